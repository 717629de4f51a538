/*
 * Checks the attempt rule through the module's shared instance and through instances built on
 * hand-moved clocks. State lives in two places: the record in the store and the running wait held
 * inside an instance. Clearing the store also resets the shared instance, because it drops its
 * wait once the stored count differs from the one it runs on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kv } from '../platform/storage'
import { store } from '../store/keys'
import { attemptState, createPasswordAttempts, recordFailure, recordSuccess } from './passwordAttempts'

const fail = (n: number) => Array.from({ length: n }, () => recordFailure())

beforeEach(() => {
  kv.clear()
  // Waits run on performance.now(), so the fake timers must drive that clock as well as Date.
  vi.useFakeTimers({ now: new Date('2026-12-24T00:00:00Z') })
})
afterEach(() => vi.useRealTimers())

describe('password attempts', () => {
  it('lets four wrong passwords pass, then waits 30 s, doubling after each wrong one past the wait', () => {
    expect(fail(4).map((s) => s.waitMs)).toEqual([0, 0, 0, 0])
    expect(recordFailure()).toEqual({ failures: 5, waitMs: 30_000 })

    vi.advanceTimersByTime(29_999)
    expect(attemptState().waitMs).toBe(1)
    // A wrong password during the wait is not even counted.
    expect(recordFailure()).toEqual({ failures: 5, waitMs: 1 })

    const waits: number[] = []
    // Each pass waits out the lock exactly, then fails once more: failures 6, 7 and 8 give 30 s
    // times 2, 4 and 8.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(attemptState().waitMs)
      waits.push(recordFailure().waitMs)
    }
    expect(waits).toEqual([60_000, 120_000, 240_000])
  })

  it('keeps the count across a restart and forgets it after a right password', () => {
    fail(5)
    // A fresh instance reads only the store: what a relaunch of the app sees.
    const relaunched = createPasswordAttempts()
    expect(relaunched.attemptState()).toEqual({ failures: 5, waitMs: 30_000 })

    vi.advanceTimersByTime(30_000)
    recordSuccess()
    expect(attemptState()).toEqual({ failures: 0, waitMs: 0 })
    expect(fail(4).at(-1)?.waitMs).toBe(0)
  })

  it('does not wait longer than the count allows when the clock was set back', () => {
    let now = 1_000_000_000
    const attempts = createPasswordAttempts(() => now)
    for (let i = 0; i < 5; i++) attempts.recordFailure()
    // An hour back: a wait worked out from lockedUntil would now read 3,630,000 ms, but the
    // running one is measured on the monotonic clock.
    now -= 3_600_000
    expect(attempts.attemptState().waitMs).toBe(30_000)
  })

  it.each([
    ['garbage', { failures: 'many', lockedUntil: null }],
    ['a negative count', { failures: -3, lockedUntil: 0 }],
    ['text that is no record', '{"failures": 2, "locked'],
  ])('reads %s as a lock-out in force, and stores that instead', (_, value) => {
    // Written past the store, so the key holds text that breaks off in the middle of a value.
    if (typeof value === 'string') localStorage.setItem('telvara:passwordAttempts', value)
    else store.set('passwordAttempts', value as never)
    expect(attemptState()).toEqual({ failures: 5, waitMs: 30_000 })
    expect(store.get('passwordAttempts')).toMatchObject({ failures: 5, remainingMs: 30_000 })
    vi.advanceTimersByTime(30_000)
    expect(recordFailure()).toEqual({ failures: 6, waitMs: 60_000 })
  })

  it('runs a wait on the monotonic clock: a clock set forward does not shorten it, a restart resumes it', () => {
    let wall = 1_000_000_000
    let mono = 0
    const attempts = createPasswordAttempts(
      () => wall,
      () => mono,
    )
    for (let i = 0; i < 5; i++) attempts.recordFailure()
    mono += 10_000
    wall += 3_600_000
    // Asking here also notes the 20 s left in the store, since over a second has passed since the
    // last note; the restart below resumes from it.
    expect(attempts.attemptState().waitMs).toBe(20_000)

    // a new start with the wall clock far ahead: the 20 s left are waited out in full
    const restarted = createPasswordAttempts(
      () => wall + 86_400_000,
      () => 0,
    )
    expect(restarted.attemptState().waitMs).toBe(20_000)
    expect(restarted.recordFailure()).toEqual({ failures: 5, waitMs: 20_000 })
  })
})
