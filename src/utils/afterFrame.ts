// Work a screen starts on opening but does not need for its first frame: it runs once that frame is drawn.

/** Runs `work` in a task after the next frame, so the screen is on screen first. */
export function afterFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work))
}

// Start-up work the first screen does not need, held until the user's first tap or key is answered or the page
// has been left alone a moment, whichever comes first: none of it stands in front of the first tap.
const SETTLE_MS = 1000
const FIRST_INPUT = ['pointerdown', 'keydown'] as const
let held: (() => void)[] | undefined
let settled = false

function settle(): void {
  if (settled) return
  settled = true
  for (const kind of FIRST_INPUT) removeEventListener(kind, answered, { capture: true })
  for (const work of held ?? []) work()
  held = undefined
}

// The input's own handlers and its frame come first.
const answered = () => setTimeout(() => afterFrame(settle))

function hold(): (() => void)[] {
  held = []
  for (const kind of FIRST_INPUT) addEventListener(kind, answered, { capture: true, passive: true })
  afterFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(settle, { timeout: SETTLE_MS })
      else settle()
    }, SETTLE_MS),
  )
  return held
}

/** Runs `work` once the first input has been answered, or the page has been idle a moment after the start. */
export function afterFirstInput(work: () => void): void {
  if (typeof addEventListener !== 'function') return void setTimeout(work)
  if (settled) return afterFrame(work)
  ;(held ?? hold()).push(work)
}
