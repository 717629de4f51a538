// Bitcoin: one chain of the registry.
import { engineSettings, SystemConfiguration, type BtcNetwork } from '../../config/SystemConfiguration'
import { codeOf } from '../../platform/errors'
import { ICONS } from '../../store/records'
import { lazyTransfer, type Chain } from '../chain'
import { btcAddressRules } from './address'
import { btcBalanceRules } from './balance'
import { btcLinkRules } from './link'
import type { BtcEngine } from './transfer'

export interface BtcChainOptions {
  network?: BtcNetwork
  /** The engine that prepares, signs and broadcasts; by default the app's own, loaded on first use. */
  engine?: BtcEngine
  balanceService?: () => string
}

/**
 * An absent contract and an empty text both count as the coin. Any other contract is not this
 * chain's coin, and the link rules then answer null.
 */
const isCoin = (contract: string | undefined) => !contract

export function createBtcChain(o: BtcChainOptions = {}): Chain {
  const coin = { symbol: 'BTC', name: 'Bitcoin', decimals: 8, icon: ICONS.btc, supplyCeiling: 21e6 }
  const chain: Chain = {
    id: 'BTC',
    coin,
    book: { key: 'BTCAddressInfo', coin: { name: 'BTC', xname: 'Bitcoin', icon: ICONS.btc } },
    card: { look: 'btc', tokenIcon: null },
    features: { customTokens: false, nfts: false, nftOwnership: false, freezing: false },
    isCoin,
    address: btcAddressRules(o.network ?? SystemConfiguration.constant.btcNetwork),
    link: btcLinkRules(isCoin),
    // The endpoint set names no Bitcoin explorer.
    explorerLink: () => null,
    // Two engine codes share one answer: change below zero means the inputs fell short, so it is
    // reported as insufficient-balance. A null makes the transfer rules fall back to
    // 'not-prepared' and keep the error as the cause.
    problemOf(error) {
      switch (codeOf(error)) {
        case 'insufficient-balance':
        case 'negative-change':
          return 'insufficient-balance'
        case 'dust':
          return 'dust'
        case 'too-large':
          return 'too-large'
        case 'bad-address':
          return 'bad-address'
        case 'bad-amount':
          return 'bad-amount'
        default:
          return null
      }
    },
    transfer: lazyTransfer(async () => {
      // The import stays inside the callback, and the top of the module imports only a type from
      // there, so building the chain does not load the engine. The callback reads `chain` when it
      // runs on first use, by which time the constant is assigned.
      const { createBtcTransfer } = await import('./transfer')
      return createBtcTransfer(chain, o.engine)
    }),
    balances: btcBalanceRules({
      service: o.balanceService ?? (() => engineSettings.btcBalanceService),
      supplyCeiling: coin.supplyCeiling,
    }),
  }
  return chain
}

export const btc: Chain = createBtcChain()
