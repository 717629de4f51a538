/*
 * Drives link following and locking through the real router and store; just the `unlocked` hook is
 * a mock. A case stores its wallets first, starts a router on a chosen screen, follows hashes,
 * then compares the stack's paths from bottom to top. What is stored decides which branch a link
 * takes, so the store is cleared before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createRouter } from './platform/router'
import { kv } from './platform/storage'
import { isKnownRoute, ROUTES } from './routes'
import { store } from './store/keys'
import { walletTemplate } from './store/records'
import { createSession, linkedRoute } from './session'
import { lockNow } from './lifecycle'

const withWallets = (current = walletTemplate('ETH')) => {
  store.set('walletInfo', { BTC: [walletTemplate('BTC')], ETH: [current], TRX: [] })
  store.set('wallet', current)
}
/**
 * A timer fires after the microtask queue has drained, so a link the session opens through
 * `queueMicrotask` is on the stack by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

function started(first: string) {
  const router = createRouter({ isKnown: isKnownRoute })
  // Set before the session exists, because `createSession` reads the starting lock state from the
  // stack.
  router.reset(first)
  const unlocked = vi.fn()
  const session = createSession(router, { unlocked })
  const paths = () => router.stack.map((e) => e.path.replace('/pages/', ''))
  return { router, session, unlocked, paths }
}

beforeEach(() => kv.clear())

describe('what a link may name', () => {
  // The last row and the `javascript:` one fail the `/pages/` prefix test before anything is
  // resolved; the `?item=transfer` row is refused for having a parameter, whatever its route
  // allows.
  it.each([
    ['#/pages/menu/market/index', '/pages/menu/market/index'],
    ['#/pages/menu/setting/index', '/pages/menu/setting/index'],
    ['#/pages/menu/about/terms/index', '/pages/menu/about/terms/index'],
    ['#/pages/menu/sendToken/enPassword/index', null],
    ['#/pages/menu/token/btc/index', null],
    ['#/pages/menu/backUp/backUp3/index', null],
    ['#/pages/fingerPage/password/index', null],
    ['#/pages/menu/sendToken/address/index?item=transfer', null],
    ['#/pages/nowhere/index', null],
    ['#/pages/menu/../../../etc', null],
    ['#javascript:alert(1)', null],
    ['', null],
  ])('%s', (hash, path) => {
    expect(linkedRoute(hash)?.path ?? null).toBe(path)
  })

  it('every tab is one', () => {
    const tabs = ['wallet/index', 'collection/index', 'market/index', 'discover/index', 'profile/index']
    const linked = ROUTES.filter((r) => r.link).map((r) => r.path)
    for (const t of tabs) expect(linked).toContain(`/pages/menu/${t}`)
  })
})

describe('following a link from where the user is', () => {
  it('unlocked: opens it over the screen the user is on; the same screen, or one they may not open, is ignored', () => {
    withWallets(walletTemplate('BTC'))
    const { session, paths } = started('/pages/menu/wallet/index')
    session.follow('#/pages/menu/market/index')
    session.follow('#/pages/menu/market/index')
    // the token list adds tokens to the current wallet, which here takes none
    session.follow('#/pages/menu/wallet/otherCoin/index')
    session.follow('#/pages/menu/sendToken/transfer/index')
    expect(paths()).toEqual(['menu/wallet/index', 'menu/market/index'])
  })

  it('locked: the unlock screen stays; once in, home first and the latest link above it', async () => {
    withWallets()
    const { router, session, unlocked, paths } = started('/pages/fingerPage/password/index')
    session.follow('#/pages/menu/market/index')
    // Overwrites the waiting market link, so one screen, not two, opens above home later.
    session.follow('#/pages/menu/setting/index')
    expect(paths()).toEqual(['fingerPage/password/index'])
    // To the session an unlock is just this: a stack that held a lock screen no longer does.
    router.reset('/pages/menu/wallet/index')
    await tick()
    expect(paths()).toEqual(['menu/wallet/index', 'menu/setting/index'])
    expect(unlocked).toHaveBeenCalledTimes(1)

    // locked again and in again: nothing waits any more
    lockNow(router)
    expect(paths()).toEqual(['fingerPage/password/index'])
    router.reset('/pages/menu/wallet/index')
    await tick()
    // The waiting link was cleared when it was taken, so the second unlock calls the hook and
    // opens nothing.
    expect(paths()).toEqual(['menu/wallet/index'])
    expect(unlocked).toHaveBeenCalledTimes(2)
  })

  it('before any wallet: only the documents anyone may read', () => {
    // With no wallets stored, a link needs `link` to be 'anyone', and it opens at once instead of
    // waiting.
    const { session, paths } = started('/pages/register/index')
    session.follow('#/pages/menu/wallet/index')
    session.follow('#/pages/menu/about/terms/index')
    expect(paths()).toEqual(['register/index', 'menu/about/terms/index'])
  })

  it('lock now goes to the unlock screen in force', () => {
    withWallets()
    store.set('fingerPass', true)
    const { router, paths } = started('/pages/menu/profile/index')
    lockNow(router)
    expect(paths()).toEqual(['fingerPage/index'])
  })
})
