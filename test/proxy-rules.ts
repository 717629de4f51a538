import type { ProxiedAnswer, ProxiedRequest, Rule } from './proxy'

// Rules for the rewriting proxy by request path, for the plain HTTP peers (Bitcoin services, TRON node).

type PathTest = string | RegExp

const matches = (test: PathTest, req: ProxiedRequest) =>
  typeof test === 'string' ? req.path.includes(test) : test.test(req.path)

/** The peer's JSON answer on matching paths, edited: `edit` gets a copy and returns what the wallet sees. */
export function editJson(test: PathTest, edit: (json: any, req: ProxiedRequest) => unknown): Rule {
  return (req, answer?: ProxiedAnswer) => {
    if (!answer || !matches(test, req)) return undefined
    return { kind: 'replace', body: edit(structuredClone(answer.json), req) }
  }
}

/** The peer takes matching requests, and their answers are lost on the way back. */
export function dropAnswer(test: PathTest): Rule {
  return (req, answer) => (answer && matches(test, req) ? { kind: 'drop' } : undefined)
}

/** Matching requests never reach the peer; the proxy answers them itself. */
export function answerInstead(test: PathTest, status: number, body: unknown): Rule {
  return (req) => (matches(test, req) ? { kind: 'answer', status, body } : undefined)
}
