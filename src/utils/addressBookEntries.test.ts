/*
 * Runs the address-book functions against the real store and checks what is left in storage.
 * Well-formed lists are seeded with store.set, damaged ones as raw text in localStorage.
 * Successful changes are then read back as entries, while most refusals compare a raw snapshot
 * taken before the call with one taken after it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '../platform/log'
import { kv } from '../platform/storage'
import { store } from '../store/keys'
import type { ChainType } from '../store/records'
import { addEntry, bookRows, deleteEntry, editEntry, moveEntry, readBook } from './addressBookEntries'
import { ADDR, BTC_MAIN, entry, rawStore } from './addressBookEntries.fixtures'

/**
 * Goes through bookRows, so items that are not entries are missing from the result.
 */
const names = (chain: ChainType) => bookRows(readBook(chain)).map((r) => r.entry.name)

// readBook logs a warning when the store throws on damaged text, which several cases provoke on
// purpose.
beforeAll(() => setLogSink(() => {}))
// Absent keys are part of what is tested: the move test expects the TRX list to be undefined until
// a move succeeds.
beforeEach(() => kv.clear())

describe('reading a list', () => {
  // The items come back empty in all four cases, so the flag alone tells an empty list from a
  // damaged one.
  it.each([
    ['absent', null, false],
    ['not JSON', '{oops', true],
    ['not a list', '{"a":1}', true],
    ['a list', '[]', false],
  ])('%s', (_, text, unreadable) => {
    // Null leaves the key absent. The text is written raw because store.set takes a value, not
    // broken text.
    if (text !== null) localStorage.setItem('telvara:ETHAddressInfo', text)
    expect(readBook('ETH')).toEqual({ items: [], unreadable })
  })

  it('keeps stored positions and leaves out items that are not entries', () => {
    // The junk item holds position 1, so C must report 2; renumbering would point a later edit or
    // delete at the wrong item. The address 'x' passes because isEntry checks shape, not validity.
    store.set('BTCAddressInfo', [entry('BTC', ADDR.BTC, 'A'), 'junk' as never, entry('BTC', 'x', 'C')])
    expect(bookRows(readBook('BTC')).map((r) => [r.index, r.entry.name])).toEqual([
      [0, 'A'],
      [2, 'C'],
    ])
  })
})

describe('adding', () => {
  it('appends the trimmed entry to the end of its own chain only', () => {
    store.set('ETHAddressInfo', [entry('ETH', ADDR.ETH, 'First')])
    // Damage in another chain's list must neither block this add nor be overwritten by it.
    localStorage.setItem('telvara:TRXAddressInfo', '{damaged')
    addEntry('ETH', { address: `  ${ADDR.ETH2}\n`, name: ' Second ' })
    expect(store.get('ETHAddressInfo')).toEqual([
      entry('ETH', ADDR.ETH, 'First'),
      {
        address: ADDR.ETH2,
        name: 'Second',
        coinList: [{ name: 'ETH', xname: 'Ethereum', icon: '/static/tongyonh/Frame3299.png' }],
      },
    ])
    expect(localStorage.getItem('telvara:TRXAddressInfo')).toBe('{damaged')
  })

  // checkInput tests label, address, validity, readability and duplicates in that order, so each
  // row is sound up to the check it targets. The mixed-case ETH row differs from the valid address
  // in the case of one letter and fails validation; the all-lowercase one passes it and then
  // matches the stored entry.
  it.each([
    ['ETH', ADDR.ETH, '   ', 'no-label'],
    ['ETH', ' ', 'Bob', 'no-address'],
    ['BTC', BTC_MAIN, 'Bob', 'bad-address'],
    ['ETH', ADDR.TRX, 'Bob', 'bad-address'],
    ['TRX', ADDR.ETH, 'Bob', 'bad-address'],
    ['ETH', '0x9858efFD232B4033E47d90003D41EC34EcaEda94', 'Bob', 'bad-address'],
    ['ETH', ADDR.ETH.toLowerCase(), 'Bob', 'duplicate'],
    ['TRX', ADDR.TRX, 'Bob', 'unreadable-list'],
  ] as const)('%s %j named %j is refused with %s and changes nothing', (chain, address, name, code) => {
    store.set('ETHAddressInfo', [entry('ETH', ADDR.ETH, 'Alice')])
    localStorage.setItem('telvara:TRXAddressInfo', '"not a list"')
    const before = rawStore()
    expect(() => addEntry(chain, { address, name })).toThrow(expect.objectContaining({ code }))
    expect(rawStore()).toEqual(before)
  })
})

describe('deleting what was tapped', () => {
  const A = entry('ETH', ADDR.ETH, 'A')
  const B = entry('ETH', ADDR.ETH2, 'B')

  // Columns: stored list, tapped index, tapped entry, labels left. In the second row index 1 is
  // past the end of [B], so locate searches and finds B at 0.
  it.each([
    ['the only entry', [A], 0, A, []],
    ['an entry that moved up since the tap', [B], 1, B, []],
    ['the tapped one of two', [A, B], 1, B, ['A']],
  ])('%s', (_, stored, index, tapped, left) => {
    store.set('ETHAddressInfo', stored)
    deleteEntry('ETH', index, tapped)
    expect(store.get('ETHAddressInfo')).toEqual(stored.filter((e) => left.includes(e.name)))
  })

  it('refuses when the tapped entry is gone or relabelled, and leaves the list as it is', () => {
    // The address still matches at index 0 but the label does not, and locate needs both.
    store.set('ETHAddressInfo', [{ ...A, name: 'A renamed' }, B])
    const before = rawStore()
    expect(() => deleteEntry('ETH', 0, A)).toThrow(expect.objectContaining({ code: 'entry-changed' }))
    expect(rawStore()).toEqual(before)
  })

  it('goes by the list that shows the row, not by what its descriptor names', () => {
    // The descriptor says BTC, yet the key comes from the chain argument, so the BTC list must
    // survive.
    const stray = { ...entry('ETH', ADDR.ETH, 'Stray'), coinList: [{ name: 'BTC', xname: 'TRON', icon: '' }] }
    store.set('ETHAddressInfo', [stray])
    store.set('BTCAddressInfo', [entry('BTC', ADDR.BTC, 'Kept')])
    deleteEntry('ETH', 0, stray)
    expect(store.get('ETHAddressInfo')).toEqual([])
    expect(names('BTC')).toEqual(['Kept'])
  })

  it('never writes over a list it cannot read', () => {
    // An unreadable list reads as empty, so saving it back would wipe the stored text; locate
    // throws before that.
    localStorage.setItem('telvara:ETHAddressInfo', '{damaged')
    expect(() => deleteEntry('ETH', 0, A)).toThrow(expect.objectContaining({ code: 'unreadable-list' }))
    expect(localStorage.getItem('telvara:ETHAddressInfo')).toBe('{damaged')
  })
})

describe('editing', () => {
  beforeEach(() => {
    store.set('ETHAddressInfo', [entry('ETH', ADDR.ETH, 'A'), entry('ETH', ADDR.ETH2, 'B')])
  })

  it('changes label and address in place, keeping its own address allowed', () => {
    // Position 1 is passed to checkInput as its own; without that exemption the unchanged address
    // would count as its own duplicate.
    editEntry('ETH', 1, { address: ADDR.ETH2, name: 'B' }, { address: ADDR.ETH2, name: 'Bee' })
    expect(names('ETH')).toEqual(['A', 'Bee'])
  })

  it("refuses another entry's address on the same chain", () => {
    const before = rawStore()
    expect(() =>
      editEntry('ETH', 1, { address: ADDR.ETH2, name: 'B' }, { address: ADDR.ETH, name: 'B' }),
    ).toThrow(expect.objectContaining({ code: 'duplicate' }))
    expect(rawStore()).toEqual(before)
  })

  it('a move takes the entry out of the old list and needs an address of the new chain', () => {
    const ref = { address: ADDR.ETH2, name: 'B' }
    // The refusal comes before anything is written, so the same ref still finds B in the second
    // attempt.
    expect(() => moveEntry('ETH', 'TRX', 1, ref, { address: ADDR.ETH2, name: 'B' })).toThrow(
      expect.objectContaining({ code: 'bad-address' }),
    )
    expect(store.get('TRXAddressInfo')).toBeUndefined()

    moveEntry('ETH', 'TRX', 1, ref, { address: ADDR.TRX, name: 'B on TRON' })
    expect(names('ETH')).toEqual(['A'])
    expect(store.get('TRXAddressInfo')).toEqual([entry('TRX', ADDR.TRX, 'B on TRON')])
  })

  it('a move into a list it cannot read changes neither list', () => {
    // The source entry is found and the BTC address is valid, so only the damaged target stops the
    // move, before either list is written.
    localStorage.setItem('telvara:BTCAddressInfo', '{damaged')
    const before = rawStore()
    expect(() =>
      moveEntry('ETH', 'BTC', 0, { address: ADDR.ETH, name: 'A' }, { address: ADDR.BTC, name: 'A' }),
    ).toThrow(expect.objectContaining({ code: 'unreadable-list' }))
    expect(rawStore()).toEqual(before)
  })
})
