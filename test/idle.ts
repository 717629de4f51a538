import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'

/**
 * Holds the page's idle moments until the test lets them come: work queued for idle time waits, and `drain`
 * runs it (and what it queues in turn) to the end. Undone by `vi.unstubAllGlobals()`.
 */
export function holdIdle() {
  const queue: IdleRequestCallback[] = []
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => queue.push(cb))
  vi.stubGlobal('cancelIdleCallback', () => {})
  const deadline: IdleDeadline = { didTimeout: false, timeRemaining: () => 50 }
  return {
    get waiting() {
      return queue.length
    },
    /**
     * Runs the held work and what it queues in turn, until none is left; with `until`, until it holds (work
     * that waits out a recent input queues itself only after that wait).
     */
    async drain(until?: () => boolean): Promise<void> {
      const giveUp = performance.now() + 10_000
      while (performance.now() < giveUp) {
        await flushPromises()
        await new Promise((r) => setTimeout(r, queue.length ? 0 : 20))
        const next = queue.shift()
        if (next) next(deadline)
        else if (!until || until()) return
      }
      throw new Error('the idle work did not end')
    },
  }
}
