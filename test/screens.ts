import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { mountApp, type MountedApp } from './mount-screen'
import { uiState } from '../src/platform/ui'
import { kv } from '../src/platform/storage'
import { createMemoryKeyStore } from '../src/platform/keystore'
import { passwordCost, useKeyStore } from '../src/store/secrets'

// Driving helpers for screen tests, on top of mountApp: find by test id in the top screen, type the way the
// browser reports it, read the toast, and watch the console for secrets.

export { mountApp, type MountedApp }

/** A fresh store and device key, and a cheap password hash so tests stay quick. Returns the undo. */
export function freshDevice(): () => void {
  kv.clear()
  useKeyStore(createMemoryKeyStore())
  const cost = passwordCost.iterations
  passwordCost.iterations = 1000
  return () => {
    passwordCost.iterations = cost
  }
}

export function byTestId<T extends HTMLElement = HTMLElement>(app: MountedApp, id: string): T {
  const el = app.top().querySelector<T>(`[data-testid="${id}"]`)
  if (!el) throw new Error(`no [data-testid="${id}"] on ${app.stack().at(-1)}`)
  return el
}

export function allByTestId<T extends HTMLElement = HTMLElement>(app: MountedApp, id: string): T[] {
  return [...app.top().querySelectorAll<T>(`[data-testid="${id}"]`)]
}

export function has(app: MountedApp, id: string): boolean {
  return app.top().querySelector(`[data-testid="${id}"]`) !== null
}

export async function tap(app: MountedApp, id: string): Promise<void> {
  byTestId(app, id).click()
  await flushPromises()
}

/** Replaces a field's text as a paste or typing would, and fires its input event. */
export async function typeText(el: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
}

/** Types into the code entry with that test id. */
export async function typeCode(app: MountedApp, id: string, text: string): Promise<void> {
  const input = byTestId(app, id).querySelector('input')
  if (!input) throw new Error(`no input inside [data-testid="${id}"]`)
  await typeText(input, text)
}

export const toastText = (): string => uiState.toast?.text ?? ''

export function clearToast(): void {
  uiState.toast = null
}

/** Silences the console and keeps what was written, to check that no secret reached it. */
export function watchConsole(): { lines(): string; restore(): void } {
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation(() => {}),
  )
  return {
    lines: () => spies.flatMap((s) => s.mock.calls.map((c) => c.map(String).join(' '))).join('\n'),
    restore: () => spies.forEach((s) => s.mockRestore()),
  }
}

/** Every stored value as its raw text, to search for secrets. */
export function storedText(): string {
  return kv
    .keys()
    .map((k) => JSON.stringify(kv.get(k)))
    .join('\n')
}

export interface DevnetProcess {
  httpUrl: string
  ethUrl: string
  stop(): Promise<void>
}

/**
 * The devnet in a child process on free ports (the screen tests run under happy-dom, where its EVM cannot
 * load), with the test endpoint set pointed at it. Call before the screen under test is first loaded.
 */
export async function startDevnetProcess(): Promise<DevnetProcess> {
  const { spawn } = await import('node:child_process')
  const { join } = await import('node:path')
  const root = process.cwd()
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['devnet/main.ts'], {
    cwd: root,
    // The page's origin (happy-dom's) must be one the devnet answers across origins.
    env: { ...process.env, DEVNET_ETH_PORT: '0', DEVNET_HTTP_PORT: '0', DEVNET_APP_ORIGINS: location.origin },
    detached: true,
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.pid === undefined) return resolve()
      child.once('exit', () => resolve())
      process.kill(-child.pid, 'SIGTERM')
    })
  const urls = await new Promise<{ httpUrl: string; ethUrl: string }>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the devnet did not start within 60 s')), 60_000)
    child.once('exit', (code) => reject(new Error(`the devnet exited with ${code}`)))
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const eth = /JSON-RPC[^\n]*?(http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      const http = /Back-end API\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (eth && http) {
        clearTimeout(timer)
        resolve({ ethUrl: eth[1], httpUrl: http[1] })
      }
    })
  }).catch(async (e: unknown) => {
    await stop()
    throw e
  })
  for (const name of ['SERVER', 'BTC_SERVICE', 'BTC_BALANCE', 'TRON_NODE'])
    process.env[`VITE_TEST_${name}_URL`] = urls.httpUrl
  process.env.VITE_TEST_ETH_NODE_URL = urls.ethUrl
  return { ...urls, stop }
}
