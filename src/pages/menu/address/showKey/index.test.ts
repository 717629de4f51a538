/*
 * Checks the two screens that show a stored wallet's secret once its password is entered. Each
 * case makes a wallet from a known key or phrase, stores it, opens the backup route above the
 * wallet management screen and types the password into the gate. It then checks when the secret is
 * on the page and when it is gone again. Copying goes to a fake clipboard whose content and calls
 * the cases can read.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import {
  allByTestId,
  byTestId,
  has,
  storedText,
  tap,
  toastText,
  typeCode,
  type MountedApp,
} from '../../../../../test/screens'
import { router } from '../../../../shell'
import { ROUTE } from '../../../../routes'
import { setClipboard } from '../../../../platform/clipboard'
import { KEY_ETH, PASSWORD, PHRASE, made, seedSet, screenSuite } from '../../wallet/mwallet/testWallets'
import { walletRoute } from '../../wallet/mwallet/manage/ownWallet'

// Both backups of a stored wallet: the private key (text and QR code) and the mnemonic.
let app: MountedApp
const suite = screenSuite(() => [PASSWORD, KEY_ETH.slice(2), PHRASE])
let board: {
  text: string
  write: Mock<(t: string) => Promise<void>>
  clearIf: Mock<(t: string) => Promise<void>>
}

// The fake does what it is asked, so text shows the real outcome of a copy. clearIf empties it
// only while it still equals the given text, which spares anything copied since. A new board for
// each case starts the call counts at zero.
beforeEach(() => {
  board = {
    text: '',
    write: vi.fn(async (t: string) => void (board.text = t)),
    clearIf: vi.fn(async (t: string) => void (board.text === t && (board.text = ''))),
  }
  setClipboard(board)
})
afterEach(() => {
  setClipboard(null)
  // Restored here and not in the case, so a failure halfway through does not leave setTimeout
  // faked for the next one.
  vi.useRealTimers()
})

/**
 * The wallet must already be stored, because the route names it by chain and address.
 */
async function open(route: string, chain: 'ETH' | 'BTC', address: string): Promise<void> {
  app = await suite.open(ROUTE.walletManage)
  router.open(walletRoute(route, chain, address))
  await app.settle()
}

/**
 * The password check is asynchronous, so the caller passes the sign of its end: the error text for
 * a wrong code, the secret for the right one.
 */
async function enter(code: string, until: () => boolean): Promise<void> {
  await typeCode(app, 'gate-code', code)
  await vi.waitFor(() => expect(until()).toBe(true))
}

describe('private key backup', () => {
  it('shows nothing for a wrong password, the key and its QR code for the right one, and forgets it when hidden', async () => {
    const { record, privateKey } = await made('ETH', { key: KEY_ETH })
    seedSet({ ETH: [record] }, record)
    await open(ROUTE.showKey, 'ETH', record.address as string)
    await enter('135799', () => /Incorrect password/.test(byTestId(app, 'gate-error').textContent ?? ''))
    expect(has(app, 'private-key')).toBe(false)

    await enter(PASSWORD, () => has(app, 'private-key'))
    expect(byTestId(app, 'private-key').textContent).toBe(privateKey)
    expect(privateKey).toBe(KEY_ETH)
    await tap(app, 'key-tabs-1')
    // A path that begins with a move to a number shows that something was drawn; what the code
    // says is not read back.
    expect(byTestId(app, 'key-qr').querySelector('path')?.getAttribute('d')).toMatch(/^M\d/)

    // Covered by another screen: the key leaves the page; back on top, the password is asked again.
    router.open(ROUTE.addWallet)
    await app.settle()
    router.back()
    await app.settle()
    expect(has(app, 'private-key')).toBe(false)
    expect(has(app, 'key-qr')).toBe(false)
    expect(has(app, 'gate-code')).toBe(true)
    // Searching without the first two characters also finds the key where it stands without its
    // prefix.
    expect(app.top().textContent).not.toContain(KEY_ETH.slice(2))
    expect(storedText()).not.toContain(KEY_ETH.slice(2))
  })

  it('copies only on the second tap after the warning, and clears the clipboard 60 s later if it still holds the key', async () => {
    const { record } = await made('ETH', { key: KEY_ETH })
    seedSet({ ETH: [record] }, record)
    await open(ROUTE.showKey, 'ETH', record.address as string)
    await enter(PASSWORD, () => has(app, 'private-key'))

    await tap(app, 'copy-key')
    expect(board.write).not.toHaveBeenCalled()
    expect(has(app, 'copy-warning')).toBe(true)
    // Faked only now, because waiting for the password needs the real setTimeout, and before the
    // second tap, because that tap starts the 60 s timer. Everything except setTimeout keeps
    // running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tap(app, 'copy-key')
    expect(board.write).toHaveBeenCalledWith(KEY_ETH)
    expect(toastText()).toBe('Private key copied')
    // 59,999 ms and then 1 ms more pin the clearing to exactly 60,000 ms.
    vi.advanceTimersByTime(59_999)
    expect(board.clearIf).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(board.clearIf).toHaveBeenCalledWith(KEY_ETH)
    expect(board.text).toBe('')
  })
})

describe('mnemonic backup', () => {
  it('shows the words of a phrase wallet after its password, in order', async () => {
    const { record } = await made('BTC', { phrase: PHRASE })
    seedSet({ BTC: [record] }, record)
    await open(ROUTE.backupWord, 'BTC', record.address as string)
    expect(has(app, 'mnemonic-word')).toBe(false)
    await enter(PASSWORD, () => has(app, 'mnemonic-word'))
    // Compared as a list, so a missing, repeated or misplaced word fails.
    expect(allByTestId(app, 'mnemonic-word').map((w) => w.textContent)).toEqual(PHRASE.split(' '))
    await tap(app, 'hide-secret')
    expect(has(app, 'mnemonic-word')).toBe(false)
  })

  it('a secret that can no longer be opened says so and shows nothing', async () => {
    const { record } = await made('BTC', { phrase: PHRASE })
    // Only the mnemonic is spoiled. The password hash is intact, so the gate opens and the failure
    // comes from opening the secret.
    seedSet({ BTC: [{ ...record, mnemonic: 'not sealed' }] }, record)
    await open(ROUTE.backupWord, 'BTC', record.address as string)
    await enter(PASSWORD, () => has(app, 'secret-unreadable'))
    expect(has(app, 'mnemonic-word')).toBe(false)
  })
})
