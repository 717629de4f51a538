import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  byTestId,
  clearToast,
  freshDevice,
  has,
  mountApp,
  watchConsole,
  startDevnetProcess,
  tap,
  toastText,
  typeText,
  type DevnetProcess,
  type MountedApp,
} from '../../../../../test/screens'
import { DEMO } from '../../../../../devnet/demo.ts'
import { createSimulatedFingerprint, setFingerprintService } from '../../../../platform/fingerprint'
import { ROUTE } from '../../../../routes'
import { store } from '../../../../store/keys'
import { emptyWalletSet, walletTemplate } from '../../../../store/records'
import { hashPassword, sealSecret } from '../../../../store/secrets'

// Confirming by fingerprint on the local network: one sheet for many Confirm presses, nothing sent by a finger
// after Cancel, and one payment after a mismatch and Try again.
let devnet: DevnetProcess | undefined
let app: MountedApp
const finger = createSimulatedFingerprint()
let undo: () => void = () => {}
let consoleWatch: ReturnType<typeof watchConsole>
beforeEach(() => {
  undo = freshDevice()
  clearToast()
  consoleWatch = watchConsole()
})
afterEach(() => {
  app?.unmount()
  const lines = consoleWatch.lines()
  consoleWatch.restore()
  undo()
  expect(lines).not.toContain(DEMO.eth.privateKeyHex.replace(/^0x/, ''))
})

beforeAll(async () => {
  devnet = await startDevnetProcess()
  setFingerprintService(finger)
}, 120_000)
afterAll(() => devnet?.stop())

async function seed(): Promise<void> {
  const w = walletTemplate('ETH')
  w.address = DEMO.eth.address
  w.privateKey = await sealSecret(DEMO.eth.privateKeyHex)
  w.password = await hashPassword('135791')
  store.set('walletInfo', { ...emptyWalletSet(), ETH: [w] })
  store.set('wallet', w)
  store.set('coin', { ...w.coinList[0], balance: 2.5, address: w.address, type: 'ETH' })
  store.set('fingerPass', true)
}

async function nonce(): Promise<number> {
  const answer = await fetch(devnet!.ethUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'eth_getTransactionCount',
      params: [DEMO.eth.address, 'latest'],
    }),
  })
  return Number(((await answer.json()) as { result: string }).result)
}

const sheetShown = () => vi.waitFor(() => expect(has(app, 'transfer-sheet')).toBe(true), { timeout: 20_000 })

describe('fingerprint confirmation', () => {
  it('one sheet for two presses; Cancel stops the finger; after a mismatch, Try again sends once', async () => {
    await seed()
    app = await mountApp(ROUTE.transfer)
    const before = await nonce()
    await typeText(byTestId<HTMLInputElement>(app, 'transfer-to'), DEMO.peers.eth)
    await typeText(byTestId<HTMLInputElement>(app, 'transfer-amount'), '0.01')
    byTestId(app, 'transfer-confirm').click()
    byTestId(app, 'transfer-confirm').click()
    await sheetShown()
    expect(app.top().querySelectorAll('[data-testid="transfer-sheet"]')).toHaveLength(1)
    // the form cannot change under the sheet
    expect(byTestId<HTMLInputElement>(app, 'transfer-amount').readOnly).toBe(true)

    await tap(app, 'sheet-confirm')
    await vi.waitFor(() => expect(finger.state.running).toBe(true))
    await tap(app, 'finger-cancel')
    expect(has(app, 'finger-panel')).toBe(false)
    expect(finger.answer('recognised')).toBe(false)
    await sheetShown()

    await tap(app, 'sheet-confirm')
    await vi.waitFor(() => expect(finger.state.running).toBe(true))
    finger.answer('mismatch')
    await vi.waitFor(() => expect(has(app, 'finger-fail')).toBe(true))
    expect(toastText()).toBe('Fingerprint matching failed, please re-enter')
    expect(await nonce()).toBe(before)

    await tap(app, 'finger-try')
    await vi.waitFor(() => expect(finger.state.running).toBe(true))
    finger.answer('recognised')
    await vi.waitFor(() => expect(toastText()).toBe('Transaction has been broadcast'), { timeout: 20_000 })
    await vi.waitFor(() => expect(app.stack()).toEqual([ROUTE.home]), { timeout: 10_000 })
    expect(await nonce()).toBe(before + 1)
    expect(Object.values(store.get('pendingTransfers') ?? {}).flat()).toHaveLength(1)
  })
})
