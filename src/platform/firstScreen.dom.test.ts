/*
 * Tests the page scripts that decide whether a start opens on the registration, draw a static copy
 * of that screen and collect taps until the app takes over. The check runs against fake windows
 * and once as script text; the drawing script runs on a cut-down page in the test DOM. The
 * handover then goes in order: wait for an answer, take over the copy's state, let the app put its
 * own controls in place, replay the taps and focus. The last group covers starts where nothing may
 * be handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { languageFor } from '../locale'
import { PREFIX } from './storage'
import {
  FIRST_SCREEN_MARK,
  STORED_PREFIX,
  firstScreenCheckScript,
  firstScreenDrawScript,
  handedAgreement,
  opensOnRegistration,
  replayFirstScreen,
  takeOverFirstScreen,
  whenFirstScreenAnswered,
} from './firstScreen'

type Win = Parameters<typeof opensOnRegistration>[0]

/**
 * The window counts as framed when self and top are different objects, so the unframed case has to
 * return the very same object for both. Missing keys give null, as real storage does.
 */
function fakeWindow(items: Record<string, string>, languages: string[], framed = false): Win {
  const self = {}
  return {
    self,
    top: framed ? {} : self,
    localStorage: { getItem: (k: string) => items[k] ?? null } as Storage,
    navigator: { languages } as unknown as Navigator,
  } as unknown as Win
}

describe('whether a start opens on the registration in English', () => {
  // Stored values are written as JSON text, hence the inner quotes in '"en"'. The rows also fix
  // the precedence: a stored language beats the browser's list, German followed by Russian is not
  // English, and a stored wallet set rules the registration out even with an empty BTC list.
  it.each([
    ['nothing stored, an English browser', {}, ['en-GB'], true],
    ['nothing stored, a browser in no language of the app', {}, ['de-DE', 'fr'], true],
    ['nothing stored, German then Russian', {}, ['de', 'ru-RU'], false],
    ['nothing stored, Traditional Chinese', {}, ['zh-Hant-TW'], false],
    ['English chosen in a Chinese browser', { 'telvara:language': '"en"' }, ['zh-CN'], true],
    ['Russian chosen', { 'telvara:language': '"by"' }, ['en'], false],
    ['a wallet set stored', { 'telvara:walletInfo': '{"BTC":[]}' }, ['en'], false],
  ])('%s', (_, items, languages, expected) => {
    expect(opensOnRegistration(fakeWindow(items, languages), STORED_PREFIX)).toBe(expected)
  })

  it('says no inside another page, or when storage cannot be read', () => {
    expect(opensOnRegistration(fakeWindow({}, ['en'], true), STORED_PREFIX)).toBe(false)
    const refusing = {
      ...fakeWindow({}, ['en']),
      localStorage: {
        // Throws on reading an item, not on reaching localStorage itself, and the answer has to be
        // false instead of an exception.
        getItem: () => {
          throw new Error('denied')
        },
      },
    }
    expect(opensOnRegistration(refusing as unknown as Win, STORED_PREFIX)).toBe(false)
  })

  it("agrees with the app's own choice of language, under the storage's own prefix", () => {
    expect(STORED_PREFIX).toBe(PREFIX)
    // The expected value comes from languageFor, so the script's separate decision cannot drift
    // from the app's for these lists. They include an empty list, an unsupported language ahead of
    // a supported one, and odd casing with an underscore. The joined list labels a failure.
    for (const languages of [[], ['en'], ['ru'], ['zh'], ['de', 'zh-HK'], ['pt', 'en-US'], ['EN_us'], ['be']])
      expect(opensOnRegistration(fakeWindow({}, languages), STORED_PREFIX), languages.join()).toBe(
        languageFor(languages) === 'en',
      )
  })

  it('runs as the page script, needing nothing around it', () => {
    delete document.documentElement.dataset.start
    // A function built by new Function sees only globals, so any leftover reference to a module
    // import or local helper would throw here.
    new Function(firstScreenCheckScript(STORED_PREFIX))()
    expect(document.documentElement.dataset.start).toBe('registration')
  })
})

// The page as the build leaves it, cut down to the parts the scripts touch.
const PAGE = `
  <div id="launch"></div>
  <div id="app"></div>
  <script type="text/html" id="first-screen"><div class="shell">
    <button type="button" data-testid="register-lang">lang</button>
    <button type="button" data-testid="register-create">create</button>
    <button type="button" role="checkbox" aria-checked="false" data-testid="register-agree"><span class="tick"></span><span>I agree</span></button>
    <a href="#" data-testid="register-terms">terms</a>
    <p data-first-style="color: red">text</p>
  </div></script>
  <script type="text/html" id="first-screen-tick"><span class="tick on"><svg></svg></span></script>`

/**
 * The lookup is limited to #app, so it finds the drawn controls and later the app's own. The
 * non-null assertion only quiets the type checker; a missing control still comes back as null.
 */
const control = (id: string) => document.querySelector<HTMLElement>(`#app [data-testid="${id}"]`)!

describe("the page's own copy of the first screen", () => {
  beforeEach(() => {
    document.body.innerHTML = PAGE
    // Scripts inserted through innerHTML do not run, so this one is only an element for the
    // drawing script to deal with.
    document.head.innerHTML = '<script blocking="render" type="module"></script>'
    document.documentElement.dataset.start = 'registration'
    // Runs last, once the templates and the start mark are in place for it.
    new Function(firstScreenDrawScript())()
  })
  afterEach(() => {
    delete document.documentElement.dataset.start
    document.body.innerHTML = ''
  })

  it('is drawn in place of the launch cover, without waiting for the code', () => {
    expect(control('register-create')).not.toBeNull()
    expect(document.getElementById('launch')).toBeNull()
    expect(document.querySelector('script[blocking]')).toBeNull()
    // Set through the element's style, which the page's policy allows where it refuses the attribute.
    const p = document.querySelector<HTMLElement>('#app p')!
    expect([p.style.color, p.hasAttribute('data-first-style')]).toEqual(['red', false])
  })

  it('ticks and unticks the terms box itself, and notes the other taps for the app', () => {
    const box = control('register-agree')
    box.click()
    expect(box.getAttribute('aria-checked')).toBe('true')
    expect(box.querySelector('.tick.on svg')).not.toBeNull()
    box.click()
    // Three clicks in all leave the box ticked, which is why agreed is true below. Neither the box
    // nor the plain paragraph appears among the noted taps, and the two that do keep their order.
    box.click()
    control('register-create').click()
    document.querySelector<HTMLElement>('#app p')!.click()
    control('register-terms').click()

    const handed = takeOverFirstScreen()
    expect(handed).toEqual({ agreed: true, taps: ['register-create', 'register-terms'], focused: undefined })
    expect(document.getElementById('app')!.hasAttribute(FIRST_SCREEN_MARK)).toBe(false)
    // The box takes the state once: a second box (the screen shown again) starts unticked.
    expect([handedAgreement(), handedAgreement()]).toEqual([true, false])
  })

  it("hands the noted taps and the focus to the app's own controls", () => {
    control('register-lang').focus()
    control('register-create').click()
    // Taken before the markup is replaced, because removing the focused button from the page would
    // lose the focus.
    const handed = takeOverFirstScreen()!
    // The app mounts its own screen in the copy's place.
    const app = document.getElementById('app')!
    app.innerHTML =
      '<button data-testid="register-lang"></button><button data-testid="register-create"></button>'
    const tapped: string[] = []
    // Attached after the original tap, so the list holds replayed clicks alone.
    app.addEventListener('click', (e) => tapped.push((e.target as HTMLElement).dataset.testid!))
    replayFirstScreen(handed)
    expect(tapped).toEqual(['register-create'])
    expect(document.activeElement).toBe(control('register-lang'))
  })

  it('lets the app in after the frame of the first tap', async () => {
    // The wait starts before the click, so the tap happens while the promise is pending.
    const waiting = whenFirstScreenAnswered()
    control('register-agree').click()
    await waiting
    expect(takeOverFirstScreen()?.agreed).toBe(true)
  })

  it('lets the app in when left alone a moment, but never in the middle of a press', async () => {
    // Fakes only the timers and frame callbacks named here, so five seconds of holding pass at
    // once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback'] })
    try {
      let answered = false
      // Not awaited, since the promise cannot settle until the fake clock moves; the flag records
      // when it does.
      void whenFirstScreenAnswered().then(() => (answered = true))
      const shell = document.querySelector('#app .shell')!
      shell.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      // The press is still held, so even five seconds must not count as being left alone. After
      // the release, 100 ms are enough.
      await vi.advanceTimersByTimeAsync(5000)
      expect(answered).toBe(false)
      shell.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
      await vi.advanceTimersByTimeAsync(100)
      expect(answered).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a start without the copy, or that opens elsewhere after all', () => {
  it('hands nothing over', () => {
    document.body.innerHTML = '<div id="app"></div>'
    expect(takeOverFirstScreen()).toBeUndefined()
    expect(handedAgreement()).toBe(false)

    document.body.innerHTML = PAGE
    document.documentElement.dataset.start = 'registration'
    new Function(firstScreenDrawScript())()
    control('register-agree').click()
    // With false the tick made just before is discarded: nothing is returned, no agreement is left
    // for a later box, and the mark on #app is removed all the same.
    expect(takeOverFirstScreen(false)).toBeUndefined()
    expect(handedAgreement()).toBe(false)
    expect(document.getElementById('app')!.hasAttribute(FIRST_SCREEN_MARK)).toBe(false)
    // This group has no afterEach, so the start mark is removed by hand to keep it from later
    // tests.
    delete document.documentElement.dataset.start
  })
})
