/*
 * Checks both pool runners with timer-driven tasks whose finishing order differs from their
 * starting order.
 */
import { describe, expect, it } from 'vitest'
import { pooled, pooledInOrder } from './pool'

const later = <T>(ms: number, value: T, fail = false) =>
  new Promise<T>((resolve, reject) => setTimeout(() => (fail ? reject(value) : resolve(value)), ms))

describe('pooled tasks', () => {
  it('keeps the tasks order whatever order they end in, and never runs more than the limit at once', async () => {
    let running = 0
    let most = 0
    const task = (i: number) => async () => {
      most = Math.max(most, ++running)
      // The delays cycle through 1, 3, 5, 2, 4 ms, so neighbours finish out of order.
      await later(((i * 7) % 5) + 1, null)
      running--
      return i
    }
    expect(
      await pooled(
        Array.from({ length: 20 }, (_, i) => task(i)),
        3,
      ),
    ).toEqual(Array.from({ length: 20 }, (_, i) => i))
    // Equality, not an upper bound: a pool running fewer than three together fails too.
    expect(most).toBe(3)
    expect(await pooled([], 3)).toEqual([])
  })

  it('in order: the earliest task’s failure is the one thrown, even when a later one fails first', async () => {
    // Limit 3 starts all three together; plain `pooled` would reject with 'second' after about 1
    // ms.
    const tasks = [() => later(1, 'a'), () => later(20, 'first', true), () => later(1, 'second', true)]
    await expect(pooledInOrder(tasks, 3)).rejects.toBe('first')
  })
})
