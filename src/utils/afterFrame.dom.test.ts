/*
 * Drives `afterFirstInput` on fake timers to pin down both ways held work is let go: a first
 * input, or an idle spell after the first frame. Each case loads its own module copy, queues
 * callbacks that push to `ran`, then moves the clock and looks at the order they ran in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The module keeps whether the start has settled: each case takes a fresh copy.
async function fresh() {
  vi.resetModules()
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback', 'performance'] })
  return (await import('./afterFrame')).afterFirstInput
}

afterEach(() => {
  vi.useRealTimers()
})

describe('start-up work held for the first tap', () => {
  it('runs once the first tap has been answered and drawn, in order; later work waits only for a frame', async () => {
    const afterFirstInput = await fresh()
    const ran: string[] = []
    afterFirstInput(() => ran.push('checks'))
    afterFirstInput(() => ran.push('updates'))
    await vi.advanceTimersByTimeAsync(500)
    expect(ran).toEqual([])

    // Listeners run synchronously inside `dispatchEvent`, but they only schedule a timeout, a
    // frame and another timeout, so `ran` is still empty on the next line.
    dispatchEvent(new Event('pointerdown'))
    expect(ran).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    expect(ran).toEqual(['checks', 'updates'])

    afterFirstInput(() => ran.push('later'))
    await vi.advanceTimersByTimeAsync(50)
    expect(ran).toEqual(['checks', 'updates', 'later'])
  })

  it('runs without a tap once the page has been left alone a moment after its first frame', async () => {
    const afterFirstInput = await fresh()
    const ran: string[] = []
    afterFirstInput(() => ran.push('checks'))
    // The 1000 ms settle timer starts only after the first frame, so 900 ms is too early.
    await vi.advanceTimersByTimeAsync(900)
    expect(ran).toEqual([])
    await vi.advanceTimersByTimeAsync(2_500)
    expect(ran).toEqual(['checks'])
    // a tap after that runs nothing twice
    dispatchEvent(new Event('keydown'))
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).toEqual(['checks'])
  })
})
