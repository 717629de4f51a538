/*
 * Drives the node settings screen against one devnet process that is started before the tests and
 * stopped after the last. The devnet's addresses go into process.env first and the app modules are
 * imported after that, which is why they arrive through dynamic imports in mod. Tests mount the
 * screen into the shared app variable, read it by test id and compare what it shows with what the
 * store holds.
 */
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { startDevnetProcess, type DevnetProcess } from '../../../../../test/devnet-process'
import type { MountedApp } from '../../../../../test/mount-screen'

// Node settings against the real local network: the states and the check of an own node are real answers.
let dn: DevnetProcess
let mod: {
  mountApp: typeof import('../../../../../test/mount-screen').mountApp
  store: typeof import('../../../../store/keys').store
  ROUTE: typeof import('../../../../routes').ROUTE
}
let app: MountedApp | undefined

// The addresses must be in process.env before the imports below: a module that reads them while
// loading would otherwise keep a value from before the devnet was up.
beforeAll(async () => {
  dn = await startDevnetProcess({ origins: [location.origin] })
  for (const name of ['SERVER', 'BTC_SERVICE', 'BTC_BALANCE', 'TRON_NODE'])
    process.env[`VITE_TEST_${name}_URL`] = dn.httpUrl
  process.env.VITE_TEST_ETH_NODE_URL = dn.ethUrl
  const { setLogSink } = await import('../../../../platform/log')
  setLogSink(() => {})
  mod = {
    mountApp: (await import('../../../../../test/mount-screen')).mountApp,
    store: (await import('../../../../store/keys')).store,
    ROUTE: (await import('../../../../routes')).ROUTE,
  }
}, 120_000)

afterEach(() => {
  app?.unmount()
  app = undefined
  localStorage.clear()
})

afterAll(async () => {
  await dn?.stop()
})

const q = (testid: string) => app!.top().querySelector<HTMLElement>(`[data-testid="${testid}"]`)
/**
 * Gives undefined while the row or its state line is absent, so a waitFor around it tries again
 * instead of throwing.
 */
const stateOf = (kind: string) =>
  q(`node-${kind}`)?.querySelector('[data-testid="node-state"]')?.textContent?.trim()

// Every probe answered, so none is still in flight when the devnet stops.
async function settled(): Promise<void> {
  await vi.waitFor(() => expect(app!.top().textContent).not.toContain('Checking…'), { timeout: 15_000 })
}

/**
 * Setting value from code fires no event, so the input event is sent by hand; the flush before the
 * click lets the screen take in the new text.
 */
async function typeAddress(text: string): Promise<void> {
  const input = q('own-eth') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
  q('own-eth-save')!.click()
  await flushPromises()
}

it('lists every endpoint in use with its live state', async () => {
  app = await mod.mountApp(mod.ROUTE.nodeSetting)
  // The prefix also matches the state line inside each row, whose id is node-state, so that one is
  // filtered out.
  const kinds = [...app.top().querySelectorAll('[data-testid^="node-"]')]
    .map((e) => e.getAttribute('data-testid'))
    .filter((id) => id !== 'node-state')
  expect(kinds).toEqual([
    'node-backend',
    'node-ticker',
    'node-eth',
    'node-btc',
    'node-btcBalance',
    'node-tron',
  ])
  await vi.waitFor(() => expect(stateOf('eth')).toMatch(/^Reachable · \d+ ms · Block \d+$/), {
    timeout: 15_000,
  })
  await vi.waitFor(() => expect(stateOf('tron')).toMatch(/^Reachable · \d+ ms · Block \d+$/))
  // No block part is expected here: a state without a height prints only the latency.
  await vi.waitFor(() => expect(stateOf('btc')).toMatch(/^Reachable · \d+ ms$/))
  expect(q('node-eth')?.textContent).toContain(new URL(dn.ethUrl).origin)
  await settled()
})

it('refuses an address a test build must not use, then saves the devnet node and goes back to the default', async () => {
  app = await mod.mountApp(mod.ROUTE.nodeSetting)
  await typeAddress('https://mainnet.example.org/v3/key')
  await vi.waitFor(() =>
    expect(q('own-eth-error')?.textContent?.trim()).toBe(
      'This test build takes only addresses on this device',
    ),
  )
  expect(mod.store.get('customNodes')).toBeUndefined()

  // Lets the probes in flight answer before the second address is typed.
  await settled()
  await typeAddress(dn.ethUrl)
  await vi.waitFor(() => expect(mod.store.get('customNodes')?.ethNode).toBe(dn.ethUrl), { timeout: 15_000 })
  await vi.waitFor(() => expect(q('node-eth')?.textContent).toContain('Your own'))
  q('own-eth-default')!.click()
  await flushPromises()
  expect(mod.store.get('customNodes')?.ethNode).toBeUndefined()
  expect(q('node-eth')?.textContent).toContain('Default')
  await settled()
})
