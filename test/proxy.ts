import { createServer, request, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

// A proxy between the wallet and a real peer that can rewrite what the peer answers, as an attacker on the
// path could. Each rule sees the request and the peer's answer and may replace the answer, or drop it after the
// peer has taken the request (a lost answer).

export interface ProxiedRequest {
  method: string
  path: string
  /** The request body as text, and parsed when it is JSON. */
  text: string
  json: unknown
  /** What the peer answered, once it has (absent when the peer was not asked). */
  answer?: ProxiedAnswer
}

export interface ProxiedAnswer {
  status: number
  text: string
  json: unknown
}

export type Rewrite =
  | { kind: 'pass' }
  | { kind: 'replace'; status?: number; body: unknown }
  /** Forward to the peer, then close the connection without answering. */
  | { kind: 'drop' }
  /** Answer without asking the peer at all. */
  | { kind: 'answer'; status?: number; body: unknown }
  /** Close the connection without asking the peer: the request never arrives. */
  | { kind: 'cut' }
  /** Forward to the peer, and hand its answer on only once `until` has settled (an answer that comes late). */
  | { kind: 'later'; until: Promise<unknown> }

export type Rule = (req: ProxiedRequest, answer?: ProxiedAnswer) => Rewrite | undefined

export interface RewritingProxy {
  url: string
  /** Every request that passed, in order. */
  seen: ProxiedRequest[]
  /** Replaces the rules; the first rule that returns a rewrite wins, the rest pass. */
  setRules(...rules: Rule[]): void
  close(): Promise<void>
}

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function readBody(msg: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    msg.setEncoding('utf8')
    msg.on('data', (d: string) => (text += d))
    msg.on('end', () => resolve(text))
    msg.on('error', reject)
  })
}

/** A rule for one JSON-RPC method: `result` maps the peer's result to the one the wallet sees. */
export function rpcResult(method: string, result: (peer: unknown, params: unknown[]) => unknown): Rule {
  return (req, answer) => {
    const call = req.json as { method?: string; params?: unknown[] } | undefined
    if (!answer || call?.method !== method) return undefined
    const body = answer.json as { result?: unknown } | undefined
    return { kind: 'replace', body: { ...body, result: result(body?.result, call.params ?? []) } }
  }
}

const rpcMethod = (req: ProxiedRequest) => (req.json as { method?: string } | undefined)?.method

/** A rule that drops the answer to one JSON-RPC method after the peer took it. */
export function rpcDrop(method: string): Rule {
  return (req, answer) => (answer && rpcMethod(req) === method ? { kind: 'drop' } : undefined)
}

/** A rule that cuts one JSON-RPC method off before the peer sees it. */
export function rpcCut(method: string): Rule {
  return (req, answer) => (!answer && rpcMethod(req) === method ? { kind: 'cut' } : undefined)
}

/** A rule that answers one JSON-RPC method with an error of its own, without asking the peer. */
export function rpcError(method: string, message = 'refused', code = -32000): Rule {
  return (req, answer) => {
    const call = req.json as { id?: unknown } | undefined
    if (answer || rpcMethod(req) !== method) return undefined
    return { kind: 'answer', body: { jsonrpc: '2.0', id: call?.id ?? null, error: { code, message } } }
  }
}

/** The JSON-RPC methods the proxy has passed, in order. */
export function rpcMethods(proxy: RewritingProxy): string[] {
  return proxy.seen.map(rpcMethod).filter((m): m is string => typeof m === 'string')
}

export async function startRewritingProxy(target: string): Promise<RewritingProxy> {
  const base = new URL(target)
  let rules: Rule[] = []
  const seen: ProxiedRequest[] = []

  const forward = (req: IncomingMessage, text: string): Promise<ProxiedAnswer> =>
    new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: base.host }
      delete headers['content-length']
      const out = request(
        new URL(req.url ?? '/', base),
        { method: req.method, headers: { ...headers, 'content-length': Buffer.byteLength(text) } },
        (res) => {
          readBody(res).then(
            (body) => resolve({ status: res.statusCode ?? 502, text: body, json: parse(body) }),
            reject,
          )
        },
      )
      out.on('error', reject)
      out.end(text)
    })

  const server: Server = createServer((req, res) => {
    void (async () => {
      const text = await readBody(req)
      const asked: ProxiedRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        text,
        json: parse(text),
      }
      seen.push(asked)
      const send = (status: number, body: unknown) => {
        const out = typeof body === 'string' ? body : JSON.stringify(body)
        res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
        res.end(out)
      }
      const early = rules.map((r) => r(asked)).find((r) => r && (r.kind === 'answer' || r.kind === 'cut'))
      if (early?.kind === 'cut') return req.socket.destroy()
      if (early?.kind === 'answer') return send(early.status ?? 200, early.body)
      const answer = await forward(req, text)
      asked.answer = answer
      const rewrite = rules.map((r) => r(asked, answer)).find((r) => r && r.kind !== 'pass')
      if (rewrite?.kind === 'drop') return req.socket.destroy()
      if (rewrite?.kind === 'later') await rewrite.until.catch(() => undefined)
      if (rewrite?.kind === 'replace') return send(rewrite.status ?? answer.status, rewrite.body)
      send(answer.status, answer.text)
    })().catch(() => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    setRules: (...r) => {
      rules = r
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
