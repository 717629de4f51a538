import type { Component } from 'vue'
import { appState, loadLanguage } from './locale'
import { ROUTE } from './routes'
import { log } from './platform/log'

// The start screens' chunks are named here; every other screen's are in a table of their own, fetched with the
// first such screen or once the page is quiet after the first input (main.ts). The registration and the two unlock
// screens, the first screen of every start, come with the entry: waiting for their chunk after the entry has run
// is a round trip and a few preload links each start would pay. The page draws a new install's registration
// itself, so the entry's size does not hold up that screen.
const START = import.meta.glob<{ default: Component }>([
  './pages/menu/index/index.vue',
  './pages/menu/wallet/index.vue',
])
const WITH_ENTRY = import.meta.glob<{ default: Component }>(
  ['./pages/register/index.vue', './pages/fingerPage/index.vue', './pages/fingerPage/password/index.vue'],
  { eager: true },
)
for (const [file, m] of Object.entries(WITH_ENTRY)) START[file] = () => Promise.resolve(m)

function ownLoader(file: string): () => Promise<{ default: Component }> {
  return (
    START[file] ??
    (() =>
      import('./screenTable').then(({ SCREENS }) =>
        (SCREENS[file] ?? (() => import('./components/PlaceholderScreen.vue')))(),
      ))
  )
}

// Screens whose code has arrived: a host opening one renders it at once, without a second pass.
const LOADED = new Map<string, Component>()

function screenFile(path: string): string {
  return `./pages${path.slice('/pages'.length)}.vue`
}

// The screens a start opens on: their texts come with the entry. Any other screen is drawn once the whole
// table of the language in use is here, so it never shows an empty label.
export const START_SCREENS: ReadonlySet<string> = new Set([
  ROUTE.entry,
  ROUTE.register,
  ROUTE.fingerUnlock,
  ROUTE.passwordUnlock,
])

/** The screen of a route: its page file, or the placeholder while that screen is not built. */
export function screenLoader(path: string): () => Promise<{ default: Component }> {
  const own = ownLoader(screenFile(path))
  // A table that cannot load leaves the screen's labels empty, never the screen unopened.
  const texts = START_SCREENS.has(path)
    ? undefined
    : () =>
        loadLanguage(appState.language.value).catch((e: unknown) =>
          log.warn('screens:texts', 'the language table did not load', e),
        )
  return () =>
    Promise.all([own(), texts?.()]).then(([m]) => {
      LOADED.set(path, m.default)
      return m
    })
}

/** Fetches the table of the other screens' chunks, so the first of them opens without waiting for it. */
export function preloadScreenTable(): Promise<unknown> {
  return import('./screenTable')
}

/** The screen's component if its code is already here. */
export function loadedScreen(path: string): Component | undefined {
  return LOADED.get(path)
}

/** Starts fetching a screen's code before it is opened; a failure is left for the opening to report. */
export function preloadScreen(path: string): Promise<unknown> {
  return screenLoader(path)().catch(() => undefined)
}
