/*
 * Drives the fingerprint procedure and walletFingerprint with a simulated reader in place of a
 * device. A test configures the reader, starts the call, then feeds in an answer and looks at the
 * callbacks, the toast, the dialogs and the stored fingerPass. The first block covers the
 * procedure, which leaves recognition outcomes to its caller; the second covers walletFingerprint,
 * which shows messages and stores the flag itself. Reader, storage, language and UI state are
 * shared, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runFingerprintProcedure, walletFingerprint, type FingerprintOutcomes } from './fingerprintProcedure'
import {
  createSimulatedFingerprint,
  setFingerprintService,
  type FingerprintFailure,
  type SimulatedFingerprint,
} from '../platform/fingerprint'
import { uiState } from '../platform/ui'
import { kv } from '../platform/storage'
import { store } from '../store/keys'
import { loadLanguage, setLanguage } from '../locale'

/**
 * The expected texts are written out here, so a changed wording fails the tests. The first three
 * serve both blocks: as the toasts under English, and as walletFingerprint's toasts under Chinese.
 */
const NO_READER = 'This device does not support fingerprint identification'
const NOT_SECURED =
  'This device is not equipped with a password lock screen and cannot use fingerprint identification'
const NOT_ENROLLED = 'There is no fingerprint entered in this device. Please turn it on in the setting'
const MISMATCH = 'Fingerprint matching failed, please re-enter'
const CANCELLED = 'Recognition has been cancelled'
const OVER_LIMIT =
  'The number of fingerprint identification failures exceeds the limit. Please use other methods for authentication'
const OTHER = 'Fingerprint identification failed, please try again'

/**
 * Lists only what differs from a fresh simulated reader, which has a reader, a secured lock screen
 * and an enrolled finger; {} is therefore a device that passes the checks.
 */
type Device = Partial<{ reader: boolean; secured: boolean; enrolled: boolean }>

// Each row also switches off every later check, so the first failing check must be the one reported.
const SUPPORT: [string, Device, 'no-reader' | 'not-secured' | 'not-enrolled', string][] = [
  ['no reader', { reader: false, secured: false, enrolled: false }, 'no-reader', NO_READER],
  ['no secured lock screen', { secured: false, enrolled: false }, 'not-secured', NOT_SECURED],
  ['nothing enrolled', { enrolled: false }, 'not-enrolled', NOT_ENROLLED],
]

let reader: SimulatedFingerprint

/**
 * Fresh mocks on each call, so call counts start at zero in every test.
 */
function outcomes() {
  return {
    recognised: vi.fn<() => void>(),
    failed: vi.fn<FingerprintOutcomes['failed']>(),
    showMask: vi.fn<() => void>(),
  }
}

// Later tests expect an undefined fingerPass, no toast and no dialogs, and some switch to Chinese,
// so leftovers would break them. The new reader also drops any earlier configuration or running
// recognition. The dialogs are emptied in place, which keeps the same array object for code that
// holds it.
beforeEach(() => {
  kv.clear()
  setLanguage('en')
  reader = createSimulatedFingerprint()
  setFingerprintService(reader)
  uiState.toast = null
  uiState.dialogs.splice(0)
})

describe('runFingerprintProcedure', () => {
  it.each(SUPPORT)('%s: toasts, starts nothing and runs no outcome', async (_, device, problem, text) => {
    reader.configure(device)
    const out = outcomes()
    const toast = vi.fn()
    await expect(runFingerprintProcedure(out, { toast, osName: () => 'Android' })).resolves.toBe(problem)
    // Comparing the whole call list proves there was one toast, with the text as its only
    // argument.
    expect(toast.mock.calls).toEqual([[text]])
    expect(reader.state.running).toBe(false)
    expect(out.recognised).not.toHaveBeenCalled()
    expect(out.failed).not.toHaveBeenCalled()
    // The caller's panel stays as it was: not even the mask is touched.
    expect(out.showMask).not.toHaveBeenCalled()
  })

  // Only the Android row expects a mask; the other two systems start recognition without one.
  it.each([
    ['Android', 1],
    ['iOS', 0],
    ['Linux', 0],
  ])('on %s shows the mask %i time(s), after recognition has started', async (os, times) => {
    const out = outcomes()
    // The check sits inside the mock so that it runs at the moment the mask is shown; looking
    // afterwards could not tell which came first.
    out.showMask.mockImplementation(() => expect(reader.state.running).toBe(true))
    const toast = vi.fn()
    await expect(runFingerprintProcedure(out, { toast, osName: () => os })).resolves.toBe('started')
    expect(reader.state.running).toBe(true)
    expect(out.showMask).toHaveBeenCalledTimes(times)
    expect(toast).not.toHaveBeenCalled()
  })

  it.each<'recognised' | FingerprintFailure>(['recognised', 'mismatch', 'over-limit', 'cancelled', 'other'])(
    'hands %s to the caller and nothing else',
    async (answer) => {
      const out = outcomes()
      await runFingerprintProcedure(out, { osName: () => 'iOS' })
      // The procedure has already resolved at this point: its promise covers the start, and the
      // outcome arrives later through a callback. The simulated reader delivers it before answer
      // returns, so the expectations can follow without waiting.
      reader.answer(answer)
      if (answer === 'recognised') {
        expect(out.recognised).toHaveBeenCalledTimes(1)
        expect(out.failed).not.toHaveBeenCalled()
      } else {
        expect(out.failed.mock.calls).toEqual([[answer]])
        expect(out.recognised).not.toHaveBeenCalled()
      }
      // No toast and no stored flag: after a start, telling the user and remembering the choice
      // are left to the caller.
      expect(uiState.toast).toBeNull()
      expect(store.get('fingerPass')).toBeUndefined()
    },
  )

  it('starts nothing when the caller no longer wants it once the checks are done', async () => {
    // The device passes the checks and is Android, so without stillWanted this call would start
    // recognition and show the mask. It resolves with 'cancelled' instead.
    const out = { ...outcomes(), stillWanted: () => false }
    await expect(runFingerprintProcedure(out, { osName: () => 'Android' })).resolves.toBe('cancelled')
    expect(reader.state.running).toBe(false)
    expect(out.showMask).not.toHaveBeenCalled()
  })

  it('shows the support toasts in the current language', async () => {
    await loadLanguage('zh-CN')
    setLanguage('zh-CN')
    reader.configure({ reader: false })
    // No toast function is passed here, so the message lands in uiState, where the next line reads
    // it.
    await runFingerprintProcedure(outcomes())
    expect(uiState.toast?.text).toBe('此设备不支持指纹识别')
  })
})

describe('walletFingerprint', () => {
  // The language is English at this point, yet the Chinese texts are expected: finger writes fixed
  // wording into the target object. Its disabled flag is false only for the device that passes
  // every check.
  it.each<[Device, string, boolean]>([
    [{ reader: false, secured: false, enrolled: false }, '此设备不支持指纹识别', true],
    [{ secured: false, enrolled: false }, '此设备未设置密码锁屏，无法使用指纹识别', true],
    [{ enrolled: false }, '此设备未录入指纹，请到设置中开启', true],
    [{}, '此设备支持指纹识别', false],
  ])('finger with %o reports %s', async (device, result, disabled) => {
    reader.configure(device)
    const target: { result?: string; disabled?: boolean } = {}
    await walletFingerprint.finger(target)
    expect(target).toEqual({ result, disabled })
    expect(reader.state.running).toBe(false)
    expect(uiState.toast).toBeNull()
  })

  // Without remember the key stays undefined; false is not written in its place.
  it.each([
    [true, true],
    [false, undefined],
  ])('fingerprint(%s) leaves fingerPass %s after a recognised finger', async (remember, stored) => {
    await walletFingerprint.fingerprint(remember)
    reader.answer('recognised')
    expect(store.get('fingerPass')).toBe(stored)
    expect(uiState.toast).toBeNull()
    expect(uiState.dialogs).toHaveLength(0)
  })

  // Mismatch and cancelled give a passing toast, over-limit and other an alert dialog. Each row
  // also checks that the other channel stayed empty.
  it.each<[FingerprintFailure, 'toast' | 'alert', string]>([
    ['mismatch', 'toast', MISMATCH],
    ['cancelled', 'toast', CANCELLED],
    ['over-limit', 'alert', OVER_LIMIT],
    ['other', 'alert', OTHER],
  ])('fingerprint: %s gives the %s "%s"', async (kind, how, text) => {
    // Set beforehand so that the last expectation can show that a failed recognition leaves an
    // earlier choice in place.
    store.set('fingerPass', true)
    await walletFingerprint.fingerprint(true)
    reader.answer(kind)
    if (how === 'toast') {
      expect(uiState.toast?.text).toBe(text)
      expect(uiState.dialogs).toHaveLength(0)
    } else {
      expect(uiState.toast).toBeNull()
      expect(uiState.dialogs.map((d) => [d.kind, d.content])).toEqual([['alert', text]])
    }
    expect(store.get('fingerPass')).toBe(true)
  })

  it.each(SUPPORT)(
    'fingerprint, %s: the fixed English toast whatever the language',
    async (_, device, problem, text) => {
      // Switching to Chinese is what gives this test its force: under the English default, a
      // translated toast would look the same as a fixed one.
      await loadLanguage('zh-CN')
      setLanguage('zh-CN')
      reader.configure(device)
      await expect(walletFingerprint.fingerprint(true)).resolves.toBe(problem)
      expect(uiState.toast?.text).toBe(text)
      expect(reader.state.running).toBe(false)
    },
  )

  it('printCancel stops a running recognition, so no outcome arrives', async () => {
    await walletFingerprint.fingerprint(true)
    expect(reader.state.running).toBe(true)
    walletFingerprint.printCancel()
    // The simulated reader returns false because no recognition is running to take the answer.
    // Remember was true, so a delivered outcome would have shown up in fingerPass.
    expect(reader.answer('recognised')).toBe(false)
    expect(store.get('fingerPass')).toBeUndefined()
  })
})
