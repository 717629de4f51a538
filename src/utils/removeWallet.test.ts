/*
 * Runs `removeWallet` on a seeded store and checks both what it returns and what it leaves stored.
 * `seed` writes the wallet set, the current wallet and two unrelated keys; the tests then compare
 * the stored keys with those from before the call. The storage is cleared before each test, so no
 * case sees the wallets of another.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { kv } from '../platform/storage'
import { store } from '../store/keys'
import { walletTemplate, type ChainType, type WalletRecord, type WalletSet } from '../store/records'
import { removeWallet } from './removeWallet'

function w(chain: ChainType, address: string, name: string = chain): WalletRecord {
  return { ...walletTemplate(chain), name, address, password: 'sealed-hash', privateKey: 'sealed-key' }
}

const b1 = w('BTC', 'b1')
const b2 = w('BTC', 'b2')
const e1 = w('ETH', 'e1')
const e2 = w('ETH', 'e2', 'savings')
const t1 = w('TRX', 't1')

/**
 * The fixtures are cloned because `removeWallet` splices the list it reads, and `b1`, `e1` and the
 * others serve several tests. Without `walleti` that key stays unset.
 */
function seed(
  set: Partial<Record<ChainType, readonly WalletRecord[]>>,
  current: WalletRecord | null,
  walleti?: string,
): void {
  store.set('walletInfo', { BTC: [], ETH: [], TRX: [], ...(structuredClone(set) as Partial<WalletSet>) })
  if (current) store.set('wallet', structuredClone(current))
  if (walleti !== undefined) store.set('walleti', walleti)
  store.set('fingerPass', true)
  store.set('ETHAddressInfo', [{ address: 'x', name: 'friend', coinList: [] }])
}

const addresses = () => {
  const set = store.get('walletInfo') as WalletSet
  return [set.BTC, set.ETH, set.TRX].map((l) => l.map((r) => r.address))
}

beforeEach(() => kv.clear())

describe('removeWallet', () => {
  it('removes a wallet that is not current and leaves the current one and every other key alone', () => {
    seed({ BTC: [b1], ETH: [e1, e2], TRX: [t1] }, e1, 'e1')
    const before = Object.fromEntries(kv.keys().map((k) => [k, kv.get(k)]))
    expect(removeWallet('ETH', 'e2')).toEqual({ current: e1, none: false })
    expect(addresses()).toEqual([['b1'], ['e1'], ['t1']])
    const after = Object.fromEntries(kv.keys().map((k) => [k, kv.get(k)]))
    // `walletInfo` is blanked on both sides since it is the one key meant to differ.
    expect({ ...after, walletInfo: null }).toEqual({ ...before, walletInfo: null })
  })

  // Removing `t1` empties TRX, so the choice falls to `b1`. In the last row no current wallet is
  // stored, which `removeWallet` treats as if the removed one had been current.
  it.each([
    ['the next wallet of its chain', { BTC: [b1], ETH: [e1, e2], TRX: [t1] }, e1, 'ETH', 'e1', e2],
    ['the first wallet of another chain', { BTC: [b1, b2], ETH: [], TRX: [t1] }, t1, 'TRX', 't1', b1],
    [
      'the first wallet of its chain when none was stored as current',
      { BTC: [b1, b2] },
      null,
      'BTC',
      'b1',
      b2,
    ],
  ] as const)('removing the current wallet makes %s current', (_, set, current, chain, address, next) => {
    seed(set, current, current?.address)
    const outcome = removeWallet(chain, address)
    // Two-letter addresses are shorter than what the short form keeps at each end, so "e2" becomes
    // "e2...e2".
    const expected = { ...next, ellipsisAddress: `${next.address}...${next.address}` }
    expect(outcome).toEqual({ current: expected, none: false })
    expect(store.get('wallet')).toEqual(expected)
    expect(store.get('walleti')).toBe(next.address)
  })

  it('removing the last wallet of all leaves no wallet keys, and keeps the rest', () => {
    // `b1` is the only BTC wallet here too, but no other chain holds one, so the unlock rule does
    // not stop it.
    seed({ BTC: [b1] }, b1)
    expect(removeWallet('BTC', 'b1')).toEqual({ current: null, none: true })
    expect(store.get('walletInfo')).toBeUndefined()
    expect(store.get('wallet')).toBeUndefined()
    expect(store.get('walleti')).toBeUndefined()
    expect(store.get('fingerPass')).toBe(true)
    expect(store.get('ETHAddressInfo')).toHaveLength(1)
  })

  // Each refusal is thrown before the list is spliced or a key written. Address "e1" exists, but
  // under ETH, so looking for it under TRX finds nothing.
  it.each([
    ['an unknown address', 'ETH', 'nope', 'no-wallet'],
    ['a wallet of another chain', 'TRX', 'e1', 'no-wallet'],
    ['a chain that is none', 'DOGE', 'e1', 'bad-chain'],
    ['the only BTC wallet while other chains hold wallets', 'BTC', 'b1', 'unlock-wallet'],
  ])('refuses %s and changes nothing', (_, chain, address, code) => {
    seed({ BTC: [b1], ETH: [e1] }, e1, 'e1')
    const before = kv.keys().map((k) => JSON.stringify(kv.get(k)))
    expect(() => removeWallet(chain as ChainType, address)).toThrow(expect.objectContaining({ code }))
    expect(kv.keys().map((k) => JSON.stringify(kv.get(k)))).toEqual(before)
  })
})
