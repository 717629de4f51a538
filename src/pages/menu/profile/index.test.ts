/*
 * Exercises the profile and about screens and the shared placeholder by tapping their controls and
 * reading the router stack, the store and spies. The cases mount the whole app through `open`,
 * except the tab-screen ones, which mount ScreenHost directly with an entry from router.reset.
 * Storage is cleared before each case, and spies are restored after each, because they sit on the
 * shared router and runtime objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { byTestId, has, mountApp, tap, type MountedApp } from '../../../../test/screens'
import { flushPromises, mount } from '@vue/test-utils'
import ScreenHost from '../../../components/ScreenHost.vue'
import PlaceholderScreen from '../../../components/PlaceholderScreen.vue'
import { kv } from '../../../platform/storage'
import { runtime } from '../../../platform/runtime'
import { createSimulatedFingerprint, setFingerprintService } from '../../../platform/fingerprint'
import { store } from '../../../store/keys'
import { router } from '../../../shell'
import { ROUTE } from '../../../routes'

let app: MountedApp | undefined

/**
 * Keeps the app in the shared variable, which is how afterEach can unmount it even when a case
 * fails.
 */
async function open(path: string): Promise<MountedApp> {
  app = await mountApp(path)
  return app
}

beforeEach(() => kv.clear())
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

describe('profile', () => {
  it.each<[string, string]>([
    ['profile-wallets', ROUTE.walletManage],
    ['profile-address-book', ROUTE.addressBook],
    ['profile-settings', ROUTE.settings],
    ['profile-help', ROUTE.helpCenter],
    ['profile-about', ROUTE.about],
  ])('%s opens %s above the profile', async (row, target) => {
    await open(ROUTE.profile)
    await tap(app!, row)
    // The profile stays underneath, so the target was opened on top of it and going back leads
    // there.
    expect(app!.stack()).toEqual([ROUTE.profile, target])
  })

  it.each([
    [false, ROUTE.passwordUnlock],
    [true, ROUTE.fingerUnlock],
  ])('"Lock now" with fingerprint unlock %s resets to %s, as the relock does', async (finger, unlock) => {
    store.set('walletInfo', {
      BTC: [{ name: 'BTC', type: 'BTC', balance: 0, coinList: [] }],
      ETH: [],
      TRX: [],
    })
    // The unlock screen comes with the app's entry and opens at once: with fingerprint on it asks the reader.
    if (finger) {
      store.set('fingerPass', true)
      setFingerprintService(createSimulatedFingerprint())
    }
    await open(ROUTE.profile)
    await tap(app!, 'profile-lock')
    // A stack of one: locking replaces the profile instead of covering it, so there is no screen
    // to go back to past the unlock.
    expect(app!.stack()).toEqual([unlock])
  })

  it('has no back control and marks the fifth tab', async () => {
    await open(ROUTE.profile)
    expect(has(app!, 'nav-back')).toBe(false)
    expect(byTestId(app!, 'tab-5').getAttribute('aria-current')).toBe('page')
  })

  it('the address-book row writes sourcePage before it opens, every time', async () => {
    await open(ROUTE.profile)
    // sourcePage is removed at the start of both rounds, so a value written just once, for example
    // on mounting, would fail the second.
    for (let round = 0; round < 2; round++) {
      store.remove('sourcePage')
      // Without a replacement the spy still calls the real `open`, so the book does open.
      // Restoring and setting it anew in each round lets the count start from zero.
      const opened = vi.spyOn(router, 'open')
      // Clicked without waiting, so the two checks below see the state right after the handler has
      // run.
      byTestId(app!, 'profile-address-book').click()
      expect(opened).toHaveBeenCalledTimes(1)
      expect(store.get('sourcePage')).toBe(ROUTE.profile)
      opened.mockRestore()
      await app!.settle()
      router.back()
      await app!.settle()
    }
  })
})

describe('about', () => {
  it('shows "1.0.0" until the runtime answers, then the version name; the website opens outside', async () => {
    // Replaced by the promise's own resolver on the next line, which lets the case decide when the
    // runtime answers and look at the screen before that.
    let answer: (info: { versionName: string; versionCode: number }) => void = () => {}
    vi.spyOn(runtime, 'appInfo').mockReturnValue(new Promise((resolve) => (answer = resolve)))
    // Replaced by a function that does nothing, so the tap records the address without opening it.
    const opened = vi.spyOn(runtime, 'openURL').mockImplementation(() => {})
    await open(ROUTE.about)
    const version = () => byTestId(app!, 'about-version').querySelector('.cell-value')?.textContent
    expect(version()).toBe('1.0.0')
    answer({ versionName: '1.1.6', versionCode: 116 })
    await app!.settle()
    expect(version()).toBe('1.1.6')
    await tap(app!, 'about-website')
    expect(opened).toHaveBeenCalledWith('https://telvara.app')
    await tap(app!, 'about-privacy')
    await app!.settle()
    expect(app!.stack()).toEqual([ROUTE.about, ROUTE.privacy])
    expect(byTestId(app!, 'privacy-body').querySelectorAll('li').length).toBeGreaterThan(10)
  })
})

describe('placeholders', () => {
  it('lead back even when they are the only screen', async () => {
    await open(ROUTE.addressHome)
    expect(byTestId(app!, 'placeholder-route').textContent).toBe(ROUTE.addressHome)
    // The stub keeps the app where it is and returns the current entry in place of a new one. With
    // a single screen on the stack, the back control has to fall back on a reset to home.
    const reset = vi.spyOn(router, 'reset').mockImplementation(() => router.top!)
    await tap(app!, 'nav-back')
    expect(reset).toHaveBeenCalledWith(ROUTE.home, expect.anything())
  })

  it('go back to the screen below when there is one', async () => {
    await open(ROUTE.profile)
    // With the profile underneath, the same control takes one screen off the stack.
    router.open(ROUTE.addressHome)
    await app!.settle()
    await tap(app!, 'nav-back')
    expect(app!.stack()).toEqual([ROUTE.profile])
  })

  it.each<[string, number]>([
    [ROUTE.collections, 2],
    [ROUTE.market, 3],
    [ROUTE.discover, 4],
  ])('tab screen %s carries the tab bar with tab %i marked', async (path, n) => {
    const wrapper = mount(ScreenHost, { props: { entry: router.reset(path), screen: PlaceholderScreen } })
    await flushPromises()
    expect(wrapper.get(`[data-testid="tab-${n}"]`).attributes('aria-current')).toBe('page')
    // afterEach knows about `app` alone, so this wrapper has to be unmounted here.
    wrapper.unmount()
  })
})
