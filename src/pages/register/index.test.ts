/*
 * Drives the registration screen through the mounted app and checks the route stack, the toast and
 * the stored values after each tap. Every test starts on a fresh device in English and mounts the
 * app itself, so storage can be prepared before the first screen shows. A recurring rule is that
 * the terms box starts unticked and is unticked again after coming back from another screen, so
 * each pass has to tick it anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  byTestId,
  freshDevice,
  mountApp,
  tap,
  toastText,
  clearToast,
  type MountedApp,
} from '../../../test/screens'
import { router } from '../../shell'
import { store } from '../../store/keys'
import { emptyWalletSet, walletTemplate } from '../../store/records'
import { isSealed, openSecret } from '../../store/secrets'
import { appState, setLanguage } from '../../locale'

const REGISTER = '/pages/register/index'
const TERMS_TOAST = 'Please check the terms of service'

let app: MountedApp | undefined
let undo: () => void

beforeEach(() => {
  undo = freshDevice()
  clearToast()
  setLanguage('en')
})
afterEach(() => {
  // The optional call covers a test that failed before mountApp returned. Unmounting comes before
  // undo(), so no screen is still mounted when the device state is reverted.
  app?.unmount()
  app = undefined
  undo()
})

/**
 * Needs a mounted app with the terms box already ticked; with it unticked the tap only raises the
 * toast and the wait below runs out after 10 seconds.
 */
async function create(): Promise<void> {
  await tap(app!, 'register-create')
  await vi.waitFor(() => expect(router.top?.path).toBe('/pages/menu/backUp/index'), { timeout: 10_000 })
  await app!.settle()
}

/**
 * Reads the box from the DOM on each call, so it reflects the screen on show at that moment, not
 * an element kept from earlier.
 */
const agreed = () => byTestId(app!, 'register-agree').getAttribute('aria-checked') === 'true'

describe('registration', () => {
  it.each(['register-create', 'register-import'])(
    '%s with the box unticked shows the toast and writes nothing',
    async (row) => {
      app = await mountApp(REGISTER)
      await tap(app, row)
      expect(toastText()).toBe(TERMS_TOAST)
      // The stack still holds a single entry, so the refused tap did not navigate either.
      expect(app.stack()).toEqual([REGISTER])
      expect(store.get('word')).toBeUndefined()
    },
  )

  it('create seals a new phrase into word, unticks, and opens the backup; back finds the box unticked', async () => {
    app = await mountApp(REGISTER)
    await tap(app, 'register-agree')
    expect(agreed()).toBe(true)
    await create()
    expect(app.stack()).toEqual([REGISTER, '/pages/menu/backUp/index'])
    const sealed = store.get('word') as string
    expect(isSealed(sealed)).toBe(true)
    // Opening the sealed value and counting 12 words shows that a whole phrase was stored, not
    // just something in sealed form.
    expect((await openSecret(sealed)).split(' ')).toHaveLength(12)
    expect(store.get('createWalletName')).toBe('')

    router.back()
    await flushPromises()
    expect(agreed()).toBe(false)
    // Ticking once more proves that the returned screen still responds and is not merely drawn
    // unticked.
    await tap(app, 'register-agree')
    expect(agreed()).toBe(true)
  })

  it('each accepted create replaces the phrase in word', async () => {
    app = await mountApp(REGISTER)
    const phrases: string[] = []
    for (let i = 0; i < 2; i++) {
      // Needed in both rounds, because going back leaves the box unticked and create would be
      // refused.
      await tap(app, 'register-agree')
      await create()
      phrases.push(await openSecret(store.get('word') as string))
      router.back()
      await flushPromises()
    }
    // The opened phrases are compared, not the sealed texts, so a difference means the secret
    // itself changed.
    expect(phrases[0]).not.toBe(phrases[1])
  })

  it('import opens the mnemonic import without parameters', async () => {
    app = await mountApp(REGISTER)
    await tap(app, 'register-agree')
    await tap(app, 'register-import')
    await app.settle()
    expect(router.top?.path).toBe('/pages/menu/backUp/backUp4/index')
    expect(router.top?.query).toEqual({})
  })

  it('the terms link opens the terms without touching the box; returning unticks it', async () => {
    app = await mountApp(REGISTER)
    await tap(app, 'register-terms')
    expect(app.stack()).toEqual([REGISTER, '/pages/menu/about/terms/index'])
    router.back()
    await flushPromises()
    // The box is ticked before this second visit, because finding it unticked at the end would
    // prove nothing if it had never been ticked.
    await tap(app, 'register-agree')
    await tap(app, 'register-terms')
    router.back()
    await flushPromises()
    expect(agreed()).toBe(false)
  })

  it.each([
    ['en', 'English'],
    ['zh-CNF', '繁体中文'],
    ['by', 'Русский'],
  ])('choosing %s writes language and langTrue and replaces the screen', async (code, title) => {
    app = await mountApp(REGISTER)
    // The path is the same before and after the switch, so only the id of the top entry can show
    // that the screen was replaced.
    const before = router.top?.id
    await tap(app, 'register-lang')
    await tap(app, `lang-${code}`)
    // The chosen table is fetched before the switch.
    await vi.waitFor(() => expect(store.get('language')).toBe(code), { timeout: 10_000 })
    await app.settle()
    expect(store.get('langTrue')).toBe(title)
    expect(appState.language.value).toBe(code)
    expect(app.stack()).toEqual([REGISTER])
    expect(router.top?.id).not.toBe(before)
    expect(app.top().querySelector('[data-testid="lang-popup"]')).toBeNull()
  })

  it('the language popup closes on an outside tap and opens again', async () => {
    app = await mountApp(REGISTER)
    await tap(app, 'register-lang')
    await tap(app, 'lang-mask')
    expect(app.top().querySelector('[data-testid="lang-popup"]')).toBeNull()
    await tap(app, 'register-lang')
    expect(app.top().querySelectorAll('[data-testid="lang-popup"] button')).toHaveLength(4)
  })

  it('with wallets stored it resets to the home screen as soon as it shows', async () => {
    // Has to be stored before mounting, since the redirect is expected on the first show. One BTC
    // wallet in an otherwise empty set is enough.
    store.set('walletInfo', { ...emptyWalletSet(), BTC: [walletTemplate('BTC')] })
    app = await mountApp(REGISTER)
    expect(app.stack()).toEqual(['/pages/menu/wallet/index'])
  })
})
