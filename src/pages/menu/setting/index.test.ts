/*
 * Opens the settings, language and currency screens in a test DOM, taps them by test id, and
 * checks both what they show and what they leave in the store. Every test starts from empty
 * storage and a new simulated fingerprint reader. `open` mounts a screen and keeps it in the
 * shared `app`, which the small helpers read, so it has to run before them. Values that a screen
 * should find at its start are stored before `open`. The fingerprint tests also seed a wallet
 * whose private key is known, so the key held for the finger can be checked by opening it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { byTestId, has, mountApp, tap, toastText, typeCode, type MountedApp } from '../../../../test/screens'
import {
  createSimulatedFingerprint,
  setFingerprintService,
  type FingerprintFailure,
  type SimulatedFingerprint,
} from '../../../platform/fingerprint'
import { kv } from '../../../platform/storage'
import { ui, uiState } from '../../../platform/ui'
import { store } from '../../../store/keys'
import { router } from '../../../shell'
import { ROUTE } from '../../../routes'
import { lookup, setLanguage, switchLanguage } from '../../../locale'
import { FingerprintError } from '../../../platform/fingerprint'
import { openFingerKey, openWithKey } from '../../../store/secrets'
import type { WalletRecord } from '../../../store/records'
import { KEY_ETH, made, PASSWORD, seedSet } from '../wallet/mwallet/testWallets'

/**
 * Replaced before every test, so spies and settings put on one reader do not reach the next test.
 */
let reader: SimulatedFingerprint
let app: MountedApp | undefined

/**
 * Keeps the mounted app for the helpers and for afterEach. The teardown unmounts the latest one
 * only, so a test that opens twice has to unmount the first itself.
 */
async function open(path: string = ROUTE.settings): Promise<MountedApp> {
  app = await mountApp(path)
  return app
}

const switchOn = () => byTestId(app!, 'settings-finger').getAttribute('aria-checked') === 'true'
const panels = () => ({ finger: has(app!, 'finger-panel'), close: has(app!, 'close-panel') })
const dialogText = () => uiState.dialogs.map((d) => d.content)
/**
 * Gives an empty string when the cell has no value element, so a missing value fails as a text
 * mismatch.
 */
const cellValue = (id: string) => byTestId(app!, id).querySelector('.cell-value')?.textContent ?? ''

beforeEach(() => {
  kv.clear()
  reader = createSimulatedFingerprint()
  setFingerprintService(reader)
})

afterEach(() => {
  app?.unmount()
  app = undefined
  // The language is module state that outlives the unmount, and the tests that follow compare
  // English texts.
  setLanguage('en')
})

describe('settings entries', () => {
  it('first opening on a fresh install writes "English" and "USD" and shows them', async () => {
    // Nothing has been chosen at this point: opening the screen is enough to store both defaults.
    await open()
    expect(store.get('langTrue')).toBe('English')
    expect(store.get('currency')).toBe('USD')
    expect([cellValue('settings-language'), cellValue('settings-currency')]).toEqual(['English', 'USD'])
  })

  it('shows the stored names, and the new ones on coming back to the front', async () => {
    store.set('langTrue', '简体中文')
    store.set('currency', 'CNY')
    await open()
    expect([cellValue('settings-language'), cellValue('settings-currency')]).toEqual(['简体中文', 'CNY'])
    await tap(app!, 'settings-currency')
    await app!.settle()
    // Changed while the settings screen lies beneath the currency screen, so the cell has to pick
    // up the new value and not keep the one from its first showing.
    store.set('currency', 'USD')
    router.back()
    await app!.settle()
    expect(cellValue('settings-currency')).toBe('USD')
  })

  it('its back control resets to the profile screen', async () => {
    await open()
    await tap(app!, 'nav-back')
    await app!.settle()
    // Compares the whole stack: the profile screen takes the place of settings and is not put on
    // top of it.
    expect(app!.stack()).toEqual([ROUTE.profile])
  })
})

describe('the auto-lock choice', () => {
  it('shows 5 min until chosen, offers no "never", and keeps the minutes chosen', async () => {
    await open()
    expect(cellValue('settings-autolock')).toBe('5 min')
    await tap(app!, 'settings-autolock')
    // The role narrows the match to the options themselves, leaving out other elements whose test
    // id shares the prefix. The complete list is compared, so an extra choice would fail.
    const offered = [...app!.top().querySelectorAll('[data-testid^="autolock-"][role="radio"]')]
    expect(offered.map((b) => b.textContent?.trim())).toEqual(['1 min', '2 min', '5 min', '10 min', '30 min'])
    await tap(app!, 'autolock-1')
    // The minutes are stored as the number 1, while the cell shows the text made from it.
    expect([store.get('autoLockMinutes'), cellValue('settings-autolock')]).toEqual([1, '1 min'])
  })
})

describe('appearance', () => {
  it('follows the phone until a look is chosen; the choice is stored and applied at once', async () => {
    await open()
    expect(cellValue('settings-theme')).toBe('Same as the phone')
    await tap(app!, 'settings-theme')
    await tap(app!, 'theme-dark')
    expect(has(app!, 'theme-panel')).toBe(false)
    expect(store.get('theme')).toBe('dark')
    expect(document.documentElement.dataset.theme).toBe('dark')
    expect(cellValue('settings-theme')).toBe('Dark')
    await tap(app!, 'settings-theme')
    await tap(app!, 'theme-system')
    // Following the phone is represented by the absence of the key, so choosing it again removes
    // 'dark' and stores no third value.
    expect(store.isUnset('theme')).toBe(true)
    expect(cellValue('settings-theme')).toBe('Same as the phone')
  })
})

describe('the fingerprint switch', () => {
  it('starts off without fingerPass and on with it', async () => {
    await open()
    expect(switchOn()).toBe(false)
    // `open` is about to overwrite `app`, after which afterEach could no longer reach this first
    // instance.
    app!.unmount()
    store.set('fingerPass', true)
    await open()
    expect(switchOn()).toBe(true)
  })

  // Turning it on asks for the current wallet's password, then registers the finger; a recognition is no step.
  async function turnOn(): Promise<void> {
    await tap(app!, 'settings-finger')
    expect(has(app!, 'finger-password')).toBe(true)
    expect(byTestId(app!, 'finger-password-title').textContent).toContain(current.name)
    // No recognition may start while the password is still being asked for.
    expect(reader.state.running).toBe(false)
    await typeCode(app!, 'gate-code', PASSWORD)
    await vi.waitFor(() => expect(has(app!, 'finger-password')).toBe(false), { timeout: 10_000 })
  }

  // Set by the hook below. turnOn, declared above, reads it when a test calls it, and by then the
  // hook has run.
  let current: WalletRecord

  // Runs after the outer beforeEach, so the storage is already cleared when the wallet is seeded.
  // The same record serves as the entry in the set and as the current wallet.
  beforeEach(async () => {
    current = (await made('ETH', { key: KEY_ETH })).record
    seedSet({ ETH: [current] }, current)
  })

  it('asks for the password first; a wrong one turns nothing on and registers no finger', async () => {
    const register = vi.spyOn(reader, 'register')
    await open()
    await tap(app!, 'settings-finger')
    await typeCode(app!, 'gate-code', '000000')
    await vi.waitFor(() => expect(byTestId(app!, 'gate-error').textContent).toBe('Incorrect password'))
    // Checked after the error line has appeared, since before that the password check could still
    // have been under way.
    expect(register).not.toHaveBeenCalled()
    expect(store.get('fingerPass')).toBeUndefined()
  })

  it('with the right password and a reader that keeps no key: says so, and on Confirm the finger holds the key', async () => {
    await open()
    await turnOn()
    await vi.waitFor(() => expect(dialogText()).toEqual([expect.stringContaining('this device alone')]))
    // Passing true answers the notice the way its Confirm button does; false, in the next test,
    // declines it.
    ui.closeDialog(uiState.dialogs[0].id, true)
    await vi.waitFor(() => expect(store.get('fingerPass')).toBe(true))
    expect(switchOn()).toBe(true)
    const stored = store.get('walletInfo')!.ETH[0]
    expect(stored.fingerKey).toEqual(expect.any(String))
    // The wallet is stored twice, in the set and as the current one, and both copies must carry
    // the same finger key.
    expect(store.get('wallet')?.fingerKey).toBe(stored.fingerKey)
    // The finger's copy opens the very key the password opens.
    const dataKey = await openFingerKey(stored.fingerKey, null)
    // Two steps are undone here: the finger's copy gives the data key, and the data key opens the
    // sealed private key. A copy made from another data key would fail.
    expect(await openWithKey(stored.privateKey!, dataKey)).toBe(KEY_ETH)
  })

  it('declining the device-only notice turns nothing on and forgets the registration', async () => {
    // The finger is already registered when the notice comes up, so declining has to undo that as
    // well.
    const forget = vi.spyOn(reader, 'forget')
    await open()
    await turnOn()
    await vi.waitFor(() => expect(uiState.dialogs).toHaveLength(1))
    ui.closeDialog(uiState.dialogs[0].id, false)
    await vi.waitFor(() => expect(forget).toHaveBeenCalled())
    expect(store.get('fingerPass')).toBeUndefined()
    expect(switchOn()).toBe(false)
    expect(store.get('walletInfo')!.ETH[0].fingerKey).toBeUndefined()
  })

  // A mismatch and a cancel are told by a toast, any other failure by a dialog. The state
  // afterwards is the same for the three kinds: switch off, nothing stored, no panel open.
  it.each<[FingerprintFailure, 'toast' | 'alert', string]>([
    ['mismatch', 'toast', 'Fingerprint matching failed, please re-enter'],
    ['cancelled', 'toast', 'Recognition has been cancelled'],
    ['other', 'alert', 'Fingerprint identification failed, please try again'],
  ])('a registration that fails (%s): %s, nothing on', async (kind, notice, text) => {
    vi.spyOn(reader, 'register').mockRejectedValue(new FingerprintError(kind, 'refused'))
    await open()
    await turnOn()
    await vi.waitFor(() => expect(switchOn()).toBe(false))
    if (notice === 'toast') expect(toastText()).toBe(text)
    else expect(dialogText()).toEqual([text])
    expect(store.get('fingerPass')).toBeUndefined()
    expect(panels()).toEqual({ finger: false, close: false })
  })

  it('without enrolled fingerprints: the toast after the password, and nothing on', async () => {
    reader.configure({ enrolled: false })
    await open()
    await turnOn()
    await vi.waitFor(() =>
      expect(toastText()).toBe(
        'There is no fingerprint entered in this device. Please turn it on in the setting',
      ),
    )
    expect(store.get('fingerPass')).toBeUndefined()
    expect(switchOn()).toBe(false)
  })

  // Confirming leaves fingerPass undefined and not false, so "off" reads the same as on a phone
  // where it was never turned on.
  it.each<[string, boolean | undefined]>([
    ['close-confirm', undefined],
    ['close-cancel', true],
  ])('turning it off, then %s, leaves fingerPass %s', async (button, after) => {
    store.set('fingerPass', true)
    await open()
    await tap(app!, 'settings-finger')
    expect(panels().close).toBe(true)
    await tap(app!, button)
    expect(store.get('fingerPass')).toBe(after)
    expect(switchOn()).toBe(after === true)
    expect(panels()).toEqual({ finger: false, close: false })
    expect(reader.state.running).toBe(false)
  })
})

describe('the language screen', () => {
  // Works only when the language screen was opened from settings, because it waits for settings to
  // be on top again. The letters do not follow the order on the screen: traditional Chinese is
  // listed first but has 'b'.
  async function pick(letter: string): Promise<void> {
    await tap(app!, `lang-${letter}`)
    await tap(app!, 'lang-confirm')
    // The new table loads before the screen goes back.
    await vi.waitFor(() => expect(app!.stack().at(-1)).toBe(ROUTE.settings), { timeout: 10_000 })
    await app!.settle()
  }

  it('lists the four options and preselects English, writing "c", when nothing is stored', async () => {
    await open(ROUTE.settings)
    await tap(app!, 'settings-language')
    await app!.settle()
    const labels = [...app!.top().querySelectorAll('[role="radio"]')].map((e) => e.textContent?.trim())
    expect(labels).toEqual(['繁體中文', '简体中文', 'English', 'Русский'])
    expect(byTestId(app!, 'lang-c').getAttribute('aria-checked')).toBe('true')
    expect(store.get('lang')).toBe('c')
  })

  it('Русский switches to "by", writes "d" and "Русский", and the table is in before going back', async () => {
    await open(ROUTE.settings)
    await tap(app!, 'settings-language')
    await app!.settle()
    // What a screen built right after the switch would copy.
    const atBack: string[] = []
    // Bound before the spy takes its place; calling `router.back` from inside the mock would call
    // the mock again.
    const back = router.back.bind(router)
    const spy = vi.spyOn(router, 'back').mockImplementation((n?: number) => {
      // Reads the text at the moment of going back, which is what shows that the table was loaded
      // before the navigation and not shortly after it.
      atBack.push(lookup().nodes)
      return back(n)
    })
    await pick('d')
    spy.mockRestore()
    // One entry means one call of back, already with the Russian text.
    expect(atBack).toEqual([lookup('by').nodes])
    expect([store.get('language'), store.get('lang'), store.get('langTrue')]).toEqual(['by', 'd', 'Русский'])
    expect(app!.stack()).toEqual([ROUTE.settings])
    // The settings screen shown again is in Russian at once, not empty.
    expect(byTestId(app!, 'settings-nodes').textContent).toContain(lookup('by').nodes)
    // Guards the two checks above it: an empty text would equal itself and be contained in
    // anything.
    expect(lookup('by').nodes).not.toBe('')
    expect(cellValue('settings-language')).toBe('Русский')
  })

  // The cell shows the stored title, so its spelling depends on which place made the switch: 體
  // from this screen, 体 from the pop-up.
  it('traditional Chinese reads "繁體中文" from this screen and "繁体中文" after the registration pop-up', async () => {
    await open(ROUTE.settings)
    await tap(app!, 'settings-language')
    await app!.settle()
    await pick('b')
    expect(cellValue('settings-language')).toBe('繁體中文')
    app!.unmount()

    // The registration pop-up runs the same switch with its own title and leaves `lang` alone.
    switchLanguage('zh-CNF', '繁体中文')
    await open(ROUTE.settings)
    expect(cellValue('settings-language')).toBe('繁体中文')
  })

  it('after a registration switch it still preselects the option of the stored letter', async () => {
    // The stored letter and the language are made to disagree, to show that the preselection goes
    // by the letter.
    store.set('lang', 'a')
    switchLanguage('by', 'Русский')
    await open(ROUTE.language)
    expect(byTestId(app!, 'lang-a').getAttribute('aria-checked')).toBe('true')
    // Confirming without a tap switches nothing.
    await tap(app!, 'lang-confirm')
    expect(store.get('language')).toBe('by')
    expect(store.get('lang')).toBe('a')
  })
})

describe('the currency screen', () => {
  // With nothing stored the screen preselects USD, and a stored 'RMB' counts as CNY. In every row
  // the choice differs from the preselection, so the final check cannot pass without a write.
  it.each<[string | undefined, string, string]>([
    [undefined, 'USD', 'CNY'],
    ['USD', 'USD', 'CNY'],
    ['RMB', 'CNY', 'USD'],
  ])('with %s stored preselects %s, and a choice of %s is written', async (stored, preselected, choice) => {
    // Left unset for the first row, which needs a missing key and not a stored undefined.
    if (stored) store.set('currency', stored)
    await open(ROUTE.currency)
    expect(byTestId(app!, `currency-${preselected}`).getAttribute('aria-checked')).toBe('true')
    await tap(app!, `currency-${choice}`)
    await tap(app!, 'currency-confirm')
    expect(store.get('currency')).toBe(choice)
  })
})
