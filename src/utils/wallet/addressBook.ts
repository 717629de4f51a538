// Address-book moves between chains. The caller tells the user what happened; nothing here drives the screen.

import { toWholeNumber } from '../../config/api'
import { store } from '../../store/keys'
import { ICONS, type ChainType } from '../../store/records'
import { isEntry, moveEntry, readBook } from '../addressBookEntries'
import { WalletError } from './errors'

/** `moved`: the entry left TRX and was appended to ETH. `unchanged`: a pair of chains this move does not cover. */
export type AddressMove = 'moved' | 'unchanged'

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
  if (oldChain !== 'TRX' || newChain !== 'ETH') return 'unchanged'
  const trx = readBook('TRX')
  const index = toWholeNumber(store.get('editIndex'))
  const entry = index === undefined ? undefined : trx.items[index]
  // Without an entry to take out, the move would only copy it and leave it on both chains.
  if (index === undefined || !isEntry(entry))
    throw new WalletError('no-address-entry', 'editIndex does not name a TRX address-book entry')
  moveEntry(
    'TRX',
    'ETH',
    index,
    entry,
    { address, name },
    {
      name: 'ETH',
      name2: 'ETH',
      xname: 'Ethereum',
      icon: ICONS.eth,
    },
  )
  return 'moved'
}
