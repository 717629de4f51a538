// Address-book moves between chains. The caller tells the user what happened; nothing here drives the screen.

import { toWholeNumber } from '../../config/api'
import { store } from '../../store/keys'
import { CHAINS } from '../../chains'
import type { ChainType } from '../../store/records'
import { isEntry, moveEntry, readBook } from '../addressBookEntries'
import { WalletError } from './errors'

/** `moved`: the entry left TRX and was appended to ETH. `unchanged`: a pair of chains this move does not cover. */
export type AddressMove = 'moved' | 'unchanged'

/** The one pair of chains the wallet service's address move covers, as the product has always moved entries. */
export const ADDRESS_MOVE: Readonly<{ from: ChainType; to: ChainType }> = Object.freeze({
  from: 'TRX',
  to: 'ETH',
})

/**
 * Moves the address-book entry at `editIndex` from TRX to ETH; every other pair is left alone. The address must
 * be an Ethereum address not yet saved there (AddressBookError otherwise), so the ETH list holds only payable
 * entries.
 */
export function updateAddress(
  oldChain: ChainType,
  newChain: ChainType,
  address: string,
  name: string,
): AddressMove {
  const { from, to } = ADDRESS_MOVE
  if (oldChain !== from || newChain !== to) return 'unchanged'
  const list = readBook(from)
  const index = toWholeNumber(store.get('editIndex'))
  const entry = index === undefined ? undefined : list.items[index]
  // Without an entry to take out, the move would only copy it and leave it on both chains.
  if (index === undefined || !isEntry(entry))
    throw new WalletError('no-address-entry', 'editIndex does not name a TRX address-book entry')
  const coin = CHAINS[to].book.coin
  moveEntry(from, to, index, entry, { address, name }, { ...coin, name2: coin.name })
  return 'moved'
}
