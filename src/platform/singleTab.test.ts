import { afterEach, describe, expect, it } from 'vitest'
import { acquireAppLock } from './singleTab'

// Tabs without Web Locks, each on its own channel of one name, as the browser gives them.
const opened: BroadcastChannel[] = []
let name = 0
const tab = (id: string, waitMs = 80) =>
  acquireAppLock({
    locks: undefined,
    id,
    waitMs,
    channel: () => {
      const c = new BroadcastChannel(`single-tab-test-${name}`)
      opened.push(c)
      return c
    },
  })
afterEach(() => {
  for (const c of opened.splice(0)) c.close()
  name++
})

describe('the single-tab lock without Web Locks', () => {
  it.each([
    ['two tabs at once', ['b', 'a']],
    ['three tabs at once', ['m', 'z', 'c']],
  ])('%s: exactly one gets it, the lowest id', async (_n, ids) => {
    const results = await Promise.all(ids.map((id) => tab(id)))
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(ids[results.indexOf(true)]).toBe([...ids].sort()[0])
  })

  it.each([
    ['a lower id', 'a'],
    ['a higher id', 'z'],
  ])('a tab starting while another still claims, with %s: exactly one gets it', async (_n, late) => {
    const first = tab('m')
    await new Promise((r) => setTimeout(r, 20))
    const results = await Promise.all([first, tab(late)])
    expect(results.filter(Boolean)).toHaveLength(1)
  })

  it('a tab opened later yields to the running one', async () => {
    expect(await tab('z')).toBe(true)
    expect(await tab('a')).toBe(false)
  })
})
