// Static servers for the benchmarks: one per built folder, plus a blank page, on free loopback ports.
import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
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

export const BLANK_PATH = '/__blank'
const BLANK =
  '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p>.</p></body></html>'

export interface Served {
  url: string
  /** Serves another folder from now on (the app is built after the devnet knows the app's origin). */
  setRoot(dir: string): void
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
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname === BLANK_PATH)
      return void res.writeHead(200, { 'content-type': 'text/html' }).end(BLANK)
    const file = normalize(join(root, url.pathname === '/' ? 'index.html' : url.pathname))
    if (!root || !file.startsWith(root)) return void res.writeHead(403).end()
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file')
      res
        .writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          ...(cacheControl(url.pathname) ? { 'cache-control': cacheControl(url.pathname) } : {}),
        })
        .end(await readFile(file))
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  // localhost, not the IP: the app's fingerprint layer refuses IP origins.
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}`,
    setRoot: (d) => void (root = d),
    close: () => new Promise((r) => server.close(() => r())),
  }
}
