/*
 * Tests the import of a private key: the screen takes the key text for the chain named in the
 * route's query, then a password, and adds a record to that chain's list. The fixture holds one
 * BTC and one ETH wallet, so a duplicate can be tried and the imported ETH wallet lands at index
 * 1. The password step depends on the BTC wallet: once it has a password that unlocks the app,
 * that one is asked for once, unless the user chooses a separate password, which is entered twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  byTestId,
  clearToast,
  freshDevice,
  has,
  mountApp,
  storedText,
  tap,
  toastText,
  typeCode,
  typeText,
  watchConsole,
  type MountedApp,
} from '../../../../../test/screens'
import { router } from '../../../../shell'
import { store } from '../../../../store/keys'
import { emptyWalletSet, walletTemplate, type WalletSet } from '../../../../store/records'
import { checkPassword, hashPassword } from '../../../../store/secrets'
import { openSecretWith } from '../../../../utils/wallet/vault'
import { Token } from '../../../../chains/Token'

const KEY_IMPORT = '/pages/menu/backUp/transPawKey/index'
const HOME = '/pages/menu/wallet/index'
const KEY = '0x' + '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'
const TAKEN = '0x' + '1'.repeat(64)
const PW = '570216'

let app: MountedApp | undefined
let undo: () => void
let consoleWatch: ReturnType<typeof watchConsole>

beforeEach(() => {
  undo = freshDevice()
  clearToast()
  consoleWatch = watchConsole()
  // The address is derived from TAKEN itself, so entering that key later leads to an address the
  // ETH list already holds.
  const taken = { ...walletTemplate('ETH'), address: Token.importEthPrivateKey(TAKEN).address }
  store.set('walletInfo', {
    ...emptyWalletSet(),
    BTC: [{ ...walletTemplate('BTC'), address: 'mkExisting' }],
    ETH: [taken],
  })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  // slice(2) drops the 0x, so a key printed with or without its prefix is found.
  for (const secret of [KEY.slice(2), TAKEN.slice(2), PW]) expect(consoleWatch.lines()).not.toContain(secret)
  consoleWatch.restore()
  undo()
})

async function submitKey(text: string): Promise<void> {
  await typeText(byTestId<HTMLTextAreaElement>(app!, 'key-input'), text)
  // Cleared between typing and confirming, so the toast read afterwards comes from the
  // confirmation.
  clearToast()
  await tap(app!, 'key-confirm')
}

describe('private-key import', () => {
  // Blanks and a line break count as an empty key, whereas '0x1234' gets past that check and fails
  // when the chain reads it.
  it.each([
    ['an empty key', 'ETH', '  \n', 'Please enter your private key'],
    ['a key the chain cannot read', 'ETH', '0x1234', 'Please enter the correct information'],
    [
      'a BTC key on the ETH chain',
      'ETH',
      'cVbZ8ovhye9AoAHFsqobCf7LxbXDAECy9Kb8TZdfsDYMZGBUyCnm',
      'Please enter the correct information',
    ],
    ['a key whose address the chain already holds', 'ETH', TAKEN, 'The wallet has been imported'],
    ['a route without a chain', '', KEY, 'Creation failed'],
  ])('refuses %s and keeps the text', async (_, chain, text, toast) => {
    // An empty chain leaves the query off altogether. The key in that row is the one imported
    // successfully further down, so the missing chain is what causes the refusal.
    app = await mountApp(chain ? `${KEY_IMPORT}?name=${chain}` : KEY_IMPORT)
    await submitKey(text)
    expect(toastText()).toBe(toast)
    // Compared with the text exactly as typed, so even the blanks and the line break of the first
    // row must still be in the field.
    expect(byTestId<HTMLTextAreaElement>(app, 'key-input').value).toBe(text)
    expect(has(app, 'password-first')).toBe(false)
  })

  it('takes the key, then the password twice, and adds a wallet without a phrase', async () => {
    app = await mountApp(`${KEY_IMPORT}?name=ETH`)
    // The blank and the line break around the key must be dropped on the way: the key opened from
    // the record below equals KEY exactly.
    await submitKey(` ${KEY}\n`)
    expect(has(app, 'key-input')).toBe(false)
    await typeCode(app, 'password-first-code', PW)
    await vi.waitFor(() => expect(has(app!, 'password-again')).toBe(true), { timeout: 10_000 })
    await typeCode(app, 'password-again-code', '570217')
    expect(byTestId(app, 'password-mismatch').textContent?.trim()).toBe('Password discrepansies')
    // After a mismatch neither the key nor the first password is asked for again.
    await typeCode(app, 'password-again-code', PW)
    await vi.waitFor(() => expect(toastText()).toBe('Set successfully'), { timeout: 10_000 })

    const set = store.get('walletInfo') as WalletSet
    // Index 0 is the wallet made from TAKEN, so the import is expected behind it.
    const made = set.ETH[1]
    expect(made.address).toBe(Token.importEthPrivateKey(KEY).address)
    expect(made).not.toHaveProperty('mnemonic')
    expect(await openSecretWith(PW, made, 'privateKey')).toBe(KEY)
    expect(await checkPassword(PW, made.password)).toBe(true)
    expect(store.get('wallet')).toEqual(made)
    expect(store.get('walleti')).toBe(made.address)
    expect(storedText()).not.toContain(KEY.slice(2))
    await vi.waitFor(() => expect(router.stack.map((e) => e.path)).toEqual([HOME]), { timeout: 10_000 })
  })

  describe('beside a wallet that unlocks the app with its password', () => {
    const APP = '864209'
    // Runs after the outer beforeEach, whose walletInfo it reads, extends and stores again. The
    // name is what the hint on the screen has to show, and the hash is what makes APP the app
    // password.
    beforeEach(async () => {
      const set = store.get('walletInfo') as WalletSet
      set.BTC[0] = { ...set.BTC[0], name: 'Savings', password: await hashPassword(APP) }
      store.set('walletInfo', set)
    })

    it('takes the app password by default, once, naming its wallet; a wrong one makes nothing', async () => {
      app = await mountApp(`${KEY_IMPORT}?name=ETH`)
      await submitKey(KEY)
      expect(byTestId(app, 'app-password-hint').textContent).toContain('Savings')
      await typeCode(app, 'app-password-code', '000000')
      await vi.waitFor(() =>
        expect(byTestId(app!, 'app-password-error').textContent).toBe('Incorrect password'),
      )
      // The one ETH wallet is the one from the fixture, so the wrong password added nothing.
      expect((store.get('walletInfo') as WalletSet).ETH).toHaveLength(1)

      // The key is still held after the wrong password: typing the right one is enough to finish
      // the import.
      await typeCode(app, 'app-password-code', APP)
      await vi.waitFor(() => expect(toastText()).toBe('Set successfully'), { timeout: 10_000 })
      const made = (store.get('walletInfo') as WalletSet).ETH[1]
      expect(await openSecretWith(APP, made, 'privateKey')).toBe(KEY)
      expect(await checkPassword(APP, made.password)).toBe(true)
    })

    it('takes a separate password only when asked for one, entered twice', async () => {
      app = await mountApp(`${KEY_IMPORT}?name=ETH`)
      await submitKey(KEY)
      await tap(app, 'use-own-password')
      await typeCode(app, 'password-first-code', PW)
      await vi.waitFor(() => expect(has(app!, 'password-again')).toBe(true), { timeout: 10_000 })
      await typeCode(app, 'password-again-code', PW)
      await vi.waitFor(() => expect(toastText()).toBe('Set successfully'), { timeout: 10_000 })
      const made = (store.get('walletInfo') as WalletSet).ETH[1]
      expect(await checkPassword(PW, made.password)).toBe(true)
      // The separate password takes the place of the app password for this wallet and does not
      // work beside it.
      expect(await checkPassword(APP, made.password)).toBe(false)
    })
  })
})
