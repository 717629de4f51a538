/*
 * Sends transfers confirmed by a simulated fingerprint through the mounted app to a local devnet
 * process that is started once for all tests. `seed` stores a wallet whose key the finger can
 * open, the tests press through the form and the sheet, and `finger.answer` plays the sensor's
 * reply. Results are read from the chain as well as from the screen: the sender's nonce for ETH,
 * the recipient's balance for TRX. The devnet outlives each test, so the tests that send compare
 * against a value read beforehand rather than a fixed one.
 */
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
import { hashPassword, newDataKey, sealFingerKey, sealWithKey } from '../../../../store/secrets'

// Confirming by fingerprint on the local network: one sheet for many Confirm presses, nothing sent by a finger
// after Cancel, one payment after a mismatch and Try again, and one after a lost broadcast answer and its resend.
let devnet: DevnetProcess | undefined
let app: MountedApp
const finger = createSimulatedFingerprint()
/**
 * Starts as a no-op so that `afterEach` can call it even if `freshDevice` fails the first time.
 */
let undo: () => void = () => {}
let consoleWatch: ReturnType<typeof watchConsole>
beforeEach(() => {
  undo = freshDevice()
  clearToast()
  consoleWatch = watchConsole()
})
afterEach(() => {
  app?.unmount()
  // The lines are collected before the console is restored, and the expectation comes last, so a
  // leaked private key fails the test only after the console and device are back in order.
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

async function seed(chain: 'ETH' | 'TRX' = 'ETH'): Promise<void> {
  const account = chain === 'ETH' ? DEMO.eth : DEMO.tron
  const w = walletTemplate(chain)
  w.address = account.address
  // Fingerprint turned on with the password: the finger holds a copy of the wallet's data key.
  const dataKey = await newDataKey()
  w.privateKey = await sealWithKey(dataKey, account.privateKeyHex)
  w.password = await hashPassword('135791', dataKey)
  w.fingerKey = await sealFingerKey(dataKey, null)
  store.set('walletInfo', { ...emptyWalletSet(), [chain]: [w] })
  store.set('wallet', w)
  store.set('coin', {
    ...w.coinList[0],
    balance: chain === 'ETH' ? 2.5 : 100,
    address: w.address,
    type: chain,
  })
  store.set('fingerPass', true)
}

async function post(url: string, body: unknown): Promise<unknown> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return answer.json()
}

/**
 * Counts in sun, the smallest TRX unit, as a bigint. An account that holds nothing may come back
 * without a `balance`, which reads as 0.
 */
async function trxBalance(address: string): Promise<bigint> {
  const account = (await post(`${devnet!.httpUrl}/wallet/getaccount`, { address, visible: true })) as {
    balance?: number
  }
  return BigInt(account.balance ?? 0)
}

async function nonce(): Promise<number> {
  const answer = await post(devnet!.ethUrl, {
    jsonrpc: '2.0',
    id: 1,
    method: 'eth_getTransactionCount',
    params: [DEMO.eth.address, 'latest'],
  })
  // The node answers in hex such as `0x5`, which `Number` parses directly.
  return Number((answer as { result: string }).result)
}

const sheetShown = () => vi.waitFor(() => expect(has(app, 'transfer-sheet')).toBe(true), { timeout: 20_000 })

describe('before Confirm', () => {
  it('shows the fee once recipient and amount are filled, and takes a pasted amount with spaces around it', async () => {
    await seed()
    app = await mountApp(ROUTE.transfer)
    await typeText(byTestId<HTMLInputElement>(app, 'transfer-to'), DEMO.peers.eth)
    // The recipient alone brings up no fee; the amount typed next completes what the preview
    // needs.
    expect(has(app, 'transfer-fee-preview')).toBe(false)
    await typeText(byTestId<HTMLInputElement>(app, 'transfer-amount'), ' 0.05 ')
    // The pattern accepts any fee with four zeros after the point, so the test does not depend on
    // the exact gas price.
    await vi.waitFor(
      () => expect(byTestId(app, 'transfer-fee-preview').textContent).toMatch(/0\.0000\d+ ETH/),
      {
        timeout: 20_000,
      },
    )
    byTestId(app, 'transfer-confirm').click()
    await sheetShown()
    // The spaces typed around the amount are gone, so the user confirms the cleaned value.
    expect(byTestId(app, 'sheet-amount').textContent).toBe('0.05 ETH')
    expect(byTestId(app, 'sheet-asset').textContent).toBe('ETH')
    expect(has(app, 'sheet-total')).toBe(true)
  })
})

describe('fingerprint confirmation', () => {
  it('one sheet for two presses; Cancel stops the finger; after a mismatch, Try again sends once', async () => {
    await seed()
    app = await mountApp(ROUTE.transfer)
    const before = await nonce()
    await typeText(byTestId<HTMLInputElement>(app, 'transfer-to'), DEMO.peers.eth)
    await typeText(byTestId<HTMLInputElement>(app, 'transfer-amount'), '0.01')
    // Two plain clicks with no await between them, so the second lands before the sheet has had
    // time to appear.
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
    // `false` means that no read was waiting for the answer: after Cancel, a late touch has
    // nothing left to confirm.
    expect(finger.answer('recognised')).toBe(false)
    await sheetShown()

    await tap(app, 'sheet-confirm')
    await vi.waitFor(() => expect(finger.state.running).toBe(true))
    finger.answer('mismatch')
    await vi.waitFor(() => expect(has(app, 'finger-fail')).toBe(true))
    expect(toastText()).toBe('Fingerprint matching failed, please re-enter')
    // The nonce has not moved after one cancelled and one mismatched read, so neither sent
    // anything.
    expect(await nonce()).toBe(before)

    await tap(app, 'finger-try')
    await vi.waitFor(() => expect(finger.state.running).toBe(true))
    finger.answer('recognised')
    await vi.waitFor(() => expect(toastText()).toBe('Transaction has been broadcast'), { timeout: 20_000 })
    await vi.waitFor(() => expect(app.stack()).toEqual([ROUTE.home]), { timeout: 10_000 })
    // Exactly one more than before, although the finger was asked for three times.
    expect(await nonce()).toBe(before + 1)
    // Pending transfers are kept in lists under keys, so they are flattened to count them all
    // together.
    expect(Object.values(store.get('pendingTransfers') ?? {}).flat()).toHaveLength(1)
  })

  it('a lost broadcast answer offers only Try again, which sends the same transfer once', async () => {
    await seed('TRX')
    app = await mountApp(ROUTE.transfer)
    const before = await trxBalance(DEMO.peers.tron)
    await typeText(byTestId<HTMLInputElement>(app, 'transfer-to'), DEMO.peers.tron)
    await typeText(byTestId<HTMLInputElement>(app, 'transfer-amount'), '1.5')
    await tap(app, 'transfer-confirm')
    await sheetShown()

    // Set only once the sheet is up, and for a single call: the first broadcast fails and the
    // resend gets through.
    await devnet!.control('/devnet/fault', { path: '/wallet/broadcasttransaction', mode: 'fail', times: 1 })
    await tap(app, 'sheet-confirm')
    await vi.waitFor(() => expect(finger.state.running).toBe(true))
    finger.answer('recognised')
    // With the answer lost, the screen cannot tell whether the payment went out, so it shows
    // neither success nor a sheet that could start a second one.
    await vi.waitFor(() => expect(has(app, 'transfer-unknown')).toBe(true), { timeout: 20_000 })
    expect(['finger-panel', 'transfer-sheet', 'finger-success'].map((id) => has(app, id))).toEqual([
      false,
      false,
      false,
    ])
    expect(await trxBalance(DEMO.peers.tron)).toBe(before)

    // No finger answer is given after this press, yet success follows, so the retry needs no new
    // confirmation.
    await tap(app, 'transfer-retry')
    await vi.waitFor(() => expect(has(app, 'finger-success')).toBe(true), { timeout: 20_000 })
    expect(toastText()).toBe('Transaction has been broadcast')
    await vi.waitFor(() => expect(app.stack()).toEqual([ROUTE.home]), { timeout: 10_000 })
    // 1.5 TRX is 1,500,000 sun. The exact match rules out a double payment, which would show
    // 3,000,000.
    expect((await trxBalance(DEMO.peers.tron)) - before).toBe(1_500_000n)
    expect(Object.values(store.get('pendingTransfers') ?? {}).flat()).toHaveLength(1)
  })
})
