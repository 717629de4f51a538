import { ROUTE } from './routes'
import { hasWallets, store } from './store/keys'
import { log } from './platform/log'
import { recoverCurrentWallet } from './store/current'
import type { Router } from './platform/router'

/** Away this long or longer, a user with wallets must unlock again. */
const RELOCK_AFTER_SECONDS = 59

const nowSeconds = (now = Date.now()): number => Math.round(now / 1000)

/** The unlock screen in force: fingerprint when it is switched on, else the password. */
export function unlockRoute(): string {
  return store.get('fingerPass') === true ? ROUTE.fingerUnlock : ROUTE.passwordUnlock
}

/** Where the entry screen sends the user. Throws when the stored wallet set cannot be read. */
export function entryRoute(): string {
  if (!hasWallets()) return ROUTE.register
  // A damaged current wallet would open a blank home: it is found again in the set first.
  recoverCurrentWallet()
  return unlockRoute()
}

export function recordHide(now = Date.now()): void {
  store.set('hideSecond', nowSeconds(now))
}

/** The unlock screen to lock to now: null without wallets, or when the store cannot be read. */
export function lockTarget(): string | null {
  try {
    return hasWallets() ? unlockRoute() : null
  } catch (e) {
    log.warn('lifecycle:lock', 'stored data unreadable; no lock', e)
    return null
  }
}

export const AUTO_LOCK_MINUTES = [1, 2, 5, 10, 30] as const
export const DEFAULT_AUTO_LOCK_MINUTES = 5

/** How long the app may stay idle in view before it locks itself; a setting, never off. */
export function autoLockMs(): number {
  let stored: unknown
  try {
    stored = store.get('autoLockMinutes')
  } catch {
    stored = undefined
  }
  const minutes = (AUTO_LOCK_MINUTES as readonly unknown[]).includes(stored)
    ? (stored as number)
    : DEFAULT_AUTO_LOCK_MINUTES
  return minutes * 60_000
}

/** The unlock screen to reset to on show, or null to return to the screen the user left. */
export function relockTarget(now = Date.now()): string | null {
  try {
    if (!hasWallets()) return null
    const hidden = store.get('hideSecond')
    const elapsed = nowSeconds(now) - (typeof hidden === 'number' && Number.isFinite(hidden) ? hidden : 0)
    return elapsed > RELOCK_AFTER_SECONDS - 1 ? unlockRoute() : null
  } catch (e) {
    // An unreadable store is the entry screen's to report; relocking cannot help.
    log.warn('lifecycle:relock', 'stored data unreadable; no relock', e)
    return null
  }
}

/** Locks at once: the stack is reset to the unlock screen, as the relock does after time away. */
export function lockNow(router: Pick<Router, 'reset'>): void {
  router.reset(unlockRoute())
}
