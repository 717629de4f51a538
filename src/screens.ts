import type { Component } from 'vue'

// Each screen is its own lazily loaded chunk: src/pages/<route path without "/pages">.vue
const SCREENS = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

function screenFile(path: string): string {
  return `./pages${path.slice('/pages'.length)}.vue`
}

const loaded = new Map<string, Component>()

/** The screen of a route: its page file, or the placeholder while that screen is not built. */
export function screenLoader(path: string): () => Promise<{ default: Component }> {
  const load = SCREENS[screenFile(path)] ?? (() => import('./components/PlaceholderScreen.vue'))
  return () =>
    load().then((m) => {
      loaded.set(path, m.default)
      return m
    })
}

/** A screen whose code has loaded before: it mounts at once, without a frame of empty screen first. */
export function loadedScreen(path: string): Component | undefined {
  return loaded.get(path)
}

/** Starts fetching a screen's code before it is opened; a failure is left for the opening to report. */
export function preloadScreen(path: string): void {
  screenLoader(path)().catch(() => undefined)
}
