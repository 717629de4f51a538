/*
 * Checks where the app sends a user at start and on return, using the real store over cleared
 * storage. Each case writes wallets, the fingerprint flag or a hide time, then asks entryRoute or
 * relockTarget for a route. Times are passed in, so no case depends on the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { entryRoute, recordHide, relockTarget } from './lifecycle'
import { store } from './store/keys'
import { kv, UnreadableValueError } from './platform/storage'
import { walletTemplate } from './store/records'

/**
 * A whole second, so T0 / 1000 is exact and rounding cannot shift the 58 and 59 second cases.
 */
const T0 = Date.UTC(2026, 11, 23, 12, 0, 0)
const withWallet = () => store.set('walletInfo', { BTC: [walletTemplate('BTC')], ETH: [], TRX: [] })

beforeEach(() => kv.clear())

describe('relock rule', () => {
  it.each([
    [58, undefined, null],
    [59, undefined, '/pages/fingerPage/password/index'],
    [59, false, '/pages/fingerPage/password/index'],
    [59, true, '/pages/fingerPage/index'],
    [3600, true, '/pages/fingerPage/index'],
  ])('away %i s with fingerPass %s', (away, finger, expected) => {
    withWallet()
    if (finger !== undefined) store.set('fingerPass', finger)
    recordHide(T0)
    expect(store.get('hideSecond')).toBe(T0 / 1000)
    expect(relockTarget(T0 + away * 1000)).toBe(expected)
  })

  it('never relocks without wallets, and treats a missing hide time as long ago', () => {
    expect(relockTarget(T0 + 10_000_000)).toBeNull()
    withWallet()
    // A missing hide time counts as second 0, which puts the elapsed time at about 1.8 billion
    // seconds.
    expect(relockTarget(T0)).toBe('/pages/fingerPage/password/index')
  })

  it('rounds the hide time to the nearest second', () => {
    recordHide(T0 + 499)
    expect(store.get('hideSecond')).toBe(T0 / 1000)
    recordHide(T0 + 500)
    expect(store.get('hideSecond')).toBe(T0 / 1000 + 1)
  })
})

describe('entry routing', () => {
  it('sends a fresh install to registration and a wallet holder to an unlock screen', () => {
    expect(entryRoute()).toBe('/pages/register/index')
    // A stored set with three empty lists still counts as having no wallets.
    store.set('walletInfo', { BTC: [], ETH: [], TRX: [] })
    expect(entryRoute()).toBe('/pages/register/index')
    withWallet()
    expect(entryRoute()).toBe('/pages/fingerPage/password/index')
    store.set('fingerPass', true)
    expect(entryRoute()).toBe('/pages/fingerPage/index')
  })

  it('does not take an unreadable wallet set for an absent one', () => {
    localStorage.setItem('telvara:walletInfo', '{"BTC":[{"addr')
    // The same damaged text makes entryRoute throw but relockTarget answer null, and neither may
    // overwrite it.
    expect(() => entryRoute()).toThrow(UnreadableValueError)
    expect(relockTarget(T0)).toBeNull()
    expect(localStorage.getItem('telvara:walletInfo')).toBe('{"BTC":[{"addr')
  })
})
