/*
 * Drives the fingerprint unlock screen, mounted in the app, with a simulated reader in place of a
 * real one. The screen decides while opening whether to prompt or to reset to another route, so
 * each case fills the store and sets up the reader before it mounts. It then gives the reader an
 * answer or taps a control, and reads the page, the route stack and the store. Storage and reader
 * are shared by the whole module, so the hooks clear the one and replace the other before each
 * case and unmount the app after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountApp, type MountedApp } from '../../../test/mount-screen'
import {
  createSimulatedFingerprint,
  setFingerprintService,
  type FingerprintFailure,
  type SimulatedFingerprint,
} from '../../platform/fingerprint'
import { kv } from '../../platform/storage'
import { store } from '../../store/keys'
import { emptyWalletSet, walletTemplate } from '../../store/records'
import { router } from '../../shell'

const FINGER = '/pages/fingerPage/index'
const PASSWORD = '/pages/fingerPage/password/index'
const HOME = '/pages/menu/wallet/index'
const REGISTER = '/pages/register/index'

let reader: SimulatedFingerprint
let app: MountedApp | undefined

/**
 * One template BTC record is enough for the screen to treat the device as having wallets; an empty
 * set sends it to registration.
 */
const withWallet = () => store.set('walletInfo', { ...emptyWalletSet(), BTC: [walletTemplate('BTC')] })
const $ = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
/**
 * Panel and mask are reported apart, so a comparison fails when one of them is left on the page
 * without the other.
 */
const promptUp = () => ({ panel: $('finger-panel') !== null, mask: $('finger-mask') !== null })
const toast = () => $('toast')?.textContent?.trim() ?? null

async function open(): Promise<MountedApp> {
  app = await mountApp(FINGER)
  return app
}

/**
 * An id that is not on the page is skipped silently, so a missing control shows up only in the
 * expectations that follow.
 */
async function tap(id: string): Promise<void> {
  $(id)?.click()
  await flushPromises()
}

beforeEach(() => {
  kv.clear()
  // A new reader for each case keeps a recognition left running by one case out of the next, and
  // it must be installed before the mount that starts it.
  reader = createSimulatedFingerprint()
  setFingerprintService(reader)
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

describe('fingerprint unlock with fingerprint unlock on', () => {
  beforeEach(() => {
    withWallet()
    // The outer hook has already run by now, so its clear does not wipe these two entries.
    store.set('fingerPass', true)
  })

  it('prompts and starts recognition on opening, without a tap', async () => {
    const a = await open()
    expect(a.stack()).toEqual([FINGER])
    expect(promptUp()).toEqual({ panel: true, mask: true })
    expect(reader.state.running).toBe(true)
    expect(a.top().textContent).toContain('Log in')
  })

  it.each<[FingerprintFailure, string]>([
    ['mismatch', 'Fingerprint matching failed, please re-enter'],
    [
      'over-limit',
      'The number of fingerprint identification failures exceeds the limit. Please use other methods for authentication',
    ],
    // Cancelling on this screen reads as a failure, not as "Recognition has been cancelled".
    ['cancelled', 'Fingerprint identification failed, please try again'],
    ['other', 'Fingerprint identification failed, please try again'],
  ])('%s: toast, prompt hidden, fingerPass kept, screen stays', async (kind, text) => {
    const a = await open()
    // The answer goes to the attempt that opening the screen started; no tap comes before it.
    reader.answer(kind)
    await flushPromises()
    expect(toast()).toBe(text)
    expect(promptUp()).toEqual({ panel: false, mask: false })
    expect(store.get('fingerPass')).toBe(true)
    expect(a.stack()).toEqual([FINGER])
    expect($('dialog')).toBeNull()

    // The picture starts another attempt.
    await tap('finger-start')
    expect(promptUp()).toEqual({ panel: true, mask: true })
    expect(reader.state.running).toBe(true)
  })

  it('a recognised finger stores fingerPass and leaves only the home screen', async () => {
    const a = await open()
    // Cleared behind the screen's back, to see that the screen itself writes it.
    store.remove('fingerPass')
    reader.answer('recognised')
    await a.settle()
    expect(store.get('fingerPass')).toBe(true)
    expect(a.stack()).toEqual([HOME])
    // Nothing lies under the home screen, so going back cannot return to the unlock screen.
    expect(router.back()).toBe(0)
    expect(promptUp()).toEqual({ panel: false, mask: false })
  })

  it('Cancel hides the prompt and stops recognition; the picture prompts again', async () => {
    await open()
    await tap('finger-cancel')
    expect(promptUp()).toEqual({ panel: false, mask: false })
    expect(reader.state.running).toBe(false)
    // No attempt is left to take the answer, so a finger recognised after Cancel cannot unlock.
    expect(reader.answer('recognised')).toBe(false)

    await tap('finger-start')
    expect(promptUp()).toEqual({ panel: true, mask: true })
    expect(reader.state.running).toBe(true)
  })

  it('Cancel right after a tap, before the reader has started, leaves nothing running', async () => {
    await open()
    // Plain clicks instead of tap(): a flush between them would let the reader start before Cancel
    // arrives.
    $('finger-again')?.click()
    $('finger-cancel')?.click()
    await flushPromises()
    expect(promptUp()).toEqual({ panel: false, mask: false })
    expect(reader.state.running).toBe(false)
  })

  it('fingerprints removed since: prompt up with the setting toast, nothing running, fingerPass kept', async () => {
    // Set before opening, because the screen asks the reader for support while it opens.
    reader.configure({ enrolled: false })
    const a = await open()
    expect(promptUp()).toEqual({ panel: true, mask: true })
    expect(toast()).toBe('There is no fingerprint entered in this device. Please turn it on in the setting')
    expect(reader.state.running).toBe(false)
    expect(store.get('fingerPass')).toBe(true)

    // The prompt is up with no recognition behind it, so Cancel has to hide it without an attempt
    // to stop.
    await tap('finger-cancel')
    expect(promptUp()).toEqual({ panel: false, mask: false })
    // The password link stays the way in, above this screen.
    await tap('finger-password')
    await a.settle()
    expect(a.stack()).toEqual([FINGER, PASSWORD])
    a.top().querySelector<HTMLElement>('[data-testid="nav-back"]')?.click()
    await a.settle()
    expect(a.stack()).toEqual([FINGER])
  })
})

describe('fingerprint unlock routing on opening', () => {
  // Wallets are what counts first: without them even a true fingerPass leads to registration. With
  // wallets, an unset and a false fingerPass both lead to the password screen; only true keeps
  // this one.
  it.each<[string, string, boolean, boolean | undefined]>([
    ['no wallets, fingerPass set', REGISTER, false, true],
    ['no wallets, fingerPass unset', REGISTER, false, undefined],
    ['wallets, fingerPass unset', PASSWORD, true, undefined],
    ['wallets, fingerPass false', PASSWORD, true, false],
  ])('%s: resets to %s, fingerPass untouched', async (_, target, wallets, finger) => {
    if (wallets) withWallet()
    else store.set('walletInfo', emptyWalletSet())
    // Skipping undefined leaves the key absent, so the last expectation also shows that the screen
    // does not write a default.
    if (finger !== undefined) store.set('fingerPass', finger)
    const a = await open()
    expect(a.stack()).toEqual([target])
    expect(store.get('fingerPass')).toBe(finger)
  })

  // The support checks are still pending when the screen resets away; a late start would put the reader
  // (with WebAuthn: the browser's passkey prompt) over the registration screen.
  it('no wallets with fingerPass set: no recognition is left running over registration', async () => {
    store.set('walletInfo', emptyWalletSet())
    store.set('fingerPass', true)
    const a = await open()
    expect(a.stack()).toEqual([REGISTER])
    expect(reader.state.running).toBe(false)
  })
})
