/*
 * Checks that a paged list keeps only the answer to its newest request. The fetch function hands
 * out held promises and records them in asks in the order of the requests, so a test can answer a
 * newer one before an older one. With a page size of 2, two rows mean that more may follow, and a
 * single row finishes the list.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { usePagedList } from './usePagedList'
import { held, probeScreen, type Probe } from '../../test/screen-probe'

// Each request is held until the test answers it, so the order of answers is the test's to choose.
interface Ask {
  filter: string
  page: number
  answer: ReturnType<typeof held<string[]>>
}

/**
 * Held outside the tests so that afterEach can unmount the screen even when an expectation fails
 * halfway.
 */
let probe: Probe<ReturnType<typeof usePagedList<string>>> | undefined
afterEach(() => probe?.wrapper.unmount())

function list(filter: { value: string }, asks: Ask[]) {
  return probeScreen(() =>
    usePagedList<string>({
      pageSize: 2,
      where: 'test:list',
      reachBottom: true,
      pull: true,
      // The filter is read when the request goes out, so each entry shows which filter was in
      // force at that moment.
      fetch: (page) => {
        const answer = held<string[]>()
        asks.push({ filter: filter.value, page, answer })
        return answer.promise
      },
    }),
  )
}

describe('paged list', () => {
  it.each([
    ['a new filter while the first page is out', 'restart'],
    ['a pull while the first page is out', 'pull'],
    ['a new filter while the next page is out', 'restart-after-more'],
  ] as const)('drops the old answer on %s', async (_, how) => {
    const filter = { value: 'old' }
    const asks: Ask[] = []
    probe = list(filter, asks)
    const l = probe.value

    if (how === 'restart-after-more') {
      void l.restart()
      asks[0].answer.resolve(['o1', 'o2'])
      await flushPromises()
      // The two rows above fill a page, so finished stays false and this really asks for page 2. A
      // short page would make more() return without a request.
      void l.more()
    } else {
      void l.restart()
    }
    // load() calls fetch before its first await, so the request is already in asks without a
    // flush.
    const stale = asks.at(-1)!
    filter.value = 'new'
    if (how === 'pull') probe.pull()
    else void l.restart()
    const fresh = asks.at(-1)!
    expect(fresh.filter).toBe('new')

    fresh.answer.resolve(['n1', 'n2'])
    await flushPromises()
    // The older answer comes last. Its generation no longer matches, so load() returns before it
    // touches the rows or the next page number.
    stale.answer.resolve(['o3', 'o4'])
    await flushPromises()

    expect(l.items.value).toEqual(['n1', 'n2'])
    expect(l.loading.value).toBe(false)
    // The next page follows the fresh list, not the dropped one.
    probe.bottom()
    expect(asks.at(-1)).toMatchObject({ filter: 'new', page: 2 })
  })

  it('a late failure of a superseded request marks nothing', async () => {
    const filter = { value: 'a' }
    const asks: Ask[] = []
    probe = list(filter, asks)
    const l = probe.value
    void l.restart()
    // Raises the generation from 1 to 2 while the first request is still out, which makes asks[0]
    // the superseded one.
    void l.restart()
    asks[1].answer.resolve(['x'])
    asks[0].answer.reject(new Error('gone'))
    await flushPromises()
    expect(l.failed.value).toBe(false)
    // One row is fewer than the page size of 2, so the list is finished.
    expect(l.finished.value).toBe(true)
    expect(l.items.value).toEqual(['x'])
  })

  it('a pull keeps the shown rows until its answer and ends the pull with it', async () => {
    const asks: Ask[] = []
    probe = list({ value: 'a' }, asks)
    const l = probe.value
    void l.restart()
    asks[0].answer.resolve(['r1', 'r2'])
    await flushPromises()
    probe.pull()
    expect(l.items.value).toEqual(['r1', 'r2'])
    // No pullEndMs is set, so the pull ends when the restart settles and not after a fixed time.
    expect(probe.pullStopped()).toBe(0)
    asks[1].answer.resolve(['s1'])
    await flushPromises()
    expect(l.items.value).toEqual(['s1'])
    expect(probe.pullStopped()).toBe(1)
  })
})
