/*
 * Puts a JSON-RPC 2.0 endpoint over HTTP in front of a single call function. A request passes the
 * host, origin and method checks in that order, then its body is read, parsed and answered as one
 * message or as a batch. Errors thrown by the call function become JSON-RPC error replies under
 * HTTP status 200, while refusals at the HTTP level carry their own status. Starting resolves once
 * the port is bound, and closing also drops connections that are still open.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { isLoopbackHost } from '../hosts.ts'

export type RpcCall = (method: string, params: unknown[]) => Promise<unknown>

type Id = string | number | null
interface RpcReply {
  jsonrpc: '2.0'
  id: Id
  result?: unknown
  error?: { code: number; message: string; data?: unknown }
}

const MAX_BODY = 8 * 1024 * 1024
const CORS = {
  'Access-Control-Allow-Headers': 'content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
}

/**
 * An id that is missing or of another type is reported as null. This cannot tell a notification
 * from an explicit null id, so answer() tests for the member itself.
 */
function idOf(msg: unknown): Id {
  const id = (msg as { id?: unknown } | null)?.id
  return typeof id === 'string' || typeof id === 'number' ? id : null
}

function failure(id: Id, code: number, message: string, data?: unknown): RpcReply {
  return { jsonrpc: '2.0', id, error: data === undefined ? { code, message } : { code, message, data } }
}

// Null for a notification (no id member): JSON-RPC sends nothing back for those.
async function answer(call: RpcCall, msg: unknown): Promise<RpcReply | null> {
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg))
    return failure(null, -32600, 'Invalid Request')
  const { method, params } = msg as { method?: unknown; params?: unknown }
  const id = idOf(msg)
  if (typeof method !== 'string') return failure(id, -32600, 'Invalid Request')
  if (params !== undefined && !Array.isArray(params)) return failure(id, -32602, 'params must be an array')
  let reply: RpcReply
  try {
    // An undefined result becomes null, because JSON.stringify drops undefined members and the
    // reply would then have neither a result nor an error.
    reply = { jsonrpc: '2.0', id, result: (await call(method, params ?? [])) ?? null }
  } catch (e) {
    const err = e as { code?: unknown; message?: unknown; data?: unknown }
    // Numeric codes from the provider go through unchanged so clients can recognise them; other
    // errors, such as those with a string code, become -32603.
    const code = typeof err.code === 'number' ? err.code : -32603
    reply = failure(
      id,
      code,
      typeof err.message === 'string' ? err.message : 'Internal error',
      err.data ?? undefined,
    )
  }
  // A notification has been carried out by now; just its reply is dropped.
  return 'id' in msg ? reply : null
}

function send(res: http.ServerResponse, status: number, body?: unknown): void {
  const text = body === undefined ? '' : JSON.stringify(body)
  res.writeHead(status, { ...CORS, ...(text ? { 'Content-Type': 'application/json' } : {}) })
  res.end(text)
}

// Only the app's pages may call from a browser: any other page could move funds with the node's unlocked
// test accounts or rewrite balances (hardhat_setBalance). Calls without an Origin (tools, tests) pass.
async function handle(
  call: RpcCall,
  origins: readonly string[],
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  if (!isLoopbackHost(req.headers.host)) return send(res, 421, failure(null, -32600, 'host not allowed'))
  const origin = req.headers.origin
  if (origin !== undefined) {
    if (!origins.includes(origin)) return send(res, 403, failure(null, -32600, 'origin not allowed'))
    // Set before the method check, so the preflight answer and later errors carry it too and the
    // page can read them. Vary keeps a cache from reusing the answer for another origin.
    res.setHeader('Access-Control-Allow-Origin', origin)
    res.setHeader('Vary', 'Origin')
  }
  if (req.method === 'OPTIONS') return send(res, 204)
  if (req.method !== 'POST') return send(res, 405, failure(null, -32600, 'JSON-RPC takes POST'))
  const chunks: Buffer[] = []
  let size = 0
  // Past the limit the rest is drained unkept, so the answer still reaches the client.
  for await (const chunk of req as AsyncIterable<Buffer>) {
    // Counts dropped bytes as well, which is how the test after the loop notices an oversized
    // body.
    size += chunk.length
    if (size <= MAX_BODY) chunks.push(chunk)
  }
  if (size > MAX_BODY) return send(res, 413, failure(null, -32600, 'request too large'))
  let msg: unknown
  try {
    msg = JSON.parse(Buffer.concat(chunks).toString('utf8'))
  } catch {
    return send(res, 200, failure(null, -32700, 'Parse error'))
  }
  if (!Array.isArray(msg)) {
    const reply = await answer(call, msg)
    return reply ? send(res, 200, reply) : send(res, 204)
  }
  if (msg.length === 0) return send(res, 200, failure(null, -32600, 'Invalid Request'))
  // In order: a batch of transactions from one sender must keep its nonce order.
  const replies: RpcReply[] = []
  for (const m of msg) {
    const reply = await answer(call, m)
    if (reply) replies.push(reply)
  }
  // A batch made up of notifications has nothing to return, not even an empty array.
  return replies.length ? send(res, 200, replies) : send(res, 204)
}

export async function serveRpc(
  call: RpcCall,
  host: string,
  port: number,
  origins: readonly string[] = [],
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    handle(call, origins, req, res).catch(() => {
      // Once headers are out the status cannot change, so the connection is cut instead.
      if (!res.headersSent) send(res, 500, failure(null, -32603, 'Internal error'))
      else res.destroy()
    })
  })
  // A port already in use arrives as an error event, not as an exception, and rejects here. The
  // listener goes once the server is listening.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return server
}

/**
 * The cast holds only while the server listens on a TCP port. Asking the server gives the real
 * number even when port 0 let the system choose.
 */
export function portOf(server: http.Server): number {
  return (server.address() as AddressInfo).port
}

export async function closeServer(server: http.Server): Promise<void> {
  await new Promise<void>((resolve) => {
    // close() stops new connections but waits for existing ones, so an idle keep-alive client
    // could hold it up without the next call.
    server.close(() => resolve())
    server.closeAllConnections()
  })
}
