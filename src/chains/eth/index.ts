// Ethereum with its ERC-20 tokens: one chain of the registry.
import { activeEthNode } from '../../config/customNodes'
import { SystemConfiguration } from '../../config/SystemConfiguration'
import { codeOf } from '../../platform/errors'
import { ICONS } from '../../store/records'
import { lazyTransfer, type Chain } from '../chain'
import { ethAddressRules } from './address'
import { ethBalanceRules } from './balance'
import { ethLinkRules } from './link'
import type { EthEngine } from './transfer'

export interface EthChainOptions {
  /** The engine that quotes, signs and broadcasts; by default the app's own, loaded on first use. */
  engine?: EthEngine
  /** The node balances are read from; by default the user's own node when one is set, else the build's. */
  node?: () => string
}

const isCoin = (contract: string | undefined) => !contract
const HASH = /^0x[0-9a-fA-F]{64}$/

export function createEthChain(o: EthChainOptions = {}): Chain {
  const coin = { symbol: 'ETH', name: 'Ethereum', decimals: 18, icon: ICONS.eth, supplyCeiling: 2e8 }
  const chain: Chain = {
    id: 'ETH',
    coin,
    book: { key: 'ETHAddressInfo', coin: { name: 'ETH', xname: 'Ethereum', icon: ICONS.eth } },
    card: { look: 'eth', tokenIcon: null },
    features: { customTokens: true, nfts: true, nftOwnership: true, freezing: false },
    isCoin,
    address: ethAddressRules,
    link: ethLinkRules(isCoin, () => SystemConfiguration.constant.ethChainId),
    explorerLink(hash, endpoints = SystemConfiguration.constant) {
      return typeof hash === 'string' && HASH.test(hash)
        ? endpoints.ethTransctionDetail + hash.toLowerCase()
        : null
    },
    problemOf(error, asset) {
      switch (codeOf(error)) {
        case 'insufficient-funds':
          return asset.coin ? 'insufficient-balance' : 'insufficient-fee'
        case 'would-fail':
          return 'would-fail'
        case 'bad-address':
          return 'bad-address'
        case 'bad-amount':
          return 'bad-amount'
        case 'quote-stale':
        case 'gas-ceiling':
          return 'confirm-again'
        // the transfer to replace is mined, or another took its place: nothing is left to replace
        case 'nonce-used':
          return 'nothing-to-replace'
        default:
          return null
      }
    },
    transfer: lazyTransfer(async () => {
      const { createEthTransfer } = await import('./transfer')
      return createEthTransfer(chain, o.engine)
    }, ['replacement']),
    balances: ethBalanceRules({ node: o.node ?? activeEthNode, supplyCeiling: coin.supplyCeiling }),
  }
  return chain
}

export const eth: Chain = createEthChain()
