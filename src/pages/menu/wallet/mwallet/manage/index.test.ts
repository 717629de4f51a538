/*
 * Tests the screen of a single wallet: renaming it, offering its backups and removing it behind
 * the password gate. The records are built with really hashed passwords and sealed secrets, so the
 * gate does its true check against `PASSWORD`. Tests seed a set, open the wallet's screen over the
 * management screen, act, and then compare the stored set, the current copy and the failure
 * counter. Password checks finish asynchronously, so codes go through `enterGate`, which waits for
 * a verdict.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  byTestId,
  has,
  storedText,
  tap,
  toastText,
  typeCode,
  typeText,
  type MountedApp,
} from '../../../../../../test/screens'
import { router } from '../../../../../shell'
import { ROUTE } from '../../../../../routes'
import { store } from '../../../../../store/keys'
import type { WalletRecord } from '../../../../../store/records'
import { KEY_ETH, PASSWORD, PHRASE, made, seedSet, screenSuite } from '../testWallets'
import { walletRoute } from './ownWallet'

let app: MountedApp
let btc: WalletRecord, eth: WalletRecord, ethKey: WalletRecord, trx: WalletRecord
/**
 * After each test the console output is searched for the password, so a log line that leaks it
 * fails the test.
 */
const suite = screenSuite(() => [PASSWORD])

// The order of the names must match the order of the `made` calls. The two ETH records differ in
// origin: the second comes from a bare key and has no mnemonic.
beforeEach(async () => {
  ;[btc, eth, ethKey, trx] = (
    await Promise.all([
      made('BTC', { phrase: PHRASE }),
      made('ETH', { phrase: PHRASE }),
      made('ETH', { key: KEY_ETH }, 'Imported'),
      made('TRX', { phrase: PHRASE }),
    ])
  ).map((m) => m.record)
})

/** The management screen with one wallet's own screen on top. */
async function openOwn(w: WalletRecord): Promise<void> {
  // The management screen lies underneath because removal and back are expected to land on it.
  app = await suite.open(ROUTE.walletManage)
  router.open(walletRoute(ROUTE.walletOwn, w.type, w.address as string))
  await app.settle()
}

const dialogConfirm = () => document.querySelector<HTMLElement>('[data-testid="dialog-confirm"]')

/** Types a password and waits until it has been judged: counted as wrong, or the gate has closed. */
async function enterGate(code: string): Promise<void> {
  // Compared as text, since two reads of the store need not give the same object. Before any
  // failure both sides are undefined, which still compares equal.
  const before = JSON.stringify(store.get('passwordAttempts'))
  await typeCode(app, 'gate-code', code)
  // `waitFor` repeats while this throws. A wrong code ends the wait by raising the counter, a
  // right one by closing the gate.
  await vi.waitFor(() => {
    if (has(app, 'gate-code') && JSON.stringify(store.get('passwordAttempts')) === before)
      throw new Error('the password is still being checked')
  })
}

describe("one wallet's own screen: rename", () => {
  it.each([
    ['the current wallet', true],
    ['a wallet that is not current', false],
  ])('renames %s and keeps the set and the current copy in step', async (_, isCurrent) => {
    seedSet({ BTC: [btc], ETH: [eth, ethKey], TRX: [trx] }, isCurrent ? ethKey : btc)
    await openOwn(ethKey)
    await tap(app, 'own-rename')
    // The outer spaces must be trimmed while the angle brackets are kept as plain characters.
    await typeText(byTestId<HTMLInputElement>(app, 'name-input'), '  <i>Travel</i>  ')
    await tap(app, 'name-confirm')
    expect(toastText()).toBe('Set successfully')
    expect(store.get('walletInfo')?.ETH.map((w) => w.name)).toEqual(['ETH', '<i>Travel</i>'])
    // The current copy follows the rename only when it is that same wallet. In the other case it
    // must still say BTC.
    expect(store.get('wallet')?.name).toBe(isCurrent ? '<i>Travel</i>' : 'BTC')
    expect(byTestId(app, 'own-name').textContent).toBe('<i>Travel</i>')
    expect(app.top().querySelector('i')).toBeNull()
  })

  it.each(['', '   \n'])('refuses the name %j and changes nothing', async (name) => {
    seedSet({ BTC: [btc], ETH: [eth] }, eth)
    await openOwn(eth)
    // Taken after the screen has opened, so anything stored while opening does not count as a
    // change.
    const before = storedText()
    await tap(app, 'own-rename')
    await typeText(byTestId<HTMLInputElement>(app, 'name-input'), name)
    await tap(app, 'name-confirm')
    expect(toastText()).toBe('Name cannot be empty')
    expect(has(app, 'name-sheet')).toBe(true)
    expect(storedText()).toBe(before)
  })

  it('offers the mnemonic backup only for a wallet made from a phrase', async () => {
    seedSet({ BTC: [btc], ETH: [eth, ethKey] }, btc)
    await openOwn(ethKey)
    expect([has(app, 'own-backup-key'), has(app, 'own-backup-words')]).toEqual([true, false])
    router.back()
    await app.settle()
    router.open(walletRoute(ROUTE.walletOwn, 'ETH', eth.address as string))
    await app.settle()
    expect([has(app, 'own-backup-key'), has(app, 'own-backup-words')]).toEqual([true, true])
    expect(byTestId(app, 'own-address').textContent).toBe(eth.address)
  })
})

describe("one wallet's own screen: remove", () => {
  async function removeWith(code: string): Promise<void> {
    await tap(app, 'own-remove')
    dialogConfirm()!.click()
    // The gate appears some time after the dialog is confirmed, and typing earlier would find no
    // field.
    await vi.waitFor(() => expect(has(app, 'gate-code')).toBe(true))
    await enterGate(code)
  }

  it('after a wrong password nothing is removed; after the right one the next wallet of the chain is current', async () => {
    // `walleti` is seeded too, so the removal has to move both pointers from eth to ethKey.
    seedSet({ BTC: [btc], ETH: [eth, ethKey], TRX: [trx] }, eth, eth.address)
    await openOwn(eth)
    const before = [store.get('walletInfo'), store.get('wallet')]
    await removeWith('000000')
    expect(byTestId(app, 'gate-error').textContent?.trim()).toBe('Incorrect password')
    expect([store.get('walletInfo'), store.get('wallet')]).toEqual(before)

    // The gate stays open after a wrong code, so the second try needs no new tap on remove.
    await enterGate(PASSWORD)
    await vi.waitFor(() => expect(router.top?.path).toBe(ROUTE.walletManage))
    expect(toastText()).toBe('Wallet removed')
    expect(store.get('walletInfo')?.ETH.map((w) => w.address)).toEqual([ethKey.address])
    expect(store.get('wallet')?.address).toBe(ethKey.address)
    expect(store.get('walleti')).toBe(ethKey.address)
    expect(store.get('passwordAttempts')).toEqual({ failures: 0, lockedUntil: 0 })
  })

  it('removing the last wallet of all opens registration', async () => {
    seedSet({ BTC: [btc] }, btc)
    await openOwn(btc)
    await removeWith(PASSWORD)
    await vi.waitFor(() => expect(app.stack()).toEqual([ROUTE.register]))
    // The key itself is gone; a set with three empty lists would not pass.
    expect(store.get('walletInfo')).toBeUndefined()
  })

  it('refuses to remove the only BTC wallet while other chains hold wallets', async () => {
    seedSet({ BTC: [btc], ETH: [eth] }, btc)
    await openOwn(btc)
    await tap(app, 'own-remove')
    // The refusal comes straight after the tap, before any dialog or password entry.
    expect(toastText()).toMatch(/holds the password that unlocks the app/)
    expect(dialogConfirm()).toBeNull()
  })

  it('after five wrong passwords the entry waits, and the right one is not checked meanwhile', async () => {
    seedSet({ BTC: [btc], ETH: [eth, ethKey] }, btc)
    await openOwn(ethKey)
    await removeWith('111111')
    // One failure came from `removeWith`, and four more bring the counter to five.
    for (let i = 0; i < 4; i++) await enterGate('111111')
    expect(byTestId(app, 'gate-error').textContent).toMatch(/Try again in 30 s/)
    expect(byTestId(app, 'gate-code').querySelector('input')?.disabled).toBe(true)
    expect(store.get('passwordAttempts')?.failures).toBe(5)
    // `enterGate` would not fit here: during the lock neither the counter nor the gate changes, so
    // it would wait in vain. The 100 ms pause gives a wrongly started check time to show itself.
    await typeCode(app, 'gate-code', PASSWORD)
    await new Promise((r) => setTimeout(r, 100))
    expect(has(app, 'gate-code')).toBe(true)
    expect(store.get('walletInfo')?.ETH).toHaveLength(2)
  })
})
