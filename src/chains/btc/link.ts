// bitcoin: links (BIP-21): the recipient, and an amount in whole BTC.
import type { LinkRules } from '../chain'
import { hasRepeats, linkAmount, linkTarget, splitLink } from '../links'

export const btcLinkRules = (isCoin: (contract: string | undefined) => boolean): LinkRules => ({
  scheme: 'bitcoin',
  read(text, asset) {
    const link = splitLink(text, 'bitcoin')
    if (!link || !isCoin(asset.contractAddress)) return null
    const toAddress = linkTarget(link.target)
    if (!toAddress) return null
    if (hasRepeats(link.params)) return { refused: 'repeated' }
    // a required parameter this wallet does not implement makes the whole link invalid; it implements none
    if ([...link.params.keys()].some((k) => k.toLowerCase().startsWith('req-')))
      return { refused: 'unknown-required' }
    const amount = linkAmount(link.params.get('amount'), asset.decimals)
    return { toAddress, ...(amount ? { amount } : {}) }
  },
  make: (address, _asset, amount) => `bitcoin:${address}${amount ? `?amount=${amount}` : ''}`,
})
