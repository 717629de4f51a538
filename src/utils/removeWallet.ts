// Removing one wallet from the set. Only `walletInfo`, `wallet` and `walleti` change; every other key stays.

import { CodedError } from '../platform/errors'
import { store } from '../store/keys'
import {
  CHAIN_TYPES,
  UNLOCK_CHAIN,
  ellipsisAddress,
  isChainType,
  type ChainType,
  type WalletRecord,
  type WalletSet,
} from '../store/records'

export type RemoveWalletCode = 'bad-chain' | 'no-wallet' | 'unlock-wallet'

export class RemoveWalletError extends CodedError<RemoveWalletCode> {}

export interface RemoveOutcome {
  /** The current wallet after the removal; null when no wallet is left. */
  current: WalletRecord | null
  /** True when no wallet is left anywhere: the app starts again at registration. */
  none: boolean
}

function listOf(set: WalletSet | undefined, chain: ChainType): WalletRecord[] {
  const list = set?.[chain]
  return Array.isArray(list) ? list : []
}

/**
 * Whether removing the wallet would leave other wallets behind with no Bitcoin wallet: the password unlock checks
 * the first Bitcoin record's password, so nothing could unlock the app by password any more.
 */
export function isLastUnlockWallet(set: WalletSet | undefined, chain: ChainType, address: string): boolean {
  if (chain !== UNLOCK_CHAIN) return false
  const unlocking = listOf(set, UNLOCK_CHAIN)
  if (unlocking.length !== 1 || unlocking[0]?.address !== address) return false
  return CHAIN_TYPES.some((c) => c !== UNLOCK_CHAIN && listOf(set, c).length > 0)
}

/**
 * Takes the first record of the chain with that address out of the set. When it was the current wallet, the first
 * remaining wallet of the same chain becomes current, else the first of the other chains in set order.
 */
export function removeWallet(chain: ChainType, address: string): RemoveOutcome {
  if (!isChainType(chain)) throw new RemoveWalletError('bad-chain', 'chain must be BTC, ETH or TRX')
  const set = store.get('walletInfo')
  const list = listOf(set, chain)
  const index = list.findIndex((w) => w?.address === address)
  if (!set || index < 0) throw new RemoveWalletError('no-wallet', 'no wallet of the chain has that address')
  if (isLastUnlockWallet(set, chain, address))
    throw new RemoveWalletError('unlock-wallet', 'the last Bitcoin wallet carries the unlock password')

  list.splice(index, 1)
  if (CHAIN_TYPES.every((c) => listOf(set, c).length === 0)) {
    store.remove('walletInfo')
    store.remove('wallet')
    store.remove('walleti')
    return { current: null, none: true }
  }

  store.set('walletInfo', set)
  const current = store.get('wallet')
  const wasCurrent = !current || (current.type === chain && current.address === address)
  if (!wasCurrent) return { current, none: false }

  const from = [chain, ...CHAIN_TYPES.filter((c) => c !== chain)].find(
    (c) => listOf(set, c).length > 0,
  ) as ChainType
  const next = structuredClone(listOf(set, from)[0])
  next.type = from
  next.ellipsisAddress = ellipsisAddress(next.address)
  store.set('wallet', next)
  store.set('walleti', next.address ?? '')
  return { current: next, none: false }
}
