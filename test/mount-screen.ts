import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import App from '../src/App.vue'
import { router } from '../src/shell'
import { uiState } from '../src/platform/ui'

// Mounts the real shell (screen stack, toasts, dialogs) with one screen open, the way a reset leaves it.

export interface MountedApp {
  wrapper: VueWrapper
  /** The routes of the open screens, bottom first. */
  stack(): string[]
  /** The top screen's element. */
  top(): HTMLElement
  /** Waits until every open screen has loaded and the pending promises have run. */
  settle(): Promise<void>
  unmount(): void
}

function loaded(): boolean {
  const hosts = [...document.querySelectorAll<HTMLElement>('.stack > .screen')]
  return (
    hosts.length === router.stack.length &&
    hosts.every((h) => [...h.children].some((c) => !c.classList.contains('pull-indicator')))
  )
}

export async function mountApp(path: string): Promise<MountedApp> {
  uiState.toast = null
  uiState.dialogs.splice(0)
  uiState.loading = null
  router.setForeground(true)
  router.reset(path)
  const wrapper = mount(App, { attachTo: document.body })
  const settle = async () => {
    // A screen may reset the stack while it loads, so wait for a quiet stack, not for one screen.
    for (let round = 0; round < 5; round++) {
      // A screen's first load compiles its module graph (chain libraries included): allow for a busy machine.
      await vi.waitFor(
        () => {
          if (!loaded()) throw new Error(`screens not loaded: ${router.stack.map((e) => e.path).join(', ')}`)
        },
        { timeout: 20_000, interval: 20 },
      )
      await flushPromises()
      if (loaded()) return
    }
  }
  try {
    await settle()
  } catch (e) {
    wrapper.unmount()
    throw e
  }
  return {
    wrapper,
    stack: () => router.stack.map((e) => e.path),
    top: () => {
      const id = router.top?.path
      const el = document.querySelector<HTMLElement>(`.stack > .screen[data-route="${id}"]`)
      if (!el) throw new Error(`top screen ${id} is not mounted`)
      return el
    },
    settle,
    unmount: () => wrapper.unmount(),
  }
}
