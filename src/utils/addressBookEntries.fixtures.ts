// Addresses and entries the address-book tests share: valid on the test network's chains, checksummed for ETH.
import { kv } from '../platform/storage'
import type { AddressBookEntry, ChainType } from '../store/records'
import { BOOK_COIN } from './addressBookEntries'

export const ADDR = {
  BTC: 'mkpZhYtJu2r87Js3pDiWJDmPte2NRZ8bJV',
  ETH: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  ETH2: '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0',
  TRX: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH',
  TRX2: 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf',
}
/** A main-network address: refused by a build for the test network. */
export const BTC_MAIN = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'

export const entry = (chain: ChainType, address: string, name: string): AddressBookEntry => ({
  address,
  name,
  coinList: [{ ...BOOK_COIN[chain] }],
})

/** Raw stored text of every key, so "nothing changed" compares what the device holds. */
export const rawStore = (): Record<string, string | null> =>
  Object.fromEntries(kv.keys().map((k) => [k, localStorage.getItem(`telvara:${k}`)]))
