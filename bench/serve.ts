// Static servers for the benchmarks: one per built folder, plus a blank page and pages the bench makes itself,
// on free loopback ports.
import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}
// What a host compresses: text. Pictures already are.
const COMPRESSED = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest'])

export const BLANK_PATH = '/__blank'
const BLANK =
  '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p>.</p></body></html>'

export interface Served {
  url: string
  /** Serves another folder from now on (the app is built after the devnet knows the app's origin). */
  setRoot(dir: string): void
  /** A page of the bench's own under this path, beside the folder's files (same origin, same storage). */
  setPage(path: string, html: string): void
  close(): Promise<void>
}

/**
 * What a host of the built app sends: the hashed build output may be kept for good, anything else (the page, the
 * worker, the pictures under fixed names) is checked again each time.
 */
export function cacheControl(path: string): string {
  if (process.env.BENCH_NO_CACHE) return ''
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
}

export async function serveFolder(dir = ''): Promise<Served> {
  let root = dir
  const pages = new Map<string, { raw: Buffer; gz: Buffer }>()
  const setPage = (path: string, html: string) => {
    const raw = Buffer.from(html)
    pages.set(path, { raw, gz: gzipSync(raw, { level: 9 }) })
  }
  setPage(BLANK_PATH, BLANK)
  // Compressed once per file: the figures are the browser's, not this server's.
  const zipped = new Map<string, { mtime: number; body: Buffer }>()
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    const send = (type: string, body: Buffer, extra: Record<string, string>, zip?: () => Buffer) => {
      const headers: Record<string, string> = { 'content-type': type, ...extra }
      const out = gzip && zip ? zip() : body
      if (out !== body) Object.assign(headers, { 'content-encoding': 'gzip', vary: 'accept-encoding' })
      res.writeHead(200, { ...headers, 'content-length': String(out.length) }).end(out)
    }
    const page = pages.get(url.pathname)
    if (page) return send('text/html', page.raw, {}, () => page.gz)
    const file = normalize(join(root, url.pathname === '/' ? 'index.html' : url.pathname))
    if (!root || !file.startsWith(root)) return void res.writeHead(403).end()
    try {
      const info = await stat(file)
      if (!info.isFile()) throw new Error('not a file')
      const ext = extname(file)
      const body = await readFile(file)
      const zip = () => {
        let z = zipped.get(file)
        if (!z || z.mtime !== info.mtimeMs)
          zipped.set(file, (z = { mtime: info.mtimeMs, body: gzipSync(body, { level: 9 }) }))
        return z.body
      }
      send(
        TYPES[ext] ?? 'application/octet-stream',
        body,
        cacheControl(url.pathname) ? { 'cache-control': cacheControl(url.pathname) } : {},
        COMPRESSED.has(ext) ? zip : undefined,
      )
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  // localhost, not the IP: the app's fingerprint layer refuses IP origins.
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}`,
    setRoot: (d) => void (root = d),
    setPage,
    close: () => new Promise((r) => server.close(() => r())),
  }
}
