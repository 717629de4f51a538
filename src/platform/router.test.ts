/*
 * Checks the stack router from the inside out: how a target becomes a path and query, how the
 * stack changes, how a screen's own router picks its base, and how the browser's address and back
 * gesture follow. The stack tests use the app's real route table, so the paths in them must stay
 * registered there. The history test replaces the window with a small model and depends on the
 * order of synchronous steps and later tasks.
 */
import { describe, expect, it } from 'vitest'
import { bindBrowserHistory, boundRouter, createRouter, resolveTarget } from './router'
import { isKnownRoute } from '../routes'

describe('resolveTarget', () => {
  // Targets resolve as URLs do: the last segment of the current path is dropped first, then each
  // `..` climbs one directory. From `/pages/menu/sendToken/transfer/index` the base is
  // `/pages/menu/sendToken/transfer/`, so `../address/index` lands in `/pages/menu/sendToken/`.
  it.each([
    [
      '/pages/menu/sendToken/transfer/index',
      '../address/index?item=transfer',
      '/pages/menu/sendToken/address/index',
      { item: 'transfer' },
    ],
    ['/pages/register/index', '../menu/backUp/index', '/pages/menu/backUp/index', {}],
    ['/pages/menu/backUp/transPaw/index', '../../wallet/index', '/pages/menu/wallet/index', {}],
    [
      '/pages/menu/wallet/index',
      '/pages/menu/backUp/backUp4/index?name=ETH&x=a%20b',
      '/pages/menu/backUp/backUp4/index',
      { name: 'ETH', x: 'a b' },
    ],
    ['/pages/menu/collection/collectionDetail/index', '../index', '/pages/menu/collection/index', {}],
  ])('from %s, %s', (from, target, path, query) => {
    expect(resolveTarget(from, target)).toEqual({ path, query })
  })
})

describe('stack router', () => {
  const make = () => createRouter({ isKnown: isKnownRoute })

  it('opens, replaces, resets and goes back, keeping screens beneath alive', () => {
    const r = make()
    const home = r.reset('/pages/menu/wallet/index')
    const transfer = r.open('/pages/menu/sendToken/transfer/index')
    const book = r.open('../address/index?item=transfer')
    expect(r.stack.map((e) => e.path)).toEqual([
      '/pages/menu/wallet/index',
      '/pages/menu/sendToken/transfer/index',
      '/pages/menu/sendToken/address/index',
    ])
    expect(book.query).toEqual({ item: 'transfer' })
    // Covered entries stay in the stack and are only marked hidden, which is why going back can
    // return the same object.
    expect([home.visible, transfer.visible, book.visible]).toEqual([false, false, true])

    expect(r.back()).toBe(1)
    expect(r.top).toBe(transfer) // the same entry, so its screen keeps its state
    expect(transfer.visible).toBe(true)

    // The relative target resolves against the transfer screen, which is still on top until the
    // new entry takes its place.
    r.replace('../enPassword/index')
    expect(r.stack.map((e) => e.path)).toEqual([
      '/pages/menu/wallet/index',
      '/pages/menu/sendToken/enPassword/index',
    ])

    r.open('/pages/menu/profile/index')
    r.open('/pages/menu/setting/index')
    expect(r.back(2)).toBe(2)
    expect(r.top?.path).toBe('/pages/menu/sendToken/enPassword/index')
    // Two entries are left here, so the count is min(10, 2 - 1) = 1.
    expect(r.back(10)).toBe(1) // never closes the last screen
    expect(r.stack).toHaveLength(1)

    r.reset('/pages/register/index')
    expect(r.stack.map((e) => e.path)).toEqual(['/pages/register/index'])
  })

  it('refuses unknown routes without changing the stack', () => {
    const r = make()
    r.reset('/pages/menu/wallet/index')
    // The route is checked before an entry is made or pushed, so the throw leaves nothing to undo.
    expect(() => r.open('/pages/nowhere/index')).toThrow(/no screen/)
    expect(r.stack).toHaveLength(1)
  })

  it('hides the top screen in the background', () => {
    const r = make()
    const e = r.reset('/pages/menu/wallet/index')
    r.setForeground(false)
    expect(e.visible).toBe(false)
    r.setForeground(true)
    expect(e.visible).toBe(true)
  })
})

describe("a screen's own router", () => {
  it('resolves relative targets against that screen, whatever is on top by then', () => {
    const r = createRouter({ isKnown: isKnownRoute })
    r.reset('/pages/register/index')
    const own = boundRouter(r, '/pages/register/index')
    r.open('/pages/menu/about/terms/index') // covers registration before its deferred open runs
    // Resolved against the terms screen this would give `/pages/menu/about/menu/backUp/index`; the
    // bound path makes it `/pages/menu/backUp/index`.
    own.open('../menu/backUp/index')
    expect(r.top?.path).toBe('/pages/menu/backUp/index')
  })
})

describe('browser history binding', () => {
  // A window with a history that records what was written where.
  function fakeWindow() {
    const entries: { state: unknown; url: string }[] = [{ state: null, url: '' }]
    let at = 0
    const listeners: (() => void)[] = []
    const win = {
      history: {
        get state() {
          return entries[at].state
        },
        // Overwrites the current entry in place, so the position and any entries after it stay.
        replaceState: (state: unknown, _: string, url: string) => void (entries[at] = { state, url }),
        pushState: (state: unknown, _: string, url: string) => {
          // Drops everything after the current entry before adding, as a browser discards its
          // forward history on a push.
          entries.splice(at + 1, Infinity, { state, url })
          at++
        },
      },
      addEventListener: (_: string, fn: () => void) => void listeners.push(fn),
      removeEventListener: () => {},
    }
    // Moves to the earlier entry before calling the listeners, because a popstate handler already
    // sees the entry the gesture landed on. The listeners run synchronously, so the test can look
    // at the result straight away.
    const back = () => {
      at--
      for (const fn of listeners) fn()
    }
    return { win: win as unknown as Window, entries, back, current: () => entries[at] }
  }
  // Yields to the event loop so that the message the binding posts to itself can arrive.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('writes the top route once, a task after the changes, and keeps a back gesture on the right screen', async () => {
    const router = createRouter({ isKnown: isKnownRoute })
    router.reset('/pages/menu/wallet/index')
    const { win, entries, back, current } = fakeWindow()
    const writes: string[] = []
    const replace = win.history.replaceState.bind(win.history)
    win.history.replaceState = (s, t, url) => {
      writes.push(String(url))
      replace(s, t, url)
    }
    bindBrowserHistory({ router, quitMarked: () => false, leave: () => {}, win })
    // Binding writes the base entry through `replaceState` at once; that write is discarded so
    // that only those caused by route changes are counted.
    writes.length = 0

    router.open('/pages/menu/sendToken/transfer/index')
    router.open('../address/index?item=transfer')
    expect(writes).toEqual([])
    await nextTask()
    // The first open marks a write as pending and the second finds it pending, so one write
    // carries the route on top when the task runs.
    expect(writes).toEqual(['#/pages/menu/sendToken/address/index?item=transfer'])

    // A gesture that lands while a write is still due: the write goes first, then the screen closes.
    router.open('/pages/menu/sendToken/transfer/index')
    back()
    expect(router.top?.path).toBe('/pages/menu/sendToken/address/index')
    // The gesture landed on the base entry, so the overdue write puts the transfer route there.
    // Closing that screen then pushes a new guard with the address route. In the reverse order the
    // base would carry the address route as well.
    expect(entries.map((e) => e.url)).toEqual([
      '#/pages/menu/sendToken/transfer/index',
      '#/pages/menu/sendToken/address/index?item=transfer',
    ])
    expect(current().state).toEqual({ telvara: 'guard' })
    // Closing the screen scheduled another write; it must keep the guard's address in step with
    // the top route.
    await nextTask()
    expect(current().url).toBe('#/pages/menu/sendToken/address/index?item=transfer')
  })
})
