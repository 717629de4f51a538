/*
 * Checks the stack router alone, then tied to a browser history. The router tests read the stack
 * straight after a call, since its changes are synchronous. The history tests build a stack, bind
 * it to a fake window and move through that window's entries: a move reaches the binding as a
 * popstate event, which closes screens at once, while the address is usually written by a later
 * message. A test that depends on that write has to wait for it with nextTask or waitFor first.
 */
import { describe, expect, it, vi } from 'vitest'
import { bindBrowserHistory, boundRouter, createRouter, resolveTarget } from './router'
import { isKnownRoute } from '../routes'

describe('resolveTarget', () => {
  // A relative target starts from the directory of the current route: from
  // /pages/menu/sendToken/transfer/index the last segment is dropped, ".." leaves transfer/, and
  // address/index lands under sendToken. An absolute target ignores the current route. Query
  // values come out percent-decoded.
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
  // Uses the app's own route check, so a path opened in these tests has to be a known route or the
  // router throws.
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
    expect([home.visible, transfer.visible, book.visible]).toEqual([false, false, true])

    expect(r.back()).toBe(1)
    expect(r.top).toBe(transfer) // the same entry, so its screen keeps its state
    expect(transfer.visible).toBe(true)

    // Resolved against the transfer screen, which is on top again after the back, and put in its
    // place: the stack stays at two entries.
    r.replace('../enPassword/index')
    expect(r.stack.map((e) => e.path)).toEqual([
      '/pages/menu/wallet/index',
      '/pages/menu/sendToken/enPassword/index',
    ])

    r.open('/pages/menu/profile/index')
    r.open('/pages/menu/setting/index')
    expect(r.back(2)).toBe(2)
    expect(r.top?.path).toBe('/pages/menu/sendToken/enPassword/index')
    expect(r.back(10)).toBe(1) // never closes the last screen
    expect(r.stack).toHaveLength(1)

    r.reset('/pages/register/index')
    expect(r.stack.map((e) => e.path)).toEqual(['/pages/register/index'])
  })

  it('a screen made ahead is taken by the reset to it, and dropped by any other change', () => {
    const r = make()
    r.reset('/pages/fingerPage/password/index')
    const home = r.prepare('/pages/menu/wallet/index')
    // Preparing leaves the stack alone; the entry is held beside it, and hidden, until a reset
    // asks for it.
    expect(r.stack.map((e) => e.path)).toEqual(['/pages/fingerPage/password/index'])
    expect(home.visible).toBe(false)
    // Path and query both match the prepared entry, so the reset returns that very object.
    // Identity matters here: an equal copy would mean the screen was made twice.
    expect(r.reset('/pages/menu/wallet/index')).toBe(home)
    expect(r.stack).toEqual([home])
    expect(home.visible).toBe(true)
    expect(r.prepared).toBeUndefined()

    // Another target, another query, or any other change makes the reset's screen afresh.
    for (const change of [
      () => r.reset('/pages/menu/profile/index'),
      () => r.reset('/pages/menu/wallet/index?tab=1'),
      () => r.open('/pages/menu/profile/index'),
      () => r.setForeground(false),
    ]) {
      // The rounds share one router and start from whatever stack the last one left, which is
      // harmless because the targets are absolute.
      const made = r.prepare('/pages/menu/wallet/index')
      change()
      expect(r.prepared).toBeUndefined()
      // The last change leaves the router in the background, and that flag outlives a reset. This
      // brings it back to the foreground; it cannot revive the prepared entry, which is already
      // gone.
      r.setForeground(true)
      expect(r.reset('/pages/menu/wallet/index')).not.toBe(made)
    }
    r.prepare('/pages/menu/wallet/index')
    r.discard()
    expect(r.prepared).toBeUndefined()
  })

  it('refuses unknown routes without changing the stack', () => {
    const r = make()
    r.reset('/pages/menu/wallet/index')
    // The route is checked before an entry is made or pushed, so a throw leaves nothing to undo.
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
    // Against the terms screen this target would become /pages/menu/about/menu/backUp/index;
    // against registration it is /pages/menu/backUp/index.
    own.open('../menu/backUp/index')
    expect(r.top?.path).toBe('/pages/menu/backUp/index')
  })
})

describe('browser history binding', () => {
  // A window whose history records what was written where. Like a browser, it moves between entries first and
  // tells the page afterwards, so several quick gestures can all have moved before the page hears of the first.
  function fakeWindow() {
    // Starts with the page's own entry, which the binding overwrites as position 0. `at` is the
    // index of the current entry.
    const entries: { state: unknown; url: string }[] = [{ state: null, url: '' }]
    let at = 0
    const listeners: ((e: { state: unknown }) => void)[] = []
    const tell = (state: unknown) => {
      for (const fn of listeners) fn({ state })
    }
    const win = {
      history: {
        get state() {
          return entries[at].state
        },
        replaceState: (state: unknown, _: string, url: string) => void (entries[at] = { state, url }),
        pushState: (state: unknown, _: string, url: string) => {
          // As in a browser, a push discards the entries ahead of the current one before adding
          // its own.
          entries.splice(at + 1, Infinity, { state, url })
          at++
        },
      },
      location: {
        get hash() {
          return entries[at].url
        },
      },
      addEventListener: (_: string, fn: (e: { state: unknown }) => void) => void listeners.push(fn),
      removeEventListener: () => {},
    }
    /** `count` steps back taken one after another before the page hears of any; false once one leaves the page. */
    const back = (count = 1) => {
      const landed: unknown[] = []
      for (let i = 0; i < count; i++) {
        if (at === 0) return false
        landed.push(entries[--at].state)
      }
      // The states were collected while moving, so a burst of three from position 4 is told as 3,
      // 2, 1 even though the window already stands at 1.
      landed.forEach(tell)
      return true
    }
    const forward = () => tell(entries[++at].state)
    /** A changed hash: a new entry above the current one, which the page did not write. */
    const follow = (url: string) => {
      // The null state is what marks this entry as a link: the binding finds no position in it.
      entries.splice(at + 1, Infinity, { state: null, url })
      at++
      tell(null)
    }
    // `current` is a function because `at` keeps moving; a plain value would stay at the entry of
    // this moment.
    return { win: win as unknown as Window, entries, back, forward, follow, current: () => entries[at] }
  }
  // The binding writes after a message of its own: a message here, then a timer, lands behind it however
  // busy the host is (a timer alone may come first).
  const nextTask = () =>
    new Promise<void>((resolve) => {
      const c = new MessageChannel()
      c.port1.onmessage = () => {
        c.port1.close()
        setTimeout(resolve, 0)
      }
      c.port2.postMessage(0)
    })
  const paths = (router: ReturnType<typeof createRouter>) =>
    router.stack.map((e) => e.path.split('/pages/')[1])

  // Opens the screens before binding, so the binding writes their entries at once: n screens give
  // positions 0 to n, with the window standing at n. `extra` is spread last and can override any
  // option.
  function bound(start: string[], extra: Partial<Parameters<typeof bindBrowserHistory>[0]> = {}) {
    const router = createRouter({ isKnown: isKnownRoute })
    router.reset(start[0])
    for (const p of start.slice(1)) router.open(p)
    const w = fakeWindow()
    const left: string[] = []
    const followed: string[] = []
    bindBrowserHistory({
      router,
      quitMarked: (p) => p === '/pages/menu/index/index',
      leave: () => left.push(router.top?.path ?? ''),
      follow: (h) => followed.push(h),
      win: w.win,
      ...extra,
    })
    return { router, ...w, left, followed }
  }

  it('writes the top route once, a task after the changes, and adds an entry for each screen opened', async () => {
    const { router, win, entries, current } = bound(['/pages/menu/wallet/index'])
    const writes: string[] = []
    const replace = win.history.replaceState.bind(win.history)
    // Wrapped after the binding's first writes, so only later ones are recorded. Entries added
    // with pushState do not show up in `writes`.
    win.history.replaceState = (s, t, url) => {
      writes.push(String(url))
      replace(s, t, url)
    }

    router.open('/pages/menu/sendToken/transfer/index')
    router.open('../address/index?item=transfer')
    expect(writes).toEqual([])
    // Two opens end in one replace. The two pushes before it already carry the address of the
    // final top screen, since they run after both opens.
    await vi.waitFor(() => expect(writes).toEqual(['#/pages/menu/sendToken/address/index?item=transfer']))
    expect(current()).toEqual({
      state: { telvara: 3 },
      url: '#/pages/menu/sendToken/address/index?item=transfer',
    })
    expect(entries.map((e) => (e.state as { telvara: number }).telvara)).toEqual([0, 1, 2, 3])
  })

  it.each([
    ['one back at a time, each answered before the next', [1, 1, 1]],
    ['three backs the browser applies before the page hears of the first', [3]],
    ['two quick backs, then one', [2, 1]],
  ])('%s: each Back closes exactly one screen', async (_, bursts) => {
    // Four screens put the window at position 4. Three steps, however they are grouped, end at
    // position 1 with one screen, which leaves position 0 for the Back that leaves.
    const { router, back, left } = bound([
      '/pages/register/index',
      '/pages/menu/backUp/index',
      '/pages/menu/backUp/backUp2/index',
      '/pages/menu/backUp/backUp3/index',
    ])
    await nextTask()
    for (const n of bursts) {
      expect(back(n)).toBe(true)
      await nextTask()
    }
    expect(paths(router)).toEqual(['register/index'])
    expect(left).toEqual([])
    // one more from the first screen leaves, from inside the page
    expect(back()).toBe(true)
    expect(left).toEqual(['/pages/register/index'])
  })

  it('a back while an open is still to be written closes the opened screen', async () => {
    const { router, back, current } = bound(['/pages/menu/wallet/index'])
    router.open('/pages/menu/sendToken/transfer/index')
    // The opened screen has no entry yet, so this step goes from position 1 to 0. It still closes
    // one screen, and the later write adds position 1 again for the screen that remains.
    back()
    expect(paths(router)).toEqual(['menu/wallet/index'])
    await nextTask()
    expect(current().url).toBe('#/pages/menu/wallet/index')
    // still a full entry below the first screen
    back()
    expect(router.stack).toHaveLength(1)
  })

  it('a dialog takes the Back that would have left, and the next one leaves', async () => {
    let dialog = true
    const { router, back, left } = bound(['/pages/menu/wallet/index'], {
      // Consumes one gesture only: the first call returns true and clears the flag, later calls
      // return false.
      interceptBack: () => {
        const had = dialog
        dialog = false
        return had
      },
    })
    back()
    expect(left).toEqual([])
    // The consumed Back moved to position 0 without closing a screen. The write awaited here
    // pushes a new entry above it; without that, the next Back would run off the page's entries
    // and `leave` would not be called.
    await nextTask()
    back()
    expect(left).toEqual(['/pages/menu/wallet/index'])
    expect(router.stack).toHaveLength(1)
  })

  it('a changed hash is handed over as a link, never taken for a Back, and Back then returns from it', async () => {
    const { router, follow, followed, back, current, left } = bound([
      '/pages/menu/profile/index',
      '/pages/menu/sendToken/address/index',
    ])
    await nextTask()
    follow('#/pages/menu/market/index')
    expect(followed).toEqual(['#/pages/menu/market/index'])
    expect(paths(router)).toEqual(['menu/profile/index', 'menu/sendToken/address/index'])
    // The link's entry is rewritten at once as position 3 with the address of the screen still on
    // top; the binding itself opens nothing.
    expect(current().url).toBe('#/pages/menu/sendToken/address/index')
    // what the app does with it is its own: here it opens it
    router.open('/pages/menu/market/index')
    await nextTask()
    back()
    expect(paths(router)).toEqual(['menu/profile/index', 'menu/sendToken/address/index'])
    back()
    expect(paths(router)).toEqual(['menu/profile/index'])
    expect(left).toEqual([])
  })

  it('forward onto an entry of ours opens nothing', async () => {
    const { router, back, forward, current } = bound(['/pages/menu/wallet/index', '/pages/menu/about/index'])
    await nextTask()
    back()
    // Lands on position 2 with one screen open. Positions may exceed the number of screens; the
    // binding takes the new position and rewrites that entry with the wallet address.
    forward()
    await nextTask()
    expect(paths(router)).toEqual(['menu/wallet/index'])
    expect(current().url).toBe('#/pages/menu/wallet/index')
  })
})
