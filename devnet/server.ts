/*
 * Serves the devnet's HTTP APIs and the ticker socket's upgrade on one port. A request passes the
 * host check, gets its CORS headers and has its body read; it then goes to the controls under
 * /devnet/ or, unless an injected fault steps in, to the backend, the Bitcoin ledgers and the TRON
 * ledger in turn. The first of these to give an answer wins. Upgrades take a shorter path of their
 * own but draw on the same fault table. An error thrown while routing is logged and becomes a 500.
 */
import http from 'node:http'
import type { Duplex } from 'node:stream'
import type { BtcLedgers } from './btc/index.ts'
import type { TronLedger } from './tron/index.ts'
import { BACKEND_PATHS, handleBackend, type BackendContext } from './backend/index.ts'
import type { Controls } from './controls.ts'
import type { FaultTable } from './faults.ts'
import type { TickerSocket } from './socket.ts'
import { isLoopbackHost } from './hosts.ts'

export const DEFAULT_APP_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173']
const MAX_BODY = 1024 * 1024
const HOLD_MS = 30_000

export interface ServerDeps {
  backend: BackendContext
  btc: BtcLedgers
  tron: TronLedger
  controls: Controls
  faults: FaultTable
  socket: TickerSocket
  origins: string[]
  log: (line: string) => void
}

export interface DevnetServer {
  server: http.Server
  close(): Promise<void>
}

class BodyTooLarge extends Error {}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_BODY) {
        reject(new BodyTooLarge())
        // The rest of the upload is drained, not stored, so the 413 can still be sent. Later
        // chunks land in this branch again, where a second reject has no effect.
        req.resume()
        return
      }
      chunks.push(c)
    })
    // Decoded after joining, since a multi-byte character may be split between two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

function parseTarget(raw: string | undefined): URL | null {
  try {
    const target = raw ?? '/'
    // The base is joined as text instead of passed as URL's second argument: "//x/y" then stays a
    // path, where URL would take x for the host.
    return new URL(target.startsWith('/') ? `http://127.0.0.1${target}` : target)
  } catch {
    return null
  }
}

const isBackendPath = (p: string) => BACKEND_PATHS.includes(p)

export function appOrigins(extra = process.env.DEVNET_APP_ORIGINS): string[] {
  // An Origin header carries no trailing slash, so one in the setting is cut to let the exact
  // comparison in route match. Blank pieces from stray commas are dropped.
  const more = (extra ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/$/, ''))
    .filter(Boolean)
  return [...new Set([...DEFAULT_APP_ORIGINS, ...more])]
}

export function createDevnetServer(deps: ServerDeps): DevnetServer {
  const held = new Set<NodeJS.Timeout>()

  const send = (res: http.ServerResponse, status: number, body: unknown) => {
    // A handler may fail after the head went out, or the client may have left; a second writeHead
    // would throw.
    if (res.headersSent || res.destroyed) return
    // JSON.stringify throws on a bigint, so these go out as decimal strings: 5n becomes "5".
    const text = JSON.stringify(body, (_k, v) => (typeof v === 'bigint' ? v.toString() : v))
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
    res.end(text)
  }

  // Plays a server that never answers: the connection stays open without a byte for 30 seconds and
  // is then cut. If the client hangs up first, its timer is cleared and forgotten.
  const hold = (socket: Duplex) => {
    const t = setTimeout(() => {
      held.delete(t)
      socket.destroy()
    }, HOLD_MS)
    held.add(t)
    socket.once('close', () => {
      clearTimeout(t)
      held.delete(t)
    })
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!isLoopbackHost(req.headers.host)) return send(res, 421, { error: 'host not allowed' })
    const url = parseTarget(req.url)
    if (!url) return send(res, 400, { error: 'malformed request target' })
    const method = req.method ?? 'GET'
    const origin = req.headers.origin
    const allowed = origin !== undefined && deps.origins.includes(origin)
    if (allowed) {
      res.setHeader('Access-Control-Allow-Origin', origin)
      res.setHeader('Vary', 'Origin')
    }
    // The preflight answer is the same for every origin. What stops a foreign page is the absence
    // of the Allow-Origin header, set above for listed origins alone.
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'content-type',
        'Access-Control-Max-Age': '600',
      })
      return void res.end()
    }

    let body: string
    try {
      body = await readBody(req)
    } catch (e) {
      if (e instanceof BodyTooLarge) return send(res, 413, { error: 'request body too large' })
      return void res.destroy()
    }
    const path = url.pathname

    if (path.startsWith('/devnet/')) {
      // Any page in the developer's browser can reach loopback: the controls take requests only from the
      // app's origins and only as JSON, which a foreign page cannot send without a preflight.
      if (origin !== undefined && !allowed) return send(res, 403, { error: 'origin not allowed' })
      if (method === 'POST' && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        return send(res, 415, { error: 'controls take application/json bodies' })
      }
      const answer = await deps.controls.handle(method, path, body)
      return send(res, answer.status, answer.body)
    }

    // Taken after the controls branch, so no injected fault can shut off the /devnet/ controls.
    const fault = deps.faults.take(path)
    if (fault === 'timeout') return hold(req.socket)
    if (fault === 'garbage') {
      res.writeHead(200, { 'Content-Type': 'text/html' })
      return void res.end('<html><body><h1>502 Bad Gateway</h1>upstream sent an invalid response')
    }
    if (fault === 'fail') {
      return send(
        res,
        500,
        isBackendPath(path) ? { code: 500, msg: '服务器繁忙，请稍后再试' } : { error: 'injected failure' },
      )
    }

    // Order matters: a later handler is asked only when the earlier ones returned null or
    // undefined for this path.
    const answer =
      (await handleBackend(
        path,
        { method, query: url.searchParams, form: formOf(url, body), ip: clientIp(req) },
        deps.backend,
      )) ??
      (await deps.btc.handle(method, url, body)) ??
      (await deps.tron.handle(method, url, body))
    if (!answer) return send(res, 404, { error: `nothing at ${path}` })
    send(res, answer.status, answer.body)
  }

  const server = http.createServer((req, res) => {
    // route is async, so its failures come as rejections; without this catch the client would wait
    // for an answer and the rejection would go unhandled.
    route(req, res).catch((e: unknown) => {
      deps.log(`devnet: ${req.method} ${req.url} failed: ${(e as Error)?.message ?? e}`)
      const url = parseTarget(req.url)
      const body =
        url && isBackendPath(url.pathname)
          ? { code: 500, msg: '服务器内部错误' }
          : { error: 'internal error' }
      send(res, 500, body)
    })
  })
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n')
    else socket.destroy()
  })
  server.on('upgrade', (req, socket, head) => {
    // After an upgrade the HTTP server no longer listens for errors on this socket, and an error
    // event without a listener would end the process.
    socket.on('error', () => socket.destroy())
    if (!isLoopbackHost(req.headers.host)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n')
      return
    }
    const url = parseTarget(req.url)
    if (!url || url.pathname !== '/websocket') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
      return
    }
    // Faults here answer with ordinary HTTP, or nothing at all, in place of the 101 status a
    // WebSocket client waits for, so its handshake fails.
    const fault = deps.faults.take('/websocket')
    if (fault === 'timeout') return hold(socket)
    if (fault === 'garbage')
      return void socket.end('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\nnot a socket')
    if (fault === 'fail')
      return void socket.end('HTTP/1.1 500 Internal Server Error\r\nConnection: close\r\n\r\n')
    deps.socket.upgrade(req, socket, head)
  })

  return {
    server,
    close() {
      for (const t of held) clearTimeout(t)
      held.clear()
      // closeAllConnections does not reach sockets upgraded to WebSocket, so the ticker socket
      // cuts its own first.
      deps.socket.close()
      return new Promise((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
    },
  }
}

function formOf(url: URL, body: string): URLSearchParams {
  const form = new URLSearchParams(url.searchParams)
  // The body wins over the query: "?page=1" with a body of "page=2" gives page 2. A key repeated
  // in the body keeps its last value.
  for (const [k, v] of new URLSearchParams(body)) form.set(k, v)
  return form
}

function clientIp(req: http.IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '')
}
