/*
 * Covers the sends kept on the device until the wallet's history lists them: how they are
 * recorded, matched to a wallet and asset, aged out, and turned into history rows. recordPending
 * writes entries; pendingFor and paymentsFor read them back, and a read given listed hashes also
 * changes the store, so later expectations in a test depend on the reads before them. The second
 * group links a transfer to its speed-up or cancel and expects the two to show as one payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kv } from '../platform/storage'
import { setLogSink } from '../platform/log'
import { store } from '../store/keys'
import {
  PENDING_TTL_MS,
  paymentRow,
  paymentsFor,
  pendingFor,
  recordPending,
  type PendingAsset,
  type UnlistedTransfer,
} from './pendingTransfers'

const ETH_WALLET = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const USDT: PendingAsset = {
  type: 'ETH',
  name: 'USDT-ERC20',
  contractAddress: '0xdAC17F958D2ee523a2206206994597C13D831ec7',
}
const ETH: PendingAsset = { type: 'ETH', name: 'ETH' }
const TRX_WALLET = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH'
/**
 * A well-formed hash from a small number: hash(1) is "0x", 63 zeros and a 1, so the cases can name
 * transfers by number.
 */
const hash = (n: number) => '0x' + n.toString(16).padStart(64, '0')
const T0 = Date.UTC(2026, 11, 24, 9, 0, 0)

/**
 * The amount follows the number, so sent(1) carries "1.5" and sent(2) "2.5"; a test can tell from
 * the amount which transfer a row came from.
 */
const sent = (n: number, time = T0) => ({ hash: hash(n), to: '0x' + '1'.repeat(40), amount: `${n}.5`, time })

// Entries age against the clock: hold it at T0 so the cases read the same on any date.
beforeEach(() => {
  kv.clear()
  // Only Date is faked; timers stay real, as nothing here waits for one.
  vi.useFakeTimers({ now: T0, toFake: ['Date'] })
})
afterEach(() => vi.useRealTimers())

describe('pending transfers', () => {
  it('keeps sends per wallet and asset, newest first, and drops each once the history lists its hash', () => {
    recordPending(ETH_WALLET, USDT, sent(1, T0))
    recordPending(ETH_WALLET, USDT, sent(2, T0 + 1000))
    recordPending(ETH_WALLET, ETH, sent(3))

    // Both USDT entries come back with the later one first, and the ETH entry of the same wallet
    // stays out of the answer.
    expect(pendingFor(ETH_WALLET, USDT, [], T0 + 2000).map((p) => p.hash)).toEqual([hash(2), hash(1)])
    expect(pendingFor(ETH_WALLET, ETH, [], T0).map((p) => p.hash)).toEqual([hash(3)])
    expect(pendingFor('0x' + '2'.repeat(40), USDT, [], T0)).toEqual([])

    // The back-end writes hashes in its own case, and TRON ids without "0x".
    const listed = [hash(1).toUpperCase().replace('0X', '0x'), 'unrelated']
    expect(pendingFor(ETH_WALLET, USDT, listed, T0 + 2000).map((p) => p.hash)).toEqual([hash(2)])
    // Dropped from the store, not only from the answer.
    expect(pendingFor(ETH_WALLET, USDT, [], T0 + 2000).map((p) => p.hash)).toEqual([hash(2)])
    // The hash is listed without its "0x" and must still match; with the ETH entry listed next,
    // nothing is left and the whole stored key goes, not just its contents.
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
    // Ethereum addresses match in any case, but a TRON address is Base58, where case carries
    // meaning: the lower-cased text is another address and must find nothing.
    expect(pendingFor(TRX_WALLET.toLowerCase(), { type: 'TRX', name: 'TRX' }, [], T0)).toEqual([])
  })

  it.each([
    ['a day old', -PENDING_TTL_MS, 0],
    ['almost a day old', -PENDING_TTL_MS + 1000, 1],
    ['a day ahead of the clock', PENDING_TTL_MS, 0],
  ])('an entry %s', (_label, offset, count) => {
    // The entry's own time is also passed as the clock of the write, so its age is zero when
    // recorded and only the read at T0 judges it. At exactly PENDING_TTL_MS it is gone; one second
    // short of that it is still there.
    recordPending(ETH_WALLET, ETH, sent(1, T0 + offset), T0 + offset)
    expect(pendingFor(ETH_WALLET, ETH, [], T0)).toHaveLength(count)
  })

  it('records the same hash once and refuses what no history could match', () => {
    recordPending(ETH_WALLET, ETH, sent(1))
    // A second record under the same hash takes the place of the first, so the amount read back is
    // "2" and there is still one entry.
    recordPending(ETH_WALLET, ETH, { ...sent(1), amount: '2' })
    expect(pendingFor(ETH_WALLET, ETH, [], T0)).toEqual([{ ...sent(1), amount: '2' }])

    // One fault per case: a malformed hash, an amount with an exponent, a signed amount, no
    // recipient, and a time that is not a number.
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
    // The refused calls left the store as it was: only the first hash is there.
    expect(pendingFor(ETH_WALLET, ETH, [], T0)).toHaveLength(1)
  })

  it('survives a damaged store: unreadable or malformed entries count as none', () => {
    const logged: string[] = []
    // setLogSink hands back the sink it replaces, which is put back further down.
    const sink = setLogSink((_level, line) => logged.push(line))
    localStorage.setItem('telvara:pendingTransfers', '{not json')
    expect(pendingFor(ETH_WALLET, ETH, [], T0)).toEqual([])
    recordPending(ETH_WALLET, ETH, sent(1))
    // what could not be read is kept aside as it was, not written over
    expect(localStorage.getItem('telvara:pendingTransfers~damaged')).toBe('{not json')
    const all = store.get('pendingTransfers')!
    // The key is taken from the store instead of being spelled out, so the test does not depend on
    // how wallet and asset are joined into it.
    const key = Object.keys(all)[0]
    // A sound entry now sits beside one with a numeric hash and a null; the bad neighbours must be
    // skipped without costing the sound one.
    store.set('pendingTransfers', { [key]: [...all[key], { hash: 5 }, null] as never })
    expect(pendingFor(ETH_WALLET, ETH, [], T0).map((p) => p.hash)).toEqual([hash(1)])
    setLogSink(sink)
    expect(logged[0]).toContain('cannot be read')
  })

  it('reads as an outgoing history row to the recipient', () => {
    recordPending(ETH_WALLET, ETH, { ...sent(1), fee: '0.00042', status: 'sent' })
    // The stored status "sent" shows as "pending" in the row, and the payment is identified by its
    // first hash without the "0x".
    const row = paymentRow(paymentsFor(ETH_WALLET, ETH, () => false, [], T0)[0], ETH_WALLET)
    expect(row).toMatchObject({
      type: 'out',
      address: sent(1).to,
      fromAddress: ETH_WALLET,
      amount: '1.5',
      hash: hash(1),
      fee: '0.00042',
      status: 'pending',
      payment: hash(1).slice(2),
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

describe('a payment and the transfers that replace it', () => {
  type Status = UnlistedTransfer['status']
  const ME = ETH_WALLET
  // The first transfer (1), and a speed-up or cancel of it (2), a second later at a higher fee.
  function note(first: Status, replacement?: { kind: 'speed-up' | 'cancel'; status: Status }): void {
    recordPending(ME, ETH, { ...sent(1), fee: '0.001', status: first })
    // A speed-up repeats the recipient and amount, while a cancel sends 0 to the wallet itself.
    // Both name the first transfer in `replaces`, which is what ties the pair together.
    if (replacement)
      recordPending(ME, ETH, {
        hash: hash(2),
        to: replacement.kind === 'cancel' ? ME : sent(1).to,
        amount: replacement.kind === 'cancel' ? '0' : sent(1).amount,
        time: T0 + 1000,
        fee: '0.003',
        status: replacement.status,
        replaces: hash(1),
        kind: replacement.kind,
      })
  }

  // Columns: label, status of the first transfer, its replacement if there is one, the state the
  // payment must show, and the number of the transfer whose hash and fee the row takes. When the
  // first is mined before its cancel, that number is 1, because the cancel lost; when the cancel
  // is mined it is 2, yet the row keeps the original recipient and 1.5.
  it.each<[string, Status, { kind: 'speed-up' | 'cancel'; status: Status } | undefined, string, number]>([
    ['waiting', 'sent', undefined, 'pending', 1],
    ['cut off in its broadcast', 'sending', undefined, 'unknown', 1],
    ['sped up, both waiting', 'sent', { kind: 'speed-up', status: 'sent' }, 'speeding-up', 2],
    ['a cancel waiting', 'sent', { kind: 'cancel', status: 'sent' }, 'cancelling', 2],
    ['the speed-up mined', 'replaced', { kind: 'speed-up', status: 'confirmed' }, 'confirmed', 2],
    ['the cancel mined', 'replaced', { kind: 'cancel', status: 'confirmed' }, 'cancelled', 2],
    [
      'the first mined before its cancel',
      'confirmed',
      { kind: 'cancel', status: 'replaced' },
      'confirmed',
      1,
    ],
    ['failed on the chain', 'failed', undefined, 'failed', 1],
    ['replaced by a transfer made elsewhere', 'replaced', undefined, 'replaced', 1],
  ])('%s: one row, %s', (_label, first, replacement, state, counts) => {
    note(first, replacement)
    const payments = paymentsFor(ME, ETH, () => false, [], T0 + 2000)
    // Two stored entries may stand behind this, but the user made one payment and must see one
    // row.
    expect(payments).toHaveLength(1)
    const row = paymentRow(payments[0], ME)
    // the recipient and amount are the payment's; the hash and fee those of the transfer that counts
    expect(row).toMatchObject({
      status: state,
      toAddress: sent(1).to,
      amount: '1.5',
      hash: hash(counts),
      fee: counts === 2 ? '0.003' : '0.001',
    })
  })

  it('goes whole once the history lists any of its transfers, or a day after the newest', () => {
    note('replaced', { kind: 'speed-up', status: 'confirmed' })
    // Only the speed-up's hash is listed, yet the first transfer goes too; left behind, it would
    // show as a payment still open.
    expect(paymentsFor(ME, ETH, () => false, [hash(2)], T0 + 2000)).toEqual([])
    expect(store.get('pendingTransfers')).toBeUndefined()

    // a cancel the history lists is in a block; the payment stays, cancelled, beside the history's row of it
    note('sent', { kind: 'cancel', status: 'sent' })
    const [cancelled] = paymentsFor(ME, ETH, () => false, [hash(2)], T0 + 2000)
    // The listing also settles the stored statuses, newest first: the cancel turns from sent to
    // confirmed and the first transfer from sent to replaced.
    expect([cancelled.state, pendingFor(ME, ETH, [], T0 + 2000).map((e) => e.status)]).toEqual([
      'cancelled',
      ['confirmed', 'replaced'],
    ])
    // The cancelled payment is still stored under the same hashes the next case uses, so it has to
    // go first.
    kv.clear()

    note('sent', { kind: 'speed-up', status: 'sent' })
    // the first transfer alone is a day old, the speed-up not quite: both stay
    expect(pendingFor(ME, ETH, [], T0 + PENDING_TTL_MS + 500)).toHaveLength(2)
    // The speed-up was made at T0 + 1000, so this is the moment it turns a full day old, and the
    // pair leaves together.
    expect(pendingFor(ME, ETH, [], T0 + PENDING_TTL_MS + 1000)).toEqual([])
  })

  it('refuses a replacement without its kind, or naming no transfer', () => {
    // `replaces` and `kind` are only valid as a pair, and `replaces` must itself be a transfer
    // hash.
    for (const bad of [
      { ...sent(3), replaces: hash(1) },
      { ...sent(3), kind: 'cancel' as const },
      { ...sent(3), replaces: 'nope', kind: 'cancel' as const },
    ])
      expect(() => recordPending(ME, ETH, bad)).toThrow(expect.objectContaining({ code: 'bad-transfer' }))
  })
})
