// ethereum: links (EIP-681): ether to an address, or a token's transfer(address, uint256), amounts in the
// smallest unit.
import type { LinkRules } from '../chain'
import { linkAmount, splitLink } from '../links'

const ETHER_DECIMALS = 18

export const ethLinkRules = (isCoin: (contract: string | undefined) => boolean): LinkRules => ({
  scheme: 'ethereum',
  read(text, asset) {
    const link = splitLink(text, 'ethereum')
    if (!link) return null
    // ethereum:<target>[@chain][/function]?params
    const target = /^(0x[0-9a-fA-F]{40})(?:@\d+)?(?:\/([a-zA-Z]+))?$/.exec(link.target)
    if (!target) return null
    const [, address, fn] = target
    const coin = isCoin(asset.contractAddress)
    if (fn === undefined) {
      if (!coin) return null
      const amount = linkAmount(link.params.get('value'), ETHER_DECIMALS, true)
      return { toAddress: address, ...(amount ? { amount } : {}) }
    }
    if (fn !== 'transfer' || coin || address.toLowerCase() !== asset.contractAddress?.toLowerCase())
      return null
    const to = link.params.get('address')
    if (!to) return null
    const amount = linkAmount(link.params.get('uint256'), asset.decimals, true)
    return { toAddress: to, ...(amount ? { amount } : {}) }
  },
})
