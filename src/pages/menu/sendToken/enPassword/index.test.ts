/*
 * Drives the transfer password screen inside the mounted app and checks what each typed code
 * leaves on screen and in the store. `seed` stores a wallet and a pending transfer before each
 * case in the attempts group, and the case outside that group runs without one. `enter` pushes one
 * wrong password through, taking a change in the stored failure count as the sign that the check
 * has run. The store has to be filled before `suite.open`, because the screen takes the pending
 * transfer out of storage as it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { byTestId, typeCode, toastText, type MountedApp } from '../../../../../test/screens'
import { screenSuite } from '../../wallet/mwallet/testWallets'
import { router } from '../../../../shell'
import { ROUTE } from '../../../../routes'
import { store } from '../../../../store/keys'
import { hashPassword, useKeyStore } from '../../../../store/secrets'
import { createMemoryKeyStore } from '../../../../platform/keystore'
import { kv, StorageWriteError } from '../../../../platform/storage'
import { CHAINS } from '../../../../chains'
import { flushPromises } from '@vue/test-utils'
import { watch } from 'vue'
import { uiState } from '../../../../platform/ui'
import type { WalletRecord } from '../../../../store/records'

// The password confirmation: the hand-over it needs, the wrong-password line, the attempt rule and a store this
// device cannot read.
const FROM = 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn'
const PASSWORD = '246810'
let app: MountedApp
const suite = screenSuite(() => [PASSWORD])

/**
 * The record carries a real hash of `PASSWORD`, so the screen's own check decides between right
 * and wrong codes. The transfer's sender is the wallet's own address, and its 0.1 is well within
 * the balance of 1.
 */
async function seed(): Promise<void> {
  const record: WalletRecord = {
    name: 'BTC',
    type: 'BTC',
    balance: '1',
    address: FROM,
    coinList: [{ name: 'BTC', xname: 'Bitcoin', balance: '1', icon: '' }],
    password: await hashPassword(PASSWORD),
  }
  store.set('walletInfo', { BTC: [record], ETH: [], TRX: [] })
  store.set('wallet', record)
  store.set('coin', { ...record.coinList[0], address: FROM, type: 'BTC' })
  store.set('transInfoPass', {
    fromAddress: FROM,
    toAddress: 'n2eMqTT929pb1RDNuqEnxdaLau1rxy3efi',
    amount: '0.1',
    remark: '',
    type: 'BTC',
    fee: 0.0001,
    feeUnits: '10000',
  })
}

const line = () => byTestId(app, 'transfer-code-error').textContent?.trim() ?? ''
const entry = () => byTestId(app, 'transfer-code').querySelector('input') as HTMLInputElement
/**
 * With no attempts recorded yet this reads 0, so the first wrong password shows up as a change
 * from 0 to 1.
 */
const failures = () => store.get('passwordAttempts')?.failures ?? 0

/** Types six digits and waits until the check has counted them, then for the line it leaves. */
async function enter(code: string, expected: string): Promise<void> {
  // Read before typing, or the count could already have moved and the wait below would see no
  // change. This helper suits only codes that change the count: a right password entered at 0
  // failures stays at 0 and would time out.
  const before = failures()
  await typeCode(app, 'transfer-code', code)
  await vi.waitFor(() => expect(failures()).not.toBe(before), { timeout: 10_000 })
  await vi.waitFor(() => expect(line()).toBe(expected), { timeout: 10_000 })
}

describe('transfer password screen', () => {
  // Puts the real clock back even when the waiting case fails halfway, so later cases don't run on
  // a stopped one.
  afterEach(() => vi.useRealTimers())

  it('with no pending transfer shows the failure toast and leaves, without throwing', async () => {
    store.set('coin', { name: 'BTC', xname: '', balance: 1, icon: '', address: FROM, type: 'BTC' })
    router.reset(ROUTE.transfer)
    app = await suite.open(ROUTE.transferPassword)
    expect(toastText()).toBe('Transfer failed, please confirm the information is correct')
    // Only home is left on the stack, so there is no way back to the password screen or to the
    // transfer screen set just above.
    expect(app.stack()).toEqual([ROUTE.home])
  })

  describe('attempts', () => {
    beforeEach(seed)

    it('takes the hand-over out of storage, and waits 30 s after five wrong passwords, doubling after', async () => {
      // The wait runs on the monotonic clock, and the line follows it once a second.
      vi.useFakeTimers({ toFake: ['Date', 'performance', 'setInterval', 'clearInterval'] })
      app = await suite.open(ROUTE.transferPassword)
      expect(store.get('transInfoPass')).toBeUndefined()
      for (let i = 1; i <= 4; i++) await enter('000000', 'Incorrect password')
      await enter('000000', 'Too many wrong passwords. Try again in 30 s.')
      expect(entry().disabled).toBe(true)

      // 30,000 − 29,500 leaves at most 500 ms, yet the line says 1 s: the remaining time is
      // rounded up, so it doesn't read 0 while the entry is still locked. `vi.waitFor` also moves
      // a faked clock slightly on each poll.
      vi.advanceTimersByTime(29_500)
      await vi.waitFor(() => expect(line()).toBe('Too many wrong passwords. Try again in 1 s.'), {
        timeout: 10_000,
      })
      // Brings the total to at least 31,000 ms, past the 30 s limit with room for one more tick of
      // the line.
      vi.advanceTimersByTime(1_500)
      await vi.waitFor(() => expect(entry().disabled).toBe(false), { timeout: 10_000 })
      // The sixth wrong one in a row waits twice as long, and the count is kept in the store.
      await enter('111111', 'Too many wrong passwords. Try again in 60 s.')
      // Sitting out the wait does not clear the count: it goes from 5 to 6.
      expect(store.get('passwordAttempts')).toMatchObject({ failures: 6 })
    })

    it('typing fewer than six digits hides the wrong-password line; the right password is counted as such', async () => {
      app = await suite.open(ROUTE.transferPassword)
      await enter('000000', 'Incorrect password')
      // Five digits are one short of a full code, so this only clears the line and triggers no
      // check.
      await typeCode(app, 'transfer-code', '24681')
      expect(line()).toBe('')
      await typeCode(app, 'transfer-code', '')
      await typeCode(app, 'transfer-code', PASSWORD)
      // The earlier wrong code left the count at 1, so 0 here shows that the right password reset
      // it.
      await vi.waitFor(() => expect(store.get('passwordAttempts')).toMatchObject({ failures: 0 }), {
        timeout: 10_000,
      })
    })

    it('a store too full to count the right password sends nothing and says so', async () => {
      app = await suite.open(ROUTE.transferPassword)
      const ready = vi.spyOn(CHAINS.BTC.transfer, 'readyToSign')
      // Bound before the spy replaces `kv.set`. Calling `kv.set` from inside the mock would call
      // the mock again without end.
      const set = kv.set.bind(kv)
      const full = vi.spyOn(kv, 'set').mockImplementation((key, value) => {
        // Only the attempt count fails to save and other keys still write, so the case isolates
        // the moment the right password is being counted.
        if (key === 'passwordAttempts') throw new StorageWriteError(key)
        set(key, value)
      })
      // Every toast, in order: an earlier case's send may still end while this one runs.
      const toasts: string[] = []
      const stop = watch(
        () => uiState.toast?.text,
        (text) => text && toasts.push(text),
      )
      await typeCode(app, 'transfer-code', PASSWORD)
      await vi.waitFor(
        () =>
          expect(toasts).toContain(
            "This device's storage is full, so nothing was sent. Free some space and try again.",
          ),
        { timeout: 10_000 },
      )
      stop()
      expect(toasts).not.toContain('Transfer failed, please confirm the information is correct')
      full.mockRestore()
      await flushPromises()
      // `readyToSign` was never called, so the flow stopped ahead of signing, and the entry is
      // open again for another try.
      expect([ready.mock.calls.length, store.get('pendingTransfers'), entry().disabled]).toEqual([
        0,
        undefined,
        false,
      ])
      ready.mockRestore()
    })

    it('a device key that is gone is said in place: not a wrong password, nothing counted or sent', async () => {
      app = await suite.open(ROUTE.transferPassword)
      // Swapped in after `seed` has hashed the password, so the hash depends on a key that this
      // empty store does not hold. Swapping earlier would let the hash be made with the new
      // store's key.
      useKeyStore(createMemoryKeyStore())
      await typeCode(app, 'transfer-code', PASSWORD)
      await vi.waitFor(
        () => expect(line()).toBe('The wallet key on this device cannot be read. Nothing was sent.'),
        { timeout: 10_000 },
      )
      // `undefined` is stricter than 0 failures: no attempt record was written at all, neither
      // wrong nor right.
      expect([store.get('passwordAttempts'), toastText(), entry().disabled]).toEqual([undefined, '', false])
      expect(store.get('pendingTransfers')).toBeUndefined()
    })
  })
})
