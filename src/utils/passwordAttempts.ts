// The wallet password's attempt rule: after five wrong passwords in a row the entry waits 30 s, and every
// further wrong one doubles the wait. Counted in the store, so closing the app does not start the count again.

import { log } from '../platform/log'
import { store, type PasswordAttemptRecord } from '../store/keys'

export const FREE_ATTEMPTS = 5
export const FIRST_WAIT_MS = 30_000
/** Doubling stops here, so the wait stays a number a person can read (and cannot overflow). */
export const LONGEST_WAIT_MS = 24 * 60 * 60_000

export interface AttemptState {
  /** Wrong passwords in a row. */
  failures: number
  /** Milliseconds until the next password may be checked; 0 when it may be checked now. */
  waitMs: number
}

/** The wait that the nth wrong password in a row sets off (0 for the free ones). */
export function waitAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0
  const doublings = failures - FREE_ATTEMPTS
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(doublings, 32))
}

function readRecord(): PasswordAttemptRecord {
  try {
    const r = store.get('passwordAttempts')
    const failures = Number.isInteger(r?.failures) && (r?.failures ?? 0) > 0 ? (r?.failures as number) : 0
    const lockedUntil = Number.isFinite(r?.lockedUntil) ? (r?.lockedUntil as number) : 0
    return { failures, lockedUntil }
  } catch (e) {
    // Whoever could damage the stored count could as well remove it: start again rather than lock for ever.
    log.warn('passwordAttempts:read', 'the stored attempt count cannot be read', e)
    return { failures: 0, lockedUntil: 0 }
  }
}

export interface PasswordAttempts {
  attemptState(): AttemptState
  /** Counts one wrong password; returns the state it leaves. A wrong password during a wait is not counted. */
  recordFailure(): AttemptState
  recordSuccess(): void
}

/** The rule over the store, on the given clock (tests pass their own). */
export function createPasswordAttempts(now: () => number = () => Date.now()): PasswordAttempts {
  function stateOf(r: PasswordAttemptRecord): AttemptState {
    // A clock set back must not stretch the wait beyond what the count allows.
    const left = Math.min(Math.max(0, r.lockedUntil - now()), waitAfter(r.failures))
    return { failures: r.failures, waitMs: left }
  }

  return {
    attemptState: () => stateOf(readRecord()),
    recordFailure() {
      const r = readRecord()
      if (stateOf(r).waitMs > 0) return stateOf(r)
      const failures = r.failures + 1
      const wait = waitAfter(failures)
      const next = { failures, lockedUntil: wait > 0 ? now() + wait : 0 }
      store.set('passwordAttempts', next)
      return stateOf(next)
    },
    recordSuccess() {
      store.set('passwordAttempts', { failures: 0, lockedUntil: 0 })
    },
  }
}

const live = createPasswordAttempts()

export const attemptState = (): AttemptState => live.attemptState()
export const recordFailure = (): AttemptState => live.recordFailure()
export const recordSuccess = (): void => live.recordSuccess()
