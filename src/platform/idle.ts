// Work that can wait for the page to be free: background refreshes and the like. It also waits while the user
// scrolls or types, so that it never takes the frames of a gesture.

// How long after the last scroll, touch or key the page counts as left alone.
const QUIET_MS = 400
// The longest any piece of work waits for that.
const LONGEST_MS = 10_000
const INPUT = ['scroll', 'wheel', 'touchmove', 'pointerdown', 'keydown'] as const

let lastInput = -Infinity
let watching = false

function watchInput(): void {
  if (watching || typeof addEventListener !== 'function') return
  watching = true
  // The event's own time, on the same clock: a scroll sends dozens a second, and each should cost nothing.
  const note = (e: Event) => void (lastInput = e.timeStamp)
  for (const kind of INPUT) addEventListener(kind, note, { capture: true, passive: true })
}

/**
 * Resolves when the page is next idle (between frames, nothing else queued) and no scroll, touch or key has
 * come for `quietMs`; after LONGEST_MS at the latest. Without idle callbacks (Node), after the current task.
 */
export function whenIdle(quietMs = QUIET_MS): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return new Promise((resolve) => setTimeout(resolve, 0))
  watchInput()
  const since = performance.now()
  return new Promise((resolve) => {
    const look = () => {
      const now = performance.now()
      const quietFor = now - lastInput
      if (quietFor >= quietMs || now - since >= LONGEST_MS) resolve()
      else setTimeout(() => requestIdleCallback(look), quietMs - quietFor)
    }
    requestIdleCallback(look, { timeout: LONGEST_MS })
  })
}
