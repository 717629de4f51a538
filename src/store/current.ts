import { log } from '../platform/log'
import { store } from './keys'
import { CHAIN_TYPES, chainList, findWallet, isChainType, type WalletRecord } from './records'

/**
 * Makes sure `wallet` is a copy of a record of the set. A current wallet that cannot be read, or names no record
 * of the set, is found again: the record `walleti` names, else the first of the set. Gives the record chosen
 * when it had to, null when the stored one was sound or there is no wallet at all. The set is never changed.
 */
export function recoverCurrentWallet(): WalletRecord | null {
  const set = store.get('walletInfo')
  let current: unknown
  try {
    current = store.get('wallet')
  } catch (e) {
    log.warn('wallet:current', 'the current wallet cannot be read; finding it again in the wallet set', e)
  }
  const c = current as Partial<WalletRecord> | undefined
  if (c && typeof c === 'object' && isChainType(c.type) && typeof c.address === 'string')
    if (findWallet(set, c.type, c.address)) return null
  let address: unknown
  try {
    address = store.get('walleti')
  } catch {
    // the first wallet of the set stands in
  }
  const all = CHAIN_TYPES.flatMap((chain) => chainList(set, chain))
  const found = all.find((w) => w.address === address) ?? all[0]
  if (!found) return null
  try {
    store.set('wallet', found)
  } catch (e) {
    // the screens read it again from the set next time; nothing else is lost
    log.warn('wallet:current', 'the current wallet found again could not be stored', e)
  }
  log.warn('wallet:current', 'the current wallet was found again in the wallet set', { type: found.type })
  return found
}
