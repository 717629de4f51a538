import type { Component } from 'vue'

// Every screen but the start ones, each its own lazily loaded chunk: src/pages/<route path without "/pages">.vue.
// The table itself names every chunk and stylesheet, so it comes after the first screen, not with the entry.
// The start screens left out are the ones screens.ts names (a glob takes literal patterns only).
export const SCREENS = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/register/index.vue',
  '!./pages/menu/index/index.vue',
  '!./pages/menu/wallet/index.vue',
  '!./pages/fingerPage/index.vue',
  '!./pages/fingerPage/password/index.vue',
])
