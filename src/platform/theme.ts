// The light or dark look: the system's unless the user chose one. The page carries it as data-theme on <html>,
// which the stylesheet's colours follow; the browser's bars follow the theme-color metas.

export type ThemeChoice = 'system' | 'light' | 'dark'
export type Theme = 'light' | 'dark'

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark']

/** The bars' colour per theme: each theme's page background behind the navigation bar. */
export const THEME_COLORS: Readonly<Record<Theme, string>> = { light: '#ffffff', dark: '#1d1c2f' }

const DARK_QUERY = '(prefers-color-scheme: dark)'

/** The browser storage item that holds the `theme` key. */
export const THEME_ITEM = 'telvara:theme'

export const isThemeChoice = (v: unknown): v is ThemeChoice =>
  typeof v === 'string' && (THEME_CHOICES as readonly string[]).includes(v)

/** An unknown stored value counts as no choice. */
export function resolveTheme(choice: unknown, systemDark: boolean): Theme {
  if (choice === 'light' || choice === 'dark') return choice
  return systemDark ? 'dark' : 'light'
}

type ThemeWindow = Pick<Window, 'matchMedia' | 'document'>

export function applyTheme(choice: unknown, win: ThemeWindow = window): Theme {
  const theme = resolveTheme(choice, win.matchMedia(DARK_QUERY).matches)
  const root = win.document.documentElement
  // Written only when they change: at the start the page's own script has set them already, and each write is a
  // style invalidation or a call to the browser's bars.
  if (root.dataset.theme !== theme) root.dataset.theme = theme
  // With a choice of their own the bars take it whatever the system says; else each meta keeps its media.
  const explicit = choice === 'light' || choice === 'dark'
  for (const meta of win.document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    const own = meta.getAttribute('media')?.includes('dark') ? THEME_COLORS.dark : THEME_COLORS.light
    const color = explicit ? THEME_COLORS[theme] : own
    if (meta.content !== color) meta.content = color
  }
  return theme
}

/** Applies the stored choice now and again whenever the system switches; gives the unsubscribe. */
export function followTheme(read: () => unknown, win: ThemeWindow = window): () => void {
  applyTheme(read(), win)
  const query = win.matchMedia(DARK_QUERY)
  const onChange = () => applyTheme(read(), win)
  query.addEventListener('change', onChange)
  return () => query.removeEventListener('change', onChange)
}

/**
 * The page's inline script in <head>: the theme is on <html> before the launch cover's first frame, so a user who
 * chose light on a dark phone (or the other way round) never sees the other theme flash.
 */
export function earlyThemeScript(): string {
  // The stored key as storage.ts names it; this file is also read by the build, which takes no further imports.
  const item = JSON.stringify(THEME_ITEM)
  return (
    `try{var c=JSON.parse(localStorage.getItem(${item}))}catch(e){}` +
    `document.documentElement.dataset.theme=c==='light'||c==='dark'?c:` +
    `matchMedia(${JSON.stringify(DARK_QUERY)}).matches?'dark':'light'`
  )
}
