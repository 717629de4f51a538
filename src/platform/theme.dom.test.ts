import { afterEach, describe, expect, it } from 'vitest'
import { THEME_COLORS, THEME_ITEM, applyTheme, earlyThemeScript, followTheme, resolveTheme } from './theme'
import { PREFIX } from './storage'

// A window whose system theme the test sets and switches.
function fakeWindow(dark: boolean) {
  const listeners = new Set<() => void>()
  const query = {
    // A getter, so the one query object, returned whatever the query text, reports the current
    // value at each read.
    get matches() {
      return dark
    },
    addEventListener: (_: string, f: () => void) => listeners.add(f),
    removeEventListener: (_: string, f: () => void) => listeners.delete(f),
  }
  return {
    win: { document, matchMedia: () => query } as unknown as Window,
    switchTo(next: boolean) {
      // The value changes before the listeners run, since they read matches again.
      dark = next
      listeners.forEach((f) => f())
    },
  }
}

// applyTheme skips a write when the value is already right, so a leftover theme could let a later
// test pass without any write.
afterEach(() => {
  document.head.innerHTML = ''
  delete document.documentElement.dataset.theme
})

describe('theme', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    [undefined, true, 'dark'],
    ['sepia', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ])('choice %j, system dark %s: %s', (choice, systemDark, theme) => {
    expect(resolveTheme(choice, systemDark as boolean)).toBe(theme)
  })

  it('follows the system until the user chooses; the bars take the chosen theme whatever the system says', () => {
    document.head.innerHTML =
      '<meta name="theme-color" media="(prefers-color-scheme: light)" content="">' +
      '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="">'
    const metas = () => [...document.querySelectorAll('meta')].map((m) => m.content)
    // Read through the closure at each system switch, so later assignments reach the follower.
    let choice: string | undefined
    const { win, switchTo } = fakeWindow(false)
    const stop = followTheme(() => choice, win)
    expect(document.documentElement.dataset.theme).toBe('light')
    // With no choice made, each meta keeps the colour of its own media query.
    expect(metas()).toEqual([THEME_COLORS.light, THEME_COLORS.dark])
    switchTo(true)
    expect(document.documentElement.dataset.theme).toBe('dark')
    choice = 'light'
    // Changing the choice fires no event, so it has to be applied by hand.
    applyTheme(choice, win)
    expect(document.documentElement.dataset.theme).toBe('light')
    expect(metas()).toEqual([THEME_COLORS.light, THEME_COLORS.light])
    stop()
    switchTo(false)
    // A listener still attached would now turn the page dark; staying light proves that stop
    // removed it.
    choice = 'dark'
    switchTo(true)
    expect(document.documentElement.dataset.theme).toBe('light')
  })

  it("the page's early script reads the stored choice under the store's own name", () => {
    // theme.ts spells the name out instead of importing the prefix, so this keeps the two in step.
    expect(THEME_ITEM).toBe(`${PREFIX}theme`)
    const run = (stored: string | null, dark: boolean) => {
      const root = { dataset: {} as Record<string, string> }
      // The parameters shadow the globals the script names, and its var stays local to each run.
      new Function('localStorage', 'document', 'matchMedia', earlyThemeScript())(
        { getItem: (k: string) => (k === THEME_ITEM ? stored : null) },
        { documentElement: root },
        () => ({ matches: dark }),
      )
      return root.dataset.theme
    }
    // Choices are stored as JSON, hence the inner quotes. A missing item parses to null and broken
    // text is caught; both fall back to the system.
    expect([run(null, true), run('"light"', true), run('"dark"', false), run('not json', false)]).toEqual([
      'dark',
      'light',
      'dark',
      'light',
    ])
  })
})
