/*
 * Tests the screen that takes a new wallet password twice and then creates wallets from the sealed
 * phrase in `word`. The stored data decides the path: without wallets, one is made on each of the
 * three chains; with wallets, one is added on the chain in createWalletName. The cases prepare
 * storage before mounting, then read the toast, the store and the router. A devnet process runs
 * throughout to answer the balance refresh.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  byTestId,
  clearToast,
  freshDevice,
  has,
  mountApp,
  startDevnetProcess,
  storedText,
  toastText,
  typeCode,
  watchConsole,
  type DevnetProcess,
  type MountedApp,
} from '../../../../../test/screens'
import { router } from '../../../../shell'
import { store } from '../../../../store/keys'
import { emptyWalletSet, walletTemplate, type WalletSet } from '../../../../store/records'
import { checkPassword, sealSecret } from '../../../../store/secrets'

const PASSWORD = '/pages/menu/backUp/transPaw/index'
const HOME = '/pages/menu/wallet/index'
const PHRASE = 'buffalo cancel coin wave almost flag cliff like symbol degree smart diesel'
const PW = '482915'

let app: MountedApp | undefined
let devnet: DevnetProcess | undefined

// The first wallet starts a balance refresh; the devnet answers it as the real parties would.
beforeAll(async () => {
  devnet = await startDevnetProcess()
})
afterAll(() => devnet?.stop())
let undo: () => void
let consoleWatch: ReturnType<typeof watchConsole>

beforeEach(async () => {
  undo = freshDevice()
  clearToast()
  consoleWatch = watchConsole()
  // Comes after freshDevice, so the phrase is sealed on the device that the case then uses.
  store.set('word', await sealSecret(PHRASE))
})
afterEach(() => {
  app?.unmount()
  app = undefined
  expect(consoleWatch.lines()).not.toContain(PW)
  expect(consoleWatch.lines()).not.toContain('buffalo cancel')
  consoleWatch.restore()
  undo()
})

/**
 * Builds a new object on each call. The failure table calls it once for the stored value and once
 * for the expected one, so the comparison is never between an object and itself.
 */
const existing = (): WalletSet => ({
  ...emptyWalletSet(),
  BTC: [{ ...walletTemplate('BTC'), address: 'mkExisting' }],
})
const notice = () => byTestId(app!, 'password-mismatch').textContent?.trim()

/**
 * The sixth digit of the first entry moves the screen on without a button. The first field has to
 * be gone at once, while the second may take a while to appear and is polled for.
 */
async function enterBoth(first: string, again: string): Promise<void> {
  await typeCode(app!, 'password-first-code', first)
  expect(has(app!, 'password-first')).toBe(false)
  await vi.waitFor(() => expect(has(app!, 'password-again')).toBe(true), { timeout: 10_000 })
  await typeCode(app!, 'password-again-code', again)
}

describe('wallet password setup', () => {
  it('makes the three first wallets from word, removes word and lands on home 1,500 ms later', async () => {
    app = await mountApp(PASSWORD)
    await enterBoth(PW, PW)
    await vi.waitFor(() => expect(toastText()).toBe('Set successfully'), { timeout: 10_000 })
    const set = store.get('walletInfo') as WalletSet
    expect([set.BTC.length, set.ETH.length, set.TRX.length]).toEqual([1, 1, 1])
    expect(store.get('wallet')).toEqual(set.BTC[0])
    expect(await checkPassword(PW, set.TRX[0].password)).toBe(true)
    expect(store.get('word')).toBeUndefined()
    // Success is announced but the screen has not moved yet; the next wait covers the delay before
    // home.
    expect(router.top?.path).toBe(PASSWORD)
    await vi.waitFor(() => expect(app!.stack()).toEqual([HOME]), { timeout: 10_000 })
    // Waits until the balance refresh has cleared its flag, so the storage checks below also cover
    // what it wrote.
    await vi.waitFor(() => expect(store.get('isWallet')).toBe(false), { timeout: 15_000 })
    expect(storedText()).not.toContain(PW)
    expect(storedText()).not.toContain('buffalo')
  })

  it('shows the mismatch notice, hides it when the second entry shrinks, and then accepts the right one', async () => {
    app = await mountApp(PASSWORD)
    await enterBoth(PW, '482916')
    expect(notice()).toBe('Password discrepansies')
    expect(store.get('walletInfo')).toBeUndefined()
    // Five digits make the entry incomplete, which clears the notice.
    await typeCode(app, 'password-again-code', '48291')
    expect(notice()).toBe('')
    // The first entry outlives the mismatch: the second alone is typed again, and 482915 now
    // matches it.
    await typeCode(app, 'password-again-code', PW)
    await vi.waitFor(() => expect(toastText()).toBe('Set successfully'), { timeout: 10_000 })
    expect(notice()).toBe('')
  })

  it('adds one wallet on the chain in createWalletName when wallets exist', async () => {
    store.set('walletInfo', existing())
    store.set('createWalletName', 'ETH')
    app = await mountApp(PASSWORD)
    await enterBoth(PW, PW)
    await vi.waitFor(() => expect(toastText()).toBe('Set successfully'), { timeout: 10_000 })
    const set = store.get('walletInfo') as WalletSet
    // BTC keeps its one existing wallet, ETH gains one and TRX stays empty, unlike the 1, 1, 1 of
    // a first creation.
    expect([set.BTC.length, set.ETH.length, set.TRX.length]).toEqual([1, 1, 0])
    expect(store.get('wallet')).toEqual(set.ETH[0])
    expect(store.get('walleti')).toBe(set.ETH[0].address)
    await vi.waitFor(() => expect(app!.stack()).toEqual([HOME]), { timeout: 10_000 })
  })

  it.each([
    ['wallets exist and createWalletName is empty', () => store.set('walletInfo', existing()), existing()],
    [
      'the first wallet’s phrase is rejected',
      async () => store.set('word', await sealSecret('apple banana cherry')),
      undefined,
    ],
  ])('shows "Creation failed", writes nothing and keeps word when %s', async (_, arrange, walletInfo) => {
    await arrange()
    // Read after `arrange`, because the second case replaces it. The later toBe asks for the
    // identical sealed text, so even sealing the same phrase anew would fail.
    const word = store.get('word')
    app = await mountApp(PASSWORD)
    await enterBoth(PW, PW)
    await vi.waitFor(() => expect(toastText()).toBe('Creation failed'), { timeout: 10_000 })
    expect(store.get('walletInfo')).toEqual(walletInfo)
    expect(store.get('wallet')).toBeUndefined()
    expect(store.get('word')).toBe(word)
    expect(router.top?.path).toBe(PASSWORD)
  })
})
