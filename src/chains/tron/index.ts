// TRON with its TRC-10 and TRC-20 tokens: one chain of the registry.
import { SystemConfiguration } from '../../config/SystemConfiguration'
import { codeOf } from '../../platform/errors'
import { ICONS } from '../../store/records'
import { lazyTransfer, type Chain } from '../chain'
import { tronAddressRules } from './address'
import { tronBalanceRules } from './balance'
import { tronLinkRules } from './link'
import type { TronEngine } from './transfer'

export interface TronChainOptions {
  /** The engine that prepares, signs and broadcasts; by default the app's own, loaded on first use. */
  engine?: TronEngine
}

// The TRX row carries "_" as its contract once a balance refresh has run; before that it has none.
const isCoin = (contract: string | undefined) => !contract || contract === '_'
const TRON_ID = /^(0x)?[0-9a-fA-F]{64}$/

export function createTronChain(o: TronChainOptions = {}): Chain {
  const coin = { symbol: 'TRX', name: 'TRON', decimals: 6, icon: ICONS.trx, supplyCeiling: 2e11 }
  const chain: Chain = {
    id: 'TRX',
    coin,
    book: { key: 'TRXAddressInfo', coin: { name: 'TRX', xname: 'TRON', icon: ICONS.trx } },
    card: { look: 'trx', tokenIcon: ICONS.trx },
    features: { customTokens: false, nfts: true, nftOwnership: false, freezing: true },
    isCoin,
    address: tronAddressRules,
    link: tronLinkRules(isCoin),
    explorerLink(hash, endpoints = SystemConfiguration.constant) {
      return typeof hash === 'string' && TRON_ID.test(hash)
        ? endpoints.trxTransctionDetail + hash.replace(/^0x/, '').toLowerCase()
        : null
    },
    problemOf(error) {
      switch (codeOf(error)) {
        case 'too-many-decimals':
          return 'bad-amount'
        case 'bad-address':
          return 'bad-address'
        case 'would-fail':
          return 'would-fail'
        case 'clock':
          return 'clock-skew'
        default:
          return null
      }
    },
    transfer: lazyTransfer(async () => {
      const { createTronTransfer } = await import('./transfer')
      return createTronTransfer(chain, o.engine)
    }),
    balances: tronBalanceRules({ supplyCeiling: coin.supplyCeiling }),
  }
  return chain
}

export const tron: Chain = createTronChain()
