/*
 * Mounts a throwaway component whose setup calls the composable with a hand-built context provided
 * under SCREEN. The probe's triggers run whatever has been registered in that context's handlers,
 * and held lets a test keep a promise pending between them.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createRouter } from '../src/platform/router'
import { SCREEN, emptyHandlers, runHandlers, type ScreenContext } from '../src/platform/screen'
import { isKnownRoute } from '../src/routes'

// Runs a composable inside a bare screen context, so a test drives show, hide, pull and reach-bottom itself.

export interface Probe<T> {
  value: T
  wrapper: VueWrapper
  show(): void
  hide(): void
  pull(): void
  bottom(): void
  pullStopped(): number
}

export function probeScreen<T>(setup: () => T, path = '/pages/menu/wallet/index'): Probe<T> {
  const handlers = emptyHandlers()
  const router = createRouter({ isKnown: isKnownRoute })
  let stops = 0
  const ctx: ScreenContext = {
    path,
    query: {},
    options: {},
    router,
    handlers,
    // Counts calls instead of ending a pull; pullStopped is a function so that it reads the
    // current count.
    stopPullDownRefresh: () => void stops++,
  }
  let value: T | undefined
  const wrapper = mount(
    defineComponent({
      setup() {
        // Called inside a component's setup because inject and lifecycle hooks need an active
        // instance.
        value = setup()
        return () => h('div')
      },
    }),
    { global: { provide: { [SCREEN as symbol]: ctx } } },
  )
  // mount runs setup synchronously, so value is already assigned here.
  return {
    value: value as T,
    wrapper,
    show: () => runHandlers(handlers.show),
    hide: () => runHandlers(handlers.hide),
    pull: () => runHandlers(handlers.pullDownRefresh),
    bottom: () => runHandlers(handlers.reachBottom),
    pullStopped: () => stops,
  }
}

/** A promise the test settles when it likes: a held answer. */
export function held<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  // The Promise executor runs synchronously, so both functions are set before held returns.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
