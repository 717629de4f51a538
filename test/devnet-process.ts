/*
 * Spawns the devnet entry script and waits until a line on its stdout parses as the addresses it
 * listens on. Those addresses are returned together with functions that close over the same child:
 * control and state requests go to its HTTP address, and stop ends the process. Startup must
 * succeed before any of them exists.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { readAddressLine, type DevnetAddresses } from '../devnet/address-line.ts'

// The local network in a child process on free ports: tests whose environment cannot host it in-process (the
// DOM project replaces URL and fetch) still talk to the real thing.

export interface DevnetProcess extends DevnetAddresses {
  /** POST to one of the devnet's controls. */
  control(path: string, body?: unknown): Promise<unknown>
  state(): Promise<Record<string, unknown>>
  stop(): Promise<void>
}

export async function startDevnetProcess(options: { origins?: string[] } = {}): Promise<DevnetProcess> {
  // Reuses the Node binary running the tests; the relative script path resolves against the
  // current working directory.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'devnet/main.ts'], {
    env: {
      ...process.env,
      DEVNET_ETH_PORT: '0',
      DEVNET_HTTP_PORT: '0',
      DEVNET_APP_ORIGINS: (options.origins ?? []).join(','),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Kept for the startup errors below; reading the pipe also stops a full buffer from blocking the
  // child.
  const stderr: string[] = []
  child.stderr?.on('data', (d: Buffer) => stderr.push(String(d)))
  const urls = await new Promise<DevnetAddresses>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`devnet did not start:\n${stderr.join('')}`)), 90_000)
    // Once the addresses have arrived, a later exit rejects an already settled promise, which does
    // nothing.
    child.once('exit', (code) => reject(new Error(`devnet exited (${code}):\n${stderr.join('')}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const addresses = readAddressLine(line)
      if (!addresses) return
      clearTimeout(timer)
      resolve(addresses)
    })
  })
  const call = async (path: string, init?: { method: string; body?: string }) => {
    // Node's own client, since the DOM project's fetch is a replacement.
    const { request } = await import('node:http')
    return new Promise<unknown>((resolve, reject) => {
      const req = request(
        urls.httpUrl + path,
        { method: init?.method ?? 'GET', headers: { 'content-type': 'application/json' } },
        (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () =>
            res.statusCode === 200
              ? resolve(JSON.parse(text))
              : reject(new Error(`${path}: ${res.statusCode} ${text}`)),
          )
        },
      )
      req.on('error', reject)
      req.end(init?.body)
    })
  }
  return {
    ...urls,
    control: (path, body = {}) => call(path, { method: 'POST', body: JSON.stringify(body) }),
    state: () => call('/devnet/state') as Promise<Record<string, unknown>>,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        // Listening before the signal is sent means the exit cannot be missed.
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}
