/*
 * Exercises `acquireAppLock` in two ways: tabs that settle the matter over a shared broadcast
 * channel, and tabs that ask a lock manager. Tabs are simulated in one process, by separate
 * channel objects in the first group and by separate global objects sharing one lock manager in
 * the second. A call that resolves to true stands for the tab that may run, so the tests count the
 * true answers.
 */
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it } from 'vitest'
import { acquireAppLock, earlyLockScript, EARLY_LOCK, LOCK } from './singleTab'

// Tabs without Web Locks, each on its own channel of one name, as the browser gives them.
const opened: BroadcastChannel[] = []
/**
 * Part of the channel name and raised after each test, so a late message from one test cannot
 * reach the tabs of the next.
 */
let name = 0
const tab = (id: string, waitMs = 80) =>
  acquireAppLock({
    locks: undefined,
    id,
    waitMs,
    channel: () => {
      const c = new BroadcastChannel(`single-tab-test-${name}`)
      // Kept so that `afterEach` can close the channels; the tabs themselves do not hand them
      // back.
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
    // `results` is in the order of `ids`: for m, z, c the true answer must be at index 2, giving
    // c. The copy matters because `sort` works in place and would reorder `ids`.
    expect(ids[results.indexOf(true)]).toBe([...ids].sort()[0])
  })

  it.each([
    ['a lower id', 'a'],
    ['a higher id', 'z'],
  ])('a tab starting while another still claims, with %s: exactly one gets it', async (_n, late) => {
    const first = tab('m')
    // 20 ms falls well inside the first tab's 80 ms wait, so the claims overlap. Which tab wins is
    // left open here.
    await new Promise((r) => setTimeout(r, 20))
    const results = await Promise.all([first, tab(late)])
    expect(results.filter(Boolean)).toHaveLength(1)
  })

  it('a tab opened later yields to the running one', async () => {
    // Awaited before the next tab starts, so z already holds the lock and a lower id no longer
    // helps.
    expect(await tab('z')).toBe(true)
    expect(await tab('a')).toBe(false)
  })
})

// A lock manager of one browser: a name held by one tab stays held while its holder's promise is pending.
function browserLocks() {
  // Names are added but not removed, so the first asker keeps the lock for as long as the test
  // uses this object.
  const held = new Set<string>()
  const asked: string[] = []
  const locks: Pick<LockManager, 'request'> = {
    request: ((name: string, _options: LockOptions, grant: (lock: Lock | null) => unknown) => {
      asked.push(name)
      const free = !held.has(name)
      if (free) held.add(name)
      // A refused request gets null at once instead of queueing, as Web Locks answer one made with
      // `ifAvailable`.
      return Promise.resolve(grant(free ? ({ name, mode: 'exclusive' } as Lock) : null))
    }) as LockManager['request'],
  }
  return { locks, asked }
}

/** The page's inline script, run as the page runs it, in a tab of its own. */
function runPageScript(
  locks: Pick<LockManager, 'request'>,
  page: { framed?: boolean; asked?: Promise<boolean> } = {},
): Record<string, unknown> {
  const win: Record<string, unknown> = { navigator: { locks }, [EARLY_LOCK]: page.asked }
  win.window = win
  win.self = win
  // A page outside a frame is its own `top`; a different object here makes the script see itself
  // as framed.
  win.top = page.framed ? {} : win
  // `win` becomes the script's global object, so what the script leaves on `window` can be read
  // from it afterwards.
  runInNewContext(earlyLockScript(), win)
  return win
}

describe('the tab lock asked for by the page before the code runs', () => {
  it('the first tab gets it, a second is refused, and the app takes that answer without asking again', async () => {
    const { locks, asked } = browserLocks()
    const first = runPageScript(locks)
    const second = runPageScript(locks)
    expect(await acquireAppLock({ locks, early: first[EARLY_LOCK] as Promise<boolean> })).toBe(true)
    expect(await acquireAppLock({ locks, early: second[EARLY_LOCK] as Promise<boolean> })).toBe(false)
    // Both requests came from the page scripts; a third entry would mean the app had asked again.
    expect(asked).toEqual([LOCK, LOCK])
  })

  it.each<[string, { framed?: boolean; asked?: Promise<boolean> }]>([
    ["inside another page's frame", { framed: true }],
    ['when the code ran first and asked itself', { asked: Promise.resolve(true) }],
  ])('the page asks nothing %s', (_n, page) => {
    const { locks, asked } = browserLocks()
    // `toBe` compares identity: an answer already there must remain the very same promise, and a
    // framed page must leave the slot undefined.
    expect(runPageScript(locks, page)[EARLY_LOCK]).toBe(page.asked)
    expect(asked).toEqual([])
  })

  it('without an early answer the app asks itself', async () => {
    const { locks, asked } = browserLocks()
    expect(await acquireAppLock({ locks })).toBe(true)
    expect(await acquireAppLock({ locks })).toBe(false)
    expect(asked).toEqual([LOCK, LOCK])
  })
})
