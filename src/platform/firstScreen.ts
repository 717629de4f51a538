// A new install's first screen, the registration, is drawn by the page itself from markup made at build time,
// so it shows as soon as the page and its stylesheet are in, not after the code. The page answers a tap on the
// terms box itself and notes any other tap; the app, once mounted in its place, takes over the box's state and
// the noted taps. The page's two scripts are made from the functions below and run before any code has loaded,
// so they use nothing from around them.

/** The browser storage's prefix for the app's keys, as storage.ts names them; the build reads this file alone. */
export const STORED_PREFIX = 'telvara:'
/**
 * The built markup, and the terms box's ticked mark, each in a data block (a script element of a type no browser
 * runs): the parser passes over it as text, so the starts that do not draw the copy pay almost nothing for it.
 */
export const FIRST_SCREEN_MARKUP = 'first-screen'
export const FIRST_SCREEN_TICK = 'first-screen-tick'
/** Holds an element's style in the built markup, which may carry no style attribute under the page's policy. */
export const FIRST_SCREEN_STYLE = 'data-first-style'
/** Set on the app's element while the page's own copy of the first screen is in it. */
export const FIRST_SCREEN_MARK = 'data-first-screen'
/** Where the page leaves the controls tapped before the app took over (their test ids, in order). */
export const FIRST_TAPS = '__telvaraFirstTaps'

/**
 * Whether this start opens on the registration in English: no wallet set stored, and English the stored
 * language or, with none stored, the one the browser's list leads to (as the app chooses it). Not inside
 * another page's frame, where the app does not start. Anything unreadable counts as no.
 */
export function opensOnRegistration(
  win: Pick<Window, 'top' | 'self' | 'localStorage' | 'navigator'>,
  prefix: string,
): boolean {
  try {
    if (win.top !== win.self) return false
    if (win.localStorage.getItem(prefix + 'walletInfo') !== null) return false
    const stored = win.localStorage.getItem(prefix + 'language')
    if (stored !== null) return stored === '"en"'
    for (const tag of win.navigator.languages || []) {
      const lang = String(tag).toLowerCase().split(/[-_]/)[0]
      if (lang === 'en') return true
      if (lang === 'ru' || lang === 'zh') return false
    }
    return true
  } catch {
    return false
  }
}

/**
 * Puts the built copy of the first screen into the app's element, lets the first frame come without waiting
 * for the code, and answers taps until the app replaces it.
 */
export function drawFirstScreen(
  doc: Document,
  ids: { screen: string; tick: string; mark: string; taps: string; style: string },
) {
  const app = doc.getElementById('app')
  const screen = doc.getElementById(ids.screen)
  const tick = doc.getElementById(ids.tick)
  if (!app || !screen || !tick) return
  app.innerHTML = screen.textContent ?? ''
  for (const el of app.querySelectorAll<HTMLElement>(`[${ids.style}]`)) {
    el.style.cssText = el.getAttribute(ids.style) ?? ''
    el.removeAttribute(ids.style)
  }
  app.setAttribute(ids.mark, '')
  doc.getElementById('launch')?.remove()
  // The entry holds the first frame until it has run; this copy needs no code to be drawn.
  doc.querySelector('script[blocking]')?.removeAttribute('blocking')
  const shell = app.querySelector('.shell')
  const box = app.querySelector('[data-testid="register-agree"]')
  const off = box && box.querySelector('.tick')
  const ticked = doc.createElement('template')
  ticked.innerHTML = tick.textContent ?? ''
  const on = ticked.content.firstElementChild
  if (!shell || !box || !off || !on) return
  const state: CopyState = { ids: [], pressed: false }
  ;(doc.defaultView as unknown as Record<string, CopyState>)[ids.taps] = state
  const release = () => {
    state.pressed = false
    if (state.onRelease) state.onRelease()
  }
  shell.addEventListener('pointerdown', () => void (state.pressed = true), true)
  shell.addEventListener('pointerup', release, true)
  shell.addEventListener('pointercancel', release, true)
  shell.addEventListener(
    'click',
    (e) => {
      const target = (e.target as Element).closest('button, a')
      if (!target) return
      e.preventDefault()
      if (target === box) {
        const now = box.getAttribute('aria-checked') !== 'true'
        box.setAttribute('aria-checked', String(now))
        box.replaceChild(now ? on : off, now ? off : on)
      } else {
        const id = target.getAttribute('data-testid')
        if (id) state.ids.push(id)
      }
      if (state.onTap) state.onTap()
    },
    true,
  )
}

/** What the page's copy keeps on the window for the app: the taps it noted, and whether a press is under way. */
interface CopyState {
  ids: string[]
  pressed: boolean
  onTap?: () => void
  onRelease?: () => void
}

/** The page's script in <head>: marks a start that opens on the registration. */
export function firstScreenCheckScript(prefix: string): string {
  return `${opensOnRegistration.toString()};if(opensOnRegistration(window,${JSON.stringify(prefix)}))document.documentElement.dataset.start='registration'`
}

/** The page's script after the app's element and the data blocks: draws the copy on such a start. */
export function firstScreenDrawScript(): string {
  const ids = {
    screen: FIRST_SCREEN_MARKUP,
    tick: FIRST_SCREEN_TICK,
    mark: FIRST_SCREEN_MARK,
    taps: FIRST_TAPS,
    style: FIRST_SCREEN_STYLE,
  }
  return `if(document.documentElement.dataset.start==='registration')(${drawFirstScreen.toString()})(document,${JSON.stringify(ids)})`
}

export interface FirstScreenState {
  /** The terms box as the user left it. */
  agreed: boolean
  /** The controls tapped before the app took over, by test id. */
  taps: string[]
  /** The control that had the focus, by test id. */
  focused?: string
}

let handed: FirstScreenState | undefined

/** Whether the page's copy of the first screen is in the app's element. */
export function firstScreenDrawn(doc: Document = document): boolean {
  return doc.getElementById('app')?.hasAttribute(FIRST_SCREEN_MARK) === true
}

const copyState = (doc: Document) =>
  (doc.defaultView as unknown as Record<string, CopyState | undefined>)[FIRST_TAPS]

const copyAgreed = (doc: Document) =>
  doc.querySelector('#app [data-testid="register-agree"]')?.getAttribute('aria-checked') === 'true'

// Left alone this long, the page hands its copy over to the app without waiting for a tap.
const LEFT_ALONE_MS = 1000

/**
 * Resolves when the app may take the copy's place: in the task after the frame that answers the first tap on it,
 * or once the page has been left alone a moment, but never in the middle of a press (its click would be lost
 * with the element it began on).
 */
export function whenFirstScreenAnswered(doc: Document = document): Promise<void> {
  const state = copyState(doc)
  return new Promise((resolve) => {
    let done = false
    const go = () => {
      if (done) return
      done = true
      requestAnimationFrame(() => setTimeout(resolve))
    }
    if (!state || state.ids.length > 0 || copyAgreed(doc)) return go()
    state.onTap = go
    const alone = () => {
      if (state.pressed) state.onRelease = go
      else go()
    }
    setTimeout(
      () =>
        typeof requestIdleCallback === 'function'
          ? requestIdleCallback(alone, { timeout: LEFT_ALONE_MS })
          : alone(),
      LEFT_ALONE_MS,
    )
  })
}

/**
 * Whether the page drew its copy of the first screen; if so, reads what the user did on it, for the app to take
 * over once it has replaced the copy. Called once, before the app mounts. When the app opens elsewhere after all
 * (`opensThere` false: its store said otherwise), nothing is handed over.
 */
export function takeOverFirstScreen(
  opensThere = true,
  doc: Document = document,
): FirstScreenState | undefined {
  const app = doc.getElementById('app')
  if (!app?.hasAttribute(FIRST_SCREEN_MARK)) return (handed = undefined)
  app.removeAttribute(FIRST_SCREEN_MARK)
  if (!opensThere) return (handed = undefined)
  const focused = (doc.activeElement as Element | null)
    ?.closest?.('#app [data-testid]')
    ?.getAttribute('data-testid')
  const state = copyState(doc)
  // The copy is about to go: nothing more is handed through it.
  if (state) state.onTap = state.onRelease = undefined
  handed = {
    agreed: copyAgreed(doc),
    taps: [...(state?.ids ?? [])],
    focused: focused ?? undefined,
  }
  return handed
}

/** The build renders the box ticked once, for the page's copy to show when it is tapped. */
export function markAgreedForRender(): void {
  handed = { agreed: true, taps: [] }
}

/** The terms box's state as the user left it on the page's copy; false once read, or without a copy. */
export function handedAgreement(): boolean {
  const agreed = handed?.agreed === true
  if (handed) handed.agreed = false
  return agreed
}

/** Gives the app's own controls the taps and the focus the page's copy received. */
export function replayFirstScreen(state: FirstScreenState, doc: Document = document): void {
  const find = (id: string) => doc.querySelector<HTMLElement>(`#app [data-testid="${CSS.escape(id)}"]`)
  if (state.focused) find(state.focused)?.focus()
  for (const id of state.taps) find(id)?.click()
}
