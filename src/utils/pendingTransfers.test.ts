import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kv } from '../platform/storage'
import { setLogSink } from '../platform/log'
import { store } from '../store/keys'
import { PENDING_TTL_MS, pendingFor, pendingRow, recordPending, type PendingAsset } from './pendingTransfers'

const ETH_WALLET = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const USDT: PendingAsset = {
  type: 'ETH',
  name: 'USDT-ERC20',
  contractAddress: '0xdAC17F958D2ee523a2206206994597C13D831ec7',
}
const ETH: PendingAsset = { type: 'ETH', name: 'ETH' }
const TRX_WALLET = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH'
const hash = (n: number) => '0x' + n.toString(16).padStart(64, '0')
const T0 = Date.UTC(2026, 11, 24, 9, 0, 0)

const sent = (n: number, time = T0) => ({ hash: hash(n), to: '0x' + '1'.repeat(40), amount: `${n}.5`, time })

// Entries age against the clock: hold it at T0 so the cases read the same on any date.
beforeEach(() => {
  kv.clear()
  vi.useFakeTimers({ now: T0, toFake: ['Date'] })
})
afterEach(() => vi.useRealTimers())

describe('pending transfers', () => {
  it('keeps sends per wallet and asset, newest first, and drops each once the history lists its hash', () => {
    recordPending(ETH_WALLET, USDT, sent(1, T0))
    recordPending(ETH_WALLET, USDT, sent(2, T0 + 1000))
    recordPending(ETH_WALLET, ETH, sent(3))

    expect(pendingFor(ETH_WALLET, USDT, [], T0 + 2000).map((p) => p.hash)).toEqual([hash(2), hash(1)])
    expect(pendingFor(ETH_WALLET, ETH, [], T0).map((p) => p.hash)).toEqual([hash(3)])
    expect(pendingFor('0x' + '2'.repeat(40), USDT, [], T0)).toEqual([])

    // The back-end writes hashes in its own case, and TRON ids without "0x".
    const listed = [hash(1).toUpperCase().replace('0X', '0x'), 'unrelated']
    expect(pendingFor(ETH_WALLET, USDT, listed, T0 + 2000).map((p) => p.hash)).toEqual([hash(2)])
    // Dropped from the store, not only from the answer.
    expect(pendingFor(ETH_WALLET, USDT, [], T0 + 2000).map((p) => p.hash)).toEqual([hash(2)])
    pendingFor(ETH_WALLET, USDT, [hash(2).slice(2)], T0 + 2000)
    pendingFor(ETH_WALLET, ETH, [hash(3)], T0)
    expect(store.get('pendingTransfers')).toBeUndefined()
  })

  it('finds the same Ethereum wallet and token whatever the case, the TRX coin with or without its "_"', () => {
    recordPending(
      ETH_WALLET.toLowerCase(),
      { ...USDT, contractAddress: USDT.contractAddress!.toLowerCase() },
      sent(1),
    )
    expect(pendingFor(ETH_WALLET, USDT, [], T0)).toHaveLength(1)

    recordPending(TRX_WALLET, { type: 'TRX', name: 'TRX' }, sent(2))
    expect(pendingFor(TRX_WALLET, { type: 'TRX', name: 'TRX', contractAddress: '_' }, [], T0)).toHaveLength(1)
    expect(pendingFor(TRX_WALLET.toLowerCase(), { type: 'TRX', name: 'TRX' }, [], T0)).toEqual([])
  })

  it.each([
    ['a day old', -PENDING_TTL_MS, 0],
    ['almost a day old', -PENDING_TTL_MS + 1000, 1],
    ['a day ahead of the clock', PENDING_TTL_MS, 0],
  ])('an entry %s', (_label, offset, count) => {
    recordPending(ETH_WALLET, ETH, sent(1, T0 + offset), T0 + offset)
    expect(pendingFor(ETH_WALLET, ETH, [], T0)).toHaveLength(count)
  })

  it('records the same hash once and refuses what no history could match', () => {
    recordPending(ETH_WALLET, ETH, sent(1))
    recordPending(ETH_WALLET, ETH, { ...sent(1), amount: '2' })
    expect(pendingFor(ETH_WALLET, ETH, [], T0)).toEqual([{ ...sent(1), amount: '2' }])

    for (const bad of [
      { ...sent(2), hash: 'abc' },
      { ...sent(2), amount: '1e5' },
      { ...sent(2), amount: '-1' },
      { ...sent(2), to: '' },
      { ...sent(2), time: Number.NaN },
    ])
      expect(() => recordPending(ETH_WALLET, ETH, bad)).toThrow(
        expect.objectContaining({ code: 'bad-transfer' }),
      )
    expect(() => recordPending('', ETH, sent(2))).toThrow(expect.objectContaining({ code: 'bad-transfer' }))
    expect(pendingFor(ETH_WALLET, ETH, [], T0)).toHaveLength(1)
  })

  it('survives a damaged store: unreadable or malformed entries count as none', () => {
    const logged: string[] = []
    const sink = setLogSink((_level, line) => logged.push(line))
    localStorage.setItem('telvara:pendingTransfers', '{not json')
    expect(pendingFor(ETH_WALLET, ETH, [], T0)).toEqual([])
    recordPending(ETH_WALLET, ETH, sent(1))
    // what could not be read is kept aside as it was, not written over
    expect(localStorage.getItem('telvara:pendingTransfers~damaged')).toBe('{not json')
    const all = store.get('pendingTransfers')!
    const key = Object.keys(all)[0]
    store.set('pendingTransfers', { [key]: [...all[key], { hash: 5 }, null] as never })
    expect(pendingFor(ETH_WALLET, ETH, [], T0).map((p) => p.hash)).toEqual([hash(1)])
    setLogSink(sink)
    expect(logged[0]).toContain('cannot be read')
  })

  it('reads as an outgoing history row to the recipient', () => {
    const row = pendingRow({ ...sent(1), fee: '0.00042' }, ETH_WALLET)
    expect(row).toMatchObject({
      type: 'out',
      address: sent(1).to,
      fromAddress: ETH_WALLET,
      amount: '1.5',
      hash: hash(1),
      fee: '0.00042',
      status: 'pending',
    })
    // Local time, in whatever zone the machine is in.
    const d = new Date(T0)
    const two = (n: number) => String(n).padStart(2, '0')
    expect(row.transactionTime).toBe(
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
        `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`,
    )
  })
})
