/*
 * Checks that changing an entry's chain either completes in both stored lists or leaves the store
 * as it was. Each test starts from a cleared store holding one TRX entry, with editIndex at 0
 * pointing to it. Refusals are recognised by their error code.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '../../platform/log'
import { kv } from '../../platform/storage'
import { store } from '../../store/keys'
import { BOOK_COIN } from '../addressBookEntries'
import { updateAddress } from './addressBook'
import { ADDR, rawStore } from '../addressBookEntries.fixtures'

const { ETH, TRX } = ADDR

beforeAll(() => setLogSink(() => {}))
beforeEach(() => {
  kv.clear()
  store.set('TRXAddressInfo', [{ address: TRX, name: 'Tron friend', coinList: [{ ...BOOK_COIN.TRX }] }])
  store.set('editIndex', 0)
})

describe('moving an entry from TRX to ETH keeps both lists payable', () => {
  it.each([
    ['its TRON address', () => {}, TRX, 'bad-address'],
    [
      'an address the ETH list already holds',
      () => store.set('ETHAddressInfo', [{ address: ETH, name: 'Old', coinList: [{ ...BOOK_COIN.ETH }] }]),
      ETH.toLowerCase(),
      'duplicate',
    ],
    [
      'an ETH list that cannot be read',
      () => localStorage.setItem('telvara:ETHAddressInfo', '{damaged'),
      ETH,
      'unreadable-list',
    ],
  ])('refuses %s and changes nothing', (_, prepare, address, code) => {
    // Runs before the snapshot, so the damaged or already filled ETH list counts as part of the
    // state that must survive.
    prepare()
    const before = rawStore()
    expect(() => updateAddress('TRX', 'ETH', address, 'New')).toThrow(expect.objectContaining({ code }))
    expect(rawStore()).toEqual(before)
  })

  // The emptied TRX list stays stored as [], and name2 shows that the coin record changed along
  // with the address.
  it('moves with an Ethereum address and empties the TRX list', () => {
    expect(updateAddress('TRX', 'ETH', ETH, 'Now on Ethereum')).toBe('moved')
    expect(store.get('TRXAddressInfo')).toEqual([])
    expect(store.get('ETHAddressInfo')?.map((e) => [e.address, e.name, e.coinList[0].name2])).toEqual([
      [ETH, 'Now on Ethereum', 'ETH'],
    ])
  })
})
