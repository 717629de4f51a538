import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { mountApp, type MountedApp } from './mount-screen'
import { uiState } from '../src/platform/ui'
import { kv } from '../src/platform/storage'
import { createMemoryKeyStore } from '../src/platform/keystore'
import { passwordCost, useKeyStore } from '../src/store/secrets'
import { startDevnetProcess as startProcess, type DevnetProcess } from './devnet-process'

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

export type { DevnetProcess } from './devnet-process'

/**
 * The devnet in a child process on free ports (the screen tests run under happy-dom, where its EVM cannot
 * load), with the test endpoint set pointed at it. Call before the screen under test is first loaded.
 */
export async function startDevnetProcess(): Promise<DevnetProcess> {
  // The page's origin (happy-dom's) must be one the devnet answers across origins.
  const devnet = await startProcess({ origins: [location.origin] })
  for (const name of ['SERVER', 'BTC_SERVICE', 'BTC_BALANCE', 'TRON_NODE'])
    process.env[`VITE_TEST_${name}_URL`] = devnet.httpUrl
  process.env.VITE_TEST_ETH_NODE_URL = devnet.ethUrl
  return devnet
}
