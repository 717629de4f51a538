// Address-book moves between chains. The caller tells the user what happened; nothing here drives the screen.

import { toWholeNumber } from '../../config/api'
import { store } from '../../store/keys'
import { ICONS, type AddressBookEntry, type ChainType } from '../../store/records'
import { WalletError } from './errors'

/** `moved`: the entry left TRX and was appended to ETH. `unchanged`: a pair of chains this move does not cover. */
export type AddressMove = 'moved' | 'unchanged'

/** Moves the address-book entry at `editIndex` from TRX to ETH; every other pair is left alone. */
export function updateAddress(
  oldChain: ChainType,
  newChain: ChainType,
  address: string,
  name: string,
): AddressMove {
  if (oldChain !== 'TRX' || newChain !== 'ETH') return 'unchanged'
  const eth = store.get('ETHAddressInfo')
  const trx = store.get('TRXAddressInfo')
  const ethList: AddressBookEntry[] = Array.isArray(eth) ? eth : []
  const trxList: AddressBookEntry[] = Array.isArray(trx) ? trx : []
  const index = toWholeNumber(store.get('editIndex'))
  // Without an entry to take out, the move would only copy it and leave it on both chains.
  if (index === undefined || index < 0 || index >= trxList.length)
    throw new WalletError('no-address-entry', 'editIndex does not name a TRX address-book entry')
  trxList.splice(index, 1)
  store.set('TRXAddressInfo', trxList)
  ethList.push({
    address,
    name,
    coinList: [{ name: 'ETH', name2: 'ETH', xname: 'Ethereum', icon: ICONS.eth }],
  })
  store.set('ETHAddressInfo', ethList)
  return 'moved'
}
