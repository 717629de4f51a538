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

// A damaged count is read as a lock-out in force: whoever could damage it must not win fresh attempts by it.
const DAMAGED: PasswordAttemptRecord = { failures: FREE_ATTEMPTS, lockedUntil: 0 }

function readRecord(): { record: PasswordAttemptRecord; damaged: boolean } {
  let r: PasswordAttemptRecord | undefined
  try {
    r = store.get('passwordAttempts')
  } catch (e) {
    log.warn('passwordAttempts:read', 'the stored attempt count cannot be read', e)
    return { record: DAMAGED, damaged: true }
  }
  if (r === undefined || r === null) return { record: { failures: 0, lockedUntil: 0 }, damaged: false }
  const sound =
    typeof r === 'object' &&
    Number.isSafeInteger(r.failures) &&
    r.failures >= 0 &&
    Number.isFinite(r.lockedUntil) &&
    (r.remainingMs === undefined || (Number.isFinite(r.remainingMs) && r.remainingMs >= 0))
  if (!sound) {
    log.warn('passwordAttempts:read', 'the stored attempt count is damaged')
    return { record: DAMAGED, damaged: true }
  }
  return { record: r, damaged: false }
}

export interface PasswordAttempts {
  attemptState(): AttemptState
  /** Counts one wrong password; returns the state it leaves. A wrong password during a wait is not counted. */
  recordFailure(): AttemptState
  recordSuccess(): void
}

// How often a running wait notes what is left of it, so a restart resumes from there.
const NOTE_EVERY_MS = 1000

/**
 * The rule over the store, on the given clocks (tests pass their own). A wait runs on the monotonic clock while
 * the app is open, so setting the wall clock forward cannot shorten it; a new start resumes the time that was
 * left.
 */
export function createPasswordAttempts(
  now: () => number = () => Date.now(),
  monotonic: () => number = () => performance.now(),
): PasswordAttempts {
  // The running wait: its count and when it ends on the monotonic clock.
  let running: { failures: number; endsAt: number; notedAt: number } | undefined

  function write(record: PasswordAttemptRecord): void {
    try {
      store.set('passwordAttempts', record)
    } catch (e) {
      log.warn('passwordAttempts:write', 'the attempt count could not be stored', e)
      throw e
    }
  }

  function start(failures: number, waitMs: number): void {
    running = waitMs > 0 ? { failures, endsAt: monotonic() + waitMs, notedAt: monotonic() } : undefined
  }

  function current(): AttemptState {
    const { record, damaged } = readRecord()
    if (damaged) {
      // replaced by a lock-out of its own, never by a fresh count
      const wait = waitAfter(DAMAGED.failures)
      start(DAMAGED.failures, wait)
      try {
        write({ failures: DAMAGED.failures, lockedUntil: now() + wait, remainingMs: wait })
      } catch {
        // still in force for this start
      }
      return { failures: DAMAGED.failures, waitMs: wait }
    }
    if (!running || running.failures !== record.failures) {
      // A new start, or a count changed elsewhere: what was left of its wait, never more than the count allows
      // (a clock set back must not stretch it).
      const left = record.remainingMs ?? Math.max(0, record.lockedUntil - now())
      start(record.failures, Math.min(left, waitAfter(record.failures)))
    }
    const waitMs = running ? Math.max(0, Math.ceil(running.endsAt - monotonic())) : 0
    if (running && waitMs > 0 && monotonic() - running.notedAt >= NOTE_EVERY_MS) {
      running.notedAt = monotonic()
      try {
        write({ ...record, remainingMs: waitMs })
      } catch {
        // the wait still runs; a restart resumes from the last note
      }
    }
    return { failures: record.failures, waitMs }
  }

  return {
    attemptState: current,
    recordFailure() {
      const state = current()
      if (state.waitMs > 0) return state
      const failures = state.failures + 1
      const wait = waitAfter(failures)
      write(
        wait > 0 ? { failures, lockedUntil: now() + wait, remainingMs: wait } : { failures, lockedUntil: 0 },
      )
      start(failures, wait)
      return { failures, waitMs: wait }
    },
    recordSuccess() {
      write({ failures: 0, lockedUntil: 0 })
      running = undefined
    },
  }
}

const live = createPasswordAttempts()

export const attemptState = (): AttemptState => live.attemptState()
export const recordFailure = (): AttemptState => live.recordFailure()
export const recordSuccess = (): void => live.recordSuccess()
