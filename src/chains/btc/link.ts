// bitcoin: links (BIP-21): the recipient, and an amount in whole BTC.
import type { LinkRules } from '../chain'
import { linkAmount, linkTarget, splitLink } from '../links'

export const btcLinkRules = (isCoin: (contract: string | undefined) => boolean): LinkRules => ({
  scheme: 'bitcoin',
  read(text, asset) {
    const link = splitLink(text, 'bitcoin')
    if (!link || !isCoin(asset.contractAddress)) return null
    const toAddress = linkTarget(link.target)
    if (toAddress === null) return null
    const amount = linkAmount(link.params.get('amount'), asset.decimals)
    return { toAddress, ...(amount ? { amount } : {}) }
  },
  make: (address, _asset, amount) => `bitcoin:${address}${amount ? `?amount=${amount}` : ''}`,
})
