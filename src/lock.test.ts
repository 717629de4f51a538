/*
 * Checks the two ways the app locks itself: a timer that runs while the app is in view, and the
 * check made on show after time away. Each test sets its stored values, calls start(), moves the
 * held clock and compares the router's stack with the expected unlock screen. The store, the
 * router and the app events are shared between tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appLocked, installLocks, whenUnlocked } from './lock'
import { router } from './shell'
import { appEvents } from './platform/app'
import { kv } from './platform/storage'
import { ROUTE } from './routes'
import { store } from './store/keys'
import { walletTemplate } from './store/records'

// The lock after time idle in view, on the clock the test holds; the relock on show after time away.
const MINUTE = 60_000
let undo: () => void = () => {}
let activity: EventTarget

beforeEach(() => {
  kv.clear()
  store.set('walletInfo', { BTC: [walletTemplate('BTC')], ETH: [], TRX: [] })
  // `performance` is held too: installLocks measures idle time with performance.now(), so moving
  // only the timers would fire a check that sees no time gone.
  vi.useFakeTimers({
    now: Date.UTC(2026, 11, 23, 12),
    toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'],
  })
  router.reset(ROUTE.home)
  activity = new EventTarget()
})

function start(): void {
  undo = installLocks({ target: activity })
}

// undo() stops the timer and the activity listeners but leaves the hide and show handlers
// subscribed; clear() drops those.
afterEach(() => {
  undo()
  undo = () => {}
  appEvents.clear()
  vi.useRealTimers()
})

const stack = () => router.stack.map((e) => e.path)
const touch = () => activity.dispatchEvent(new Event('pointerdown'))

describe('the lock after time idle in view', () => {
  it.each([
    { setting: undefined, lockedAt: 5 },
    { setting: 1, lockedAt: 1 },
    { setting: 30, lockedAt: 30 },
    // off is not offered: a value the settings never write counts as the default
    { setting: 0, lockedAt: 5 },
    { setting: 7, lockedAt: 5 },
  ])('with the setting $setting it locks after $lockedAt min without a touch', ({ setting, lockedAt }) => {
    if (setting !== undefined) store.set('autoLockMinutes', setting)
    start()
    // With the default of 5 this stops at 299,000 ms, still home; the next second reaches 300,000,
    // and a limit exactly reached already locks.
    vi.advanceTimersByTime(lockedAt * MINUTE - 1000)
    expect(stack()).toEqual([ROUTE.home])
    vi.advanceTimersByTime(1000)
    expect(stack()).toEqual([ROUTE.passwordUnlock])
    expect(appLocked()).toBe(true)
  })

  it('counts from the last touch or key, and a changed setting applies from the next one', () => {
    start()
    vi.advanceTimersByTime(4 * MINUTE)
    touch()
    vi.advanceTimersByTime(4 * MINUTE)
    activity.dispatchEvent(new Event('keydown'))
    // 12 min 59 s since the start, yet only 4 min 59 s since the key.
    vi.advanceTimersByTime(4 * MINUTE + 59_000)
    expect(stack()).toEqual([ROUTE.home])
    store.set('autoLockMinutes', 1)
    touch()
    vi.advanceTimersByTime(MINUTE)
    expect(stack()).toEqual([ROUTE.passwordUnlock])
  })

  it('waits while hidden, where the relock on show takes over; starts again on show', () => {
    start()
    vi.advanceTimersByTime(4 * MINUTE)
    appEvents.emit('hide')
    vi.advanceTimersByTime(30_000)
    appEvents.emit('show')
    expect(stack()).toEqual([ROUTE.home])
    // Show counts as a touch, so the 4 minutes before hiding no longer count.
    vi.advanceTimersByTime(5 * MINUTE - 1000)
    expect(stack()).toEqual([ROUTE.home])
    appEvents.emit('hide')
    vi.advanceTimersByTime(MINUTE)
    appEvents.emit('show')
    expect(stack()).toEqual([ROUTE.passwordUnlock])
  })

  // Only the top path is compared with the target, so the screen above does not prevent the reset.
  it('after time away resets even over a screen opened above an unlock screen', () => {
    router.reset(ROUTE.passwordUnlock)
    router.open(ROUTE.about)
    start()
    appEvents.emit('hide')
    vi.advanceTimersByTime(59_000)
    appEvents.emit('show')
    expect(stack()).toEqual([ROUTE.passwordUnlock])
  })

  it('never locks without wallets; once locked it stays on the unlock screen, and what waits is told after', () => {
    store.remove('walletInfo')
    start()
    vi.advanceTimersByTime(10 * MINUTE)
    expect(stack()).toEqual([ROUTE.home])

    store.set('walletInfo', { BTC: [walletTemplate('BTC')], ETH: [], TRX: [] })
    store.set('fingerPass', true)
    touch()
    vi.advanceTimersByTime(5 * MINUTE)
    const told: string[] = []
    // Queued, as the app is locked; the router change to home below runs it.
    whenUnlocked(() => told.push('after'))
    vi.advanceTimersByTime(10 * MINUTE)
    expect([stack(), told]).toEqual([[ROUTE.fingerUnlock], []])
    router.reset(ROUTE.home)
    expect(told).toEqual(['after'])
  })
})
