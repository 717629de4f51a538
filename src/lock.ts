import { router } from './shell'
import { appEvents } from './platform/app'
import { autoLockMs, lockTarget, recordHide, relockTarget } from './lifecycle'
import { isLocked } from './session'

// The app locks itself after time away and after time idle in view. Once locked it stays locked until an unlock
// screen lets the user in: work that ends meanwhile (a send still going out) changes no screen, and what it has
// to say waits for the unlock.

/** True while an unlock screen is open: the app locked itself (or has not been unlocked since it started). */
export function appLocked(): boolean {
  return isLocked(router)
}

const waiting: (() => void)[] = []

/** Runs now when the app is unlocked, else as soon as the user has unlocked it. */
export function whenUnlocked(fn: () => void): void {
  if (!appLocked()) fn()
  else waiting.push(fn)
}

router.onChange(() => {
  if (waiting.length === 0 || appLocked()) return
  for (const fn of waiting.splice(0)) fn()
})

function lockTo(target: string | null): void {
  if (target && router.top?.path !== target) router.reset(target)
}

// What counts as the user being there: a touch, a click, a key, a wheel.
const ACTIVITY = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const

export interface LockOptions {
  /** Where the user's touches and keys arrive; the page's document by default. */
  target?: EventTarget
  /** A clock that no setting of the wall clock moves. */
  monotonic?: () => number
}

/**
 * The two locks: on show after time away (the relock rule), and after the auto-lock time idle while in view.
 * Gives the undo (tests).
 */
export function installLocks(o: LockOptions = {}): () => void {
  const target = o.target ?? globalThis.document
  const monotonic = o.monotonic ?? (() => performance.now())
  let visible = true
  let active = true
  let lastSeen = monotonic()
  let timer: ReturnType<typeof setTimeout> | undefined

  function arm(): void {
    clearTimeout(timer)
    if (!active || !visible) return
    // asked each time, so a changed setting applies from the next touch on
    const left = autoLockMs() - (monotonic() - lastSeen)
    timer = setTimeout(check, Math.max(0, left))
  }

  function check(): void {
    if (!active || !visible) return
    if (monotonic() - lastSeen >= autoLockMs()) {
      // already behind an unlock screen (the password one opened from the finger one, say): nothing to lock
      if (!appLocked()) lockTo(lockTarget())
      lastSeen = monotonic()
    }
    arm()
  }

  const seen = () => {
    lastSeen = monotonic()
    arm()
  }
  // A wheel sends dozens of events a second: each only notes the time, and the timer, when it fires, counts
  // from the last one. A touch or a key arms it again, so a changed setting applies from the next one on.
  const noted = () => void (lastSeen = monotonic())
  const onActivity = (kind: (typeof ACTIVITY)[number]) => (kind === 'wheel' ? noted : seen)
  for (const kind of ACTIVITY)
    target?.addEventListener(kind, onActivity(kind), { capture: true, passive: true })

  appEvents.onHide(() => {
    if (!active) return
    visible = false
    clearTimeout(timer)
    recordHide()
  })
  appEvents.onShow(() => {
    if (!active) return
    visible = true
    lockTo(relockTarget())
    seen()
  })
  arm()

  return () => {
    active = false
    clearTimeout(timer)
    for (const kind of ACTIVITY) target?.removeEventListener(kind, onActivity(kind), { capture: true })
  }
}
