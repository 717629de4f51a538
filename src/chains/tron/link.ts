// tron: links: the recipient, the token they name (none for TRX itself), and an amount in whole units.
import type { LinkRules } from '../chain'
import { hasRepeats, linkAmount, linkTarget, splitLink } from '../links'

export const tronLinkRules = (isCoin: (contract: string | undefined) => boolean): LinkRules => ({
  scheme: 'tron',
  read(text, asset) {
    const link = splitLink(text, 'tron')
    if (!link) return null
    // "contract" is another name for "token": both at once is the token named twice
    if (hasRepeats(link.params) || (link.params.has('token') && link.params.has('contract')))
      return { refused: 'repeated' }
    const coin = isCoin(asset.contractAddress)
    const token = link.params.get('token') ?? link.params.get('contract')
    if ((token ?? '') !== (coin ? '' : asset.contractAddress)) return null
    const toAddress = linkTarget(link.target)
    if (!toAddress) return null
    const amount = linkAmount(link.params.get('amount'), asset.decimals)
    return { toAddress, ...(amount ? { amount } : {}) }
  },
  make(address, asset, amount) {
    const params = new URLSearchParams()
    if (amount) params.set('amount', amount)
    if (!isCoin(asset.contractAddress)) params.set('token', asset.contractAddress as string)
    return `tron:${address}${params.size ? `?${params}` : ''}`
  },
})
