import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

// One local HTTP server for tests: it keeps every request and answers through a handler the test sets, so a
// test can stand up a peer (or a piece of the devnet) on its own free port and see what the wallet sent.

export interface Recorded {
  method: string
  /** Path and query as sent. */
  path: string
  headers: IncomingHttpHeaders
  /** The body as text, and parsed when it is JSON. */
  text: string
  json: unknown
  /** What the server answered, once it has. */
  answer?: Answer
}

export interface Answer {
  status?: number
  /** Text is sent as it is; anything else as JSON. */
  body: unknown
  headers?: Record<string, string>
}

/** Answers a request; undefined gives a 404. 'drop' closes the connection without an answer. */
export type Handler = (req: Recorded) => Answer | 'drop' | undefined | Promise<Answer | 'drop' | undefined>

export interface RecordingServer {
  url: string
  seen: Recorded[]
  /** Replaces the handler. */
  handle(next: Handler): void
  close(): Promise<void>
}

/** A handler serving one of the devnet's request handlers (the Bitcoin services, the TRON node). */
export function devnetHandler(
  handle: (method: string, url: URL, body: string) => Promise<{ status: number; body: unknown } | null>,
): Handler {
  return async (req) => {
    const answer = await handle(req.method, new URL(req.path, 'http://127.0.0.1'), req.text)
    return answer ?? undefined
  }
}

/** A handler answering from a table keyed by path (query left out); other paths get `otherwise`. */
export function byPath(table: () => Record<string, Answer>, otherwise?: Answer): Handler {
  return (req) => table()[req.path.split('?')[0]] ?? otherwise
}

export async function startRecordingServer(handler: Handler = () => undefined): Promise<RecordingServer> {
  let current = handler
  const seen: Recorded[] = []
  const server: Server = createServer((req, res) => {
    let text = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (text += chunk))
    req.on('end', () => {
      let json: unknown
      try {
        json = JSON.parse(text)
      } catch {
        // not JSON: the text alone is kept
      }
      const entry: Recorded = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        text,
        json,
      }
      seen.push(entry)
      Promise.resolve(current(entry))
        .then((answer) => {
          if (answer === 'drop') return void req.socket.destroy()
          entry.answer = answer ?? { status: 404, body: { error: 'not found' } }
          const { status = 200, body, headers = {} } = entry.answer
          res.writeHead(status, { 'content-type': 'application/json', ...headers })
          res.end(typeof body === 'string' ? body : JSON.stringify(body))
        })
        .catch(() => {
          if (!res.headersSent) res.writeHead(500)
          res.end()
        })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    handle: (next) => {
      current = next
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
