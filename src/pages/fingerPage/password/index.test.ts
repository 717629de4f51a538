/*
 * Drives the password unlock screen in a mounted app, typing codes as a user would and judging the
 * result by the error line, the router stack and the stored values. Each case starts on a fresh
 * device with two BTC records and one ETH record whose passwords differ, and with console output
 * being recorded. After each case the app is taken down and the recorded lines are checked for the
 * plain passwords. The last group follows the way from a forgotten password to an erased device.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  freshDevice,
  mountApp,
  storedText,
  typeCode,
  watchConsole,
  type MountedApp,
} from '../../../../test/screens'
import { createSimulatedFingerprint, setFingerprintService } from '../../../platform/fingerprint'
import { kv } from '../../../platform/storage'
import { store } from '../../../store/keys'
import { emptyWalletSet, walletTemplate, type WalletRecord } from '../../../store/records'
import { hashPassword, openSecret, sealSecret, useKeyStore } from '../../../store/secrets'
import { createMemoryKeyStore } from '../../../platform/keystore'

const PASSWORD = '/pages/fingerPage/password/index'
const HOME = '/pages/menu/wallet/index'

const STORE_UNREADABLE = 'The wallet data on this device cannot be read. Nothing was changed.'

const FIRST = '135790'
const LATER = '246802'
const OTHER_CHAIN = '112233'

let app: MountedApp | undefined
let undoDevice: () => void
let consoleWatch: ReturnType<typeof watchConsole>

/**
 * A missing app, a missing element and an empty line are all read as '', so comparing with ''
 * means that no error is shown.
 */
const errorText = () => app?.top().querySelector('[data-testid="unlock-error"]')?.textContent?.trim() ?? ''
const enter = (text: string) => typeCode(app as MountedApp, 'unlock-code', text)

async function record(chain: 'BTC' | 'ETH' | 'TRX', password: string, name: string): Promise<WalletRecord> {
  return { ...walletTemplate(chain), name, password: await hashPassword(password) }
}

beforeAll(() => setFingerprintService(createSimulatedFingerprint()))

beforeEach(async () => {
  undoDevice = freshDevice()
  // The first wallet set shares one password; a wallet added later has its own, and so does this ETH fixture,
  // which shows that the reference comes from the BTC list only.
  store.set('walletInfo', {
    ...emptyWalletSet(),
    BTC: [await record('BTC', FIRST, 'BTC'), await record('BTC', LATER, 'BTC-2')],
    ETH: [await record('ETH', OTHER_CHAIN, 'ETH')],
  })
  consoleWatch = watchConsole()
})

afterEach(() => {
  // Runs even when a case fails halfway, so a deriveBits spy left in place by a failed expectation
  // does not reach the next case. The lines are taken before the watch is restored, and the
  // expectations come last so that a failing one cannot skip the clean-up.
  vi.restoreAllMocks()
  app?.unmount()
  app = undefined
  const lines = consoleWatch.lines()
  consoleWatch.restore()
  undoDevice()
  for (const secret of [FIRST, LATER, OTHER_CHAIN]) {
    expect(lines).not.toContain(secret)
    expect(storedText()).not.toContain(secret)
  }
})

describe('password unlock', () => {
  it('copies the first BTC record’s stored password to walletPwd on opening', async () => {
    app = await mountApp(PASSWORD)
    const reference = store.get('walletInfo')?.BTC[0].password
    // The fixture records were made from three different passwords, so this equality points to the
    // first BTC record. No code has been typed yet: opening the screen is enough.
    expect(store.get('walletPwd')).toBe(reference)
    expect(errorText()).toBe('')
  })

  it.each([
    ['a later wallet’s password', LATER],
    ['another chain’s first record password', OTHER_CHAIN],
    ['a wrong password', '000000'],
  ])('%s shows the error and stays; fewer than six digits hide it', async (_, text) => {
    app = await mountApp(PASSWORD)
    // The balance refresh of an earlier case's home screen may still be finishing: its one flag is not ours.
    const stored = () =>
      Object.fromEntries(
        kv
          .keys()
          .filter((k) => k !== 'isWallet')
          .map((k) => [k, kv.get(k)]),
      )
    // Taken after mounting, so walletPwd, which opening the screen writes, is already in the
    // snapshot and does not look like a change made by the failed attempt.
    const before = stored()
    await enter(text)
    await vi.waitFor(() => expect(errorText()).toBe('Incorrect password'), { timeout: 10_000 })
    expect(app.stack()).toEqual([PASSWORD])
    // Only the count of wrong passwords in a row is stored about a failed attempt.
    expect(stored()).toEqual({ ...before, passwordAttempts: { failures: 1, lockedUntil: 0 } })

    // '246802' becomes '24680': an entry that is no longer complete takes the error line away.
    await enter(text.slice(0, 5))
    expect(errorText()).toBe('')

    // The next complete entry goes through the same check.
    await enter(FIRST)
    await vi.waitFor(() => expect(app?.stack()).toEqual([HOME]), { timeout: 10_000 })
  })

  it('waits after five wrong passwords in a row, and the wait survives a new screen', async () => {
    app = await mountApp(PASSWORD)
    // Each round empties the field first, so the same six zeros count as a new entry. Waiting for
    // the stored count to reach i keeps the rounds apart: the fourth entry starts once failures is
    // 3.
    for (let i = 1; i <= 5; i++) {
      await enter('')
      await enter('000000')
      await vi.waitFor(() => expect(store.get('passwordAttempts')?.failures).toBe(i), { timeout: 10_000 })
    }
    await vi.waitFor(() => expect(errorText()).toBe('Too many wrong passwords. Try again in 30 s.'))
    app.unmount()
    // A new screen over the same device storage. The message has to be there on opening, before a
    // digit is typed.
    app = await mountApp(PASSWORD)
    expect(errorText()).toBe('Too many wrong passwords. Try again in 30 s.')
    // The right password is not even checked during the wait.
    await enter('')
    await enter(FIRST)
    // A fixed pause, because the absence of a change cannot be polled for: vi.waitFor would pass
    // at once on a stack that has not moved yet.
    await new Promise((r) => setTimeout(r, 200))
    expect(app.stack()).toEqual([PASSWORD])
  })

  it.each<boolean | undefined>([undefined, true, false])(
    'the first set’s password resets to home with fingerPass %s left as it was',
    async (finger) => {
      // With undefined the key is left unset, and the check at the end then requires that
      // unlocking did not create it.
      if (finger !== undefined) store.set('fingerPass', finger)
      app = await mountApp(PASSWORD)
      await enter(FIRST)
      await vi.waitFor(() => expect(app?.stack()).toEqual([HOME]), { timeout: 10_000 })
      // Lets the work that follows the reset to home finish, so that a late write to fingerPass
      // would still be noticed.
      await app.settle()
      expect(store.get('fingerPass')).toBe(finger)
      expect(errorText()).toBe('')
    },
  )

  it.each([
    ['the device key is gone', async () => useKeyStore(createMemoryKeyStore())],
    [
      'the device key was replaced',
      async () => {
        // Sealing something in the new, empty key store makes a key there. A key then exists, but
        // not the one the wallet data was sealed with, unlike the case above, where there is none.
        useKeyStore(createMemoryKeyStore())
        await sealSecret('another key now')
      },
    ],
  ])(
    '%s: the right password shows the unreadable-store line, never "Incorrect password"',
    async (_, arrange) => {
      app = await mountApp(PASSWORD)
      // The key store is swapped after mounting, so the screen opens with the right key and the
      // failure arises when the code is entered.
      await arrange()
      await enter(FIRST)
      await vi.waitFor(() => expect(errorText()).toBe(STORE_UNREADABLE), { timeout: 10_000 })
      expect(app.stack()).toEqual([PASSWORD])
      await enter(FIRST.slice(0, 5))
      expect(errorText()).toBe('')
    },
  )

  it('makes home, hidden and out of reach, while the password is checked: a wrong one drops it, the right one shows that home', async () => {
    // The check's hash is held until the case lets it go: the screens in between are what is looked at.
    const derive = crypto.subtle.deriveBits.bind(crypto.subtle)
    // A promise with its resolver on the outside. The executor runs synchronously, so `resolve` is
    // already the real one when the object is returned.
    const held = () => {
      let resolve = () => {}
      const promise = new Promise<void>((r) => (resolve = r))
      return { promise, resolve }
    }
    let gate = held()
    const spy = vi.spyOn(crypto.subtle, 'deriveBits').mockImplementation(async (algorithm, key, length) => {
      // `gate` is read when the hash is requested, so each request waits for the gate in force at
      // that moment. Other algorithms pass straight through. `derive` was bound before the spy was
      // set, which keeps this call from ending up in the spy again.
      if ((algorithm as Algorithm).name === 'PBKDF2') await gate.promise
      return derive(algorithm, key, length)
    })
    app = await mountApp(PASSWORD)
    const homeHost = () => document.querySelector<HTMLElement>(`[data-route="${HOME}"]`)
    for (const [text, after] of [
      ['000000', [PASSWORD]],
      [FIRST, [HOME]],
    ] as const) {
      await enter(text)
      await vi.waitFor(() => expect(homeHost()).not.toBeNull())
      const made = homeHost()!
      expect(made.hasAttribute('inert')).toBe(true)
      // Under the unlock screen, which covers it.
      expect(made.compareDocumentPosition(app.top()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
      // The router does not count the prepared home: its element is in the document while the
      // stack still lists the password screen alone.
      expect(app.stack()).toEqual([PASSWORD])
      // The hash already waiting goes on, while the new gate, set in the same step, holds the one
      // of the next round.
      gate.resolve()
      gate = held()
      await vi.waitFor(() => expect(app?.stack()).toEqual(after), { timeout: 10_000 })
      await app.settle()
      if (after[0] === PASSWORD) expect(homeHost()).toBeNull()
      else {
        // The same element as before, not an equal one: the prepared home is shown and not built a
        // second time.
        expect(homeHost()).toBe(made)
        expect(made.hasAttribute('inert')).toBe(false)
      }
    }
    spy.mockRestore()
  })

  it('opened at launch it offers no way back', async () => {
    app = await mountApp(PASSWORD)
    expect(app.stack()).toEqual([PASSWORD])
    expect(app.top().querySelector('[data-testid="nav-back"]')).toBeNull()
  })
})

describe('a password forgotten for good', () => {
  it('names the wallet whose password unlocks, and leads to erasing the device only after the typed word', async () => {
    // Sealed while the device key still exists. After the erasure, opening it must fail with
    // key-missing, which shows that the key went too; an empty kv alone would not show that.
    const sealedBefore = await sealSecret('anything this device sealed')
    app = await mountApp(PASSWORD)
    expect(app.top().querySelector('[data-testid="unlock-wallet"]')?.textContent).toContain('BTC')
    ;(app.top().querySelector('[data-testid="forgot-password"]') as HTMLButtonElement).click()
    await app.settle()
    const screen = app.top()
    expect(screen.querySelector('[data-testid="forgot-warning"]')?.textContent).toContain(
      'mnemonics or private keys',
    )
    const erase = () => app!.top().querySelector('[data-testid="forgot-erase"]') as HTMLButtonElement
    const word = app.top().querySelector('[data-testid="forgot-word"]') as HTMLInputElement
    expect(erase().disabled).toBe(true)
    word.value = 'erase it'
    // Setting `value` from a script fires no event, so the screen learns of the new text through
    // this one.
    word.dispatchEvent(new Event('input'))
    await app.settle()
    expect(erase().disabled).toBe(true)
    expect(kv.keys()).toContain('walletInfo')

    // Blanks around the word are accepted, whereas the extra word in 'erase it' kept the button
    // disabled.
    word.value = ' erase '
    word.dispatchEvent(new Event('input'))
    await app.settle()
    erase().click()
    await vi.waitFor(() => expect(app!.stack()).toEqual(['/pages/register/index']), { timeout: 10_000 })
    // nothing of the old wallets is left to read, the device key included
    expect(kv.keys()).toEqual([])
    await expect(openSecret(sealedBefore)).rejects.toMatchObject({ code: 'key-missing' })
  })
})
