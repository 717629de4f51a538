/*
 * Drives adding and removing tokens through the store and checks the three places they touch: the
 * current wallet, its record in the wallet set, and the marks shared by every wallet. A test seeds
 * two ETH wallets and one BTC wallet, calls `addToken` or `removeToken`, then reads the store
 * back. Refusals and calls without effect are proved by comparing snapshots of the whole storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { kv } from '../platform/storage'
import { store } from '../store/keys'
import { emptyWalletSet, USDT_ERC20, walletTemplate, type WalletRecord } from '../store/records'
import { addToken, heldContracts, readMarks, removeToken, tokenRows, type TokenRecord } from './tokenList'

const A = '0x1000000000000000000000000000000000000001'
const B = '0x2000000000000000000000000000000000000002'
const LINK: TokenRecord = {
  abbreviation: 'LINK',
  contractName: 'Chainlink',
  contractIconUrlAbs: 'https://icons.example/link.png',
  contractAddress: '0x514910771af9ca656af840dff83e8264ecf986ca',
  decimals: 18,
}
/**
 * Carries no `decimals`, as a list row may, so a test can put in its own.
 */
const WBTC: TokenRecord = {
  abbreviation: 'WBTC',
  contractName: 'Wrapped Bitcoin',
  contractIconUrlAbs: '',
  contractAddress: '0x2260fac5e5542a773aa44fbcfedf7c193bc2c599',
}

function ethWallet(address: string, name = 'ETH'): WalletRecord {
  return { ...walletTemplate('ETH'), address, name }
}

/** Two ETH wallets and one BTC wallet, `current` the one under `wallet`; no `walleti`, as a first set has. */
function seed(current: 'A' | 'B' | 'BTC' = 'A'): void {
  // The ETH template already brings two coin entries, the chain's coin and Tether, so the first
  // token added lands at index 2.
  const set = emptyWalletSet()
  set.ETH.push(ethWallet(A, 'first'), ethWallet(B, 'second'))
  set.BTC.push({ ...walletTemplate('BTC'), address: 'mzBc4XEFSdzCDcTxAgf6EZXgsZWpztRhef' })
  store.set('walletInfo', set)
  store.set('wallet', current === 'A' ? set.ETH[0] : current === 'B' ? set.ETH[1] : set.BTC[0])
}

/**
 * Changes `wallet` alone and takes the record from the set, because adding and removing refuse a
 * current wallet that the set does not list. The marks stay as they are.
 */
function switchTo(address: string): void {
  store.set(
    'wallet',
    store.get('walletInfo')!.ETH.find((w) => w.address === address)!,
  )
}

const contractsOf = (w: WalletRecord | undefined) => (w?.coinList ?? []).map((c) => c.contractAddress)
const inSet = (address: string) => store.get('walletInfo')!.ETH.find((w) => w.address === address)
/**
 * Values are kept as JSON text, so a later change to a stored object in place cannot alter the
 * earlier snapshot.
 */
const snapshot = () => Object.fromEntries(kv.keys().map((k) => [k, JSON.stringify(kv.get(k))]))

beforeEach(() => kv.clear())

describe('adding a token', () => {
  it('appends the Coin entry to the current wallet, in the set and under wallet, and marks it', () => {
    seed('A')
    // Position 2 in an empty `trueIndex` is padded with nulls first, giving [null, null,
    // contract].
    expect(addToken(LINK, 2)).toBe('added')
    const entry = {
      name: 'LINK',
      xname: 'Chainlink',
      icon: 'https://icons.example/link.png',
      contractAddress: LINK.contractAddress,
      balance: 0,
      decimals: 18,
    }
    expect(store.get('wallet')!.coinList[2]).toEqual(entry)
    expect(inSet(A)!.coinList[2]).toEqual(entry)
    expect(contractsOf(inSet(B))).toEqual([undefined, USDT_ERC20])
    expect(readMarks()).toEqual({
      imgindex: [LINK.contractAddress],
      trueIndex: [null, null, LINK.contractAddress],
    })
  })

  it('leaves decimals out when the row gives none that can be believed', () => {
    seed('A')
    // "1e3" is not accepted as a count of decimals, and the entry then omits the field instead of
    // holding a guess.
    addToken({ ...WBTC, decimals: '1e3' }, 0)
    expect(store.get('wallet')!.coinList[2]).not.toHaveProperty('decimals')
  })

  it('changes nothing for a token the wallet holds, whatever the case of its address', () => {
    seed('A')
    addToken(LINK, 0)
    const before = snapshot()
    for (const again of [
      LINK,
      { ...LINK, contractAddress: LINK.contractAddress!.toUpperCase().replace('0X', '0x') },
    ])
      expect(addToken(again, 4)).toBe('already')
    // Tether was never marked, yet counts as held: the wallet's own coin list decides, not the
    // marks.
    expect(addToken({ ...LINK, contractAddress: USDT_ERC20 }, 1)).toBe('already')
    expect(snapshot()).toEqual(before)
  })

  // `addToken` builds the entry before it looks for the wallet, so a bad row is refused as
  // "bad-token" first; the valid LINK row gets as far as the wallet check.
  it.each([
    ['a BTC wallet is current', 'BTC', LINK, 'no-wallet'],
    ['the row has no contract', 'A', { ...LINK, contractAddress: undefined }, 'bad-token'],
    ['the row names no address', 'A', { ...LINK, contractAddress: 'javascript:alert(1)' }, 'bad-token'],
  ] as const)('refuses, writing nothing, when %s', (_, current, token, code) => {
    seed(current)
    const before = snapshot()
    expect(() => addToken(token, 0)).toThrow(expect.objectContaining({ code }))
    expect(snapshot()).toEqual(before)
  })

  it('refuses when the current wallet is missing from the set', () => {
    seed('A')
    store.set('wallet', ethWallet('0x3000000000000000000000000000000000000003'))
    expect(() => addToken(LINK, 0)).toThrow(expect.objectContaining({ code: 'no-wallet' }))
  })
})

describe('removing a token', () => {
  it('takes it off the wallet and out of both marks', () => {
    seed('A')
    addToken(LINK, 1)
    addToken(WBTC, 0)
    // After the two adds `trueIndex` is [WBTC, LINK]. Removing at position 1 writes null there and
    // keeps the length, so the other positions do not shift.
    expect(removeToken(LINK, 1)).toBe('removed')
    expect(contractsOf(store.get('wallet'))).toEqual([undefined, USDT_ERC20, WBTC.contractAddress])
    expect(contractsOf(inSet(A))).toEqual(contractsOf(store.get('wallet')))
    expect(readMarks()).toEqual({ imgindex: [WBTC.contractAddress], trueIndex: [WBTC.contractAddress, null] })
  })

  it('keeps the wallet coin and Tether, which the refresh reads by position', () => {
    seed('A')
    const before = snapshot()
    // Tether sits at index 1, below the two fixed entries, so the call throws before anything is
    // written.
    expect(() => removeToken({ ...LINK, contractAddress: USDT_ERC20 }, 0)).toThrow(
      expect.objectContaining({ code: 'fixed-token' }),
    )
    expect(snapshot()).toEqual(before)
  })

  it('does nothing for a token neither marked nor held', () => {
    seed('A')
    const before = snapshot()
    // Returns before the write, so not even position 0 of `trueIndex` is created.
    expect(removeToken(LINK, 0)).toBe('absent')
    expect(snapshot()).toEqual(before)
  })

  it('takes off a held token even when the marks have lost it', () => {
    seed('A')
    addToken(LINK, 0)
    // With the mark gone, the wallet's coin list alone makes the removal go ahead.
    store.set('imgindex', [])
    expect(removeToken(LINK, 0)).toBe('removed')
    expect(heldContracts(store.get('wallet')).has(LINK.contractAddress!)).toBe(false)
  })
})

describe('marks shared by every wallet', () => {
  it('a token added on one ETH wallet is marked, not held, while another is current', () => {
    seed('A')
    addToken(LINK, 0)
    switchTo(B)
    expect(readMarks().imgindex).toEqual([LINK.contractAddress])
    expect(heldContracts(store.get('wallet')).has(LINK.contractAddress!)).toBe(false)

    // Removing it there clears the app-wide mark but leaves the first wallet's entry.
    expect(removeToken(LINK, 0)).toBe('removed')
    // A mark without a held token is enough for "removed"; the first wallet's coin list is not
    // touched because its address differs from the current one.
    expect(readMarks().imgindex).toEqual([])
    expect(contractsOf(inSet(A))).toContain(LINK.contractAddress)

    // Adding it there appends the mark again, as every add does.
    addToken(LINK, 0)
    switchTo(A)
    addToken(WBTC, 1)
    // LINK was marked while the second wallet was current and WBTC while the first was, yet both
    // stand in one list.
    expect(readMarks().imgindex).toEqual([LINK.contractAddress, WBTC.contractAddress])
    expect(contractsOf(inSet(B))).toEqual([undefined, USDT_ERC20, LINK.contractAddress])
  })

  it('positions of the list and of the search share one trueIndex', () => {
    seed('A')
    addToken(LINK, 3)
    addToken(WBTC, 0)
    // LINK at 3 gives [null, null, null, LINK]; WBTC then overwrites slot 0.
    expect(readMarks().trueIndex).toEqual([WBTC.contractAddress, null, null, LINK.contractAddress])
  })

  it('reads marks of the wrong shape as empty', () => {
    // Written through `kv` to store shapes the typed store would not take. `imgindex` drops what
    // is not a string, while `trueIndex` turns it into null so that positions hold.
    kv.set('imgindex', 'LINK')
    kv.set('trueIndex', [1, 'x', {}])
    expect(readMarks()).toEqual({ imgindex: [], trueIndex: [null, 'x', null] })
  })
})

it('keeps only the rows of an answer that carry a contract', () => {
  expect(tokenRows([LINK, null, 'x', { abbreviation: 'NO' }, { contractAddress: '' }, WBTC])).toEqual([
    LINK,
    WBTC,
  ])
})
