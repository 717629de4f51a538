import { router } from './shell'
import { appEvents } from './platform/app'
import { isUnlockRoute, recordHide, relockTarget } from './lifecycle'

// The app locks itself after time away. Once locked it stays locked until an unlock
// screen lets the user in: work that ends meanwhile (a send still going out) changes no screen, and what it has
// to say waits for the unlock.

/** True while an unlock screen is open: the app locked itself (or has not been unlocked since it started). */
export function appLocked(): boolean {
  return router.stack.some((e) => isUnlockRoute(e.path))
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
  if (target && !appLocked() && router.top?.path !== target) router.reset(target)
}

/** The relock on show after time away. Gives the undo (tests). */
export function installLocks(): () => void {
  let active = true
  appEvents.onHide(() => {
    if (active) recordHide()
  })
  appEvents.onShow(() => {
    if (active) lockTo(relockTarget())
  })
  return () => {
    active = false
  }
}
