// ethereum: links (EIP-681): ether to an address, or a token's transfer(address, uint256), amounts in the
// smallest unit; a link naming another chain than this build's is refused with that chain's id.
import type { LinkRules } from '../chain'
import { hasRepeats, linkAmount, splitLink } from '../links'
import { parseUnits } from '../units'

const ETHER_DECIMALS = 18
// ethereum:[pay-]<address>[@chain id][/function]; a chain id is at most a 256-bit number
const TARGET = /^(?:pay-)?(0x[0-9a-fA-F]{40})(?:@(\d{1,78}))?(?:\/([a-zA-Z]+))?$/

export const ethLinkRules = (
  isCoin: (contract: string | undefined) => boolean,
  chainId: () => number,
): LinkRules => ({
  scheme: 'ethereum',
  read(text, asset) {
    const link = splitLink(text, 'ethereum')
    const target = link && TARGET.exec(link.target)
    if (!link || !target) return null
    const [, address, chain, fn] = target
    // without a chain id the link is for the network the wallet is on
    if (chain !== undefined && BigInt(chain) !== BigInt(chainId()))
      return { refused: 'other-chain', chainId: BigInt(chain).toString() }
    if (hasRepeats(link.params)) return { refused: 'repeated' }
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
  make(address, asset, amount) {
    const coin = isCoin(asset.contractAddress)
    // a token stored before its decimals were fixed cannot say how many units an amount is
    const decimals = coin ? ETHER_DECIMALS : asset.decimals
    const units = amount && decimals !== undefined ? parseUnits(amount, decimals) : undefined
    if (coin) return `ethereum:${address}@${chainId()}${units === undefined ? '' : `?value=${units}`}`
    const params = new URLSearchParams({ address })
    if (units !== undefined) params.set('uint256', units.toString())
    return `ethereum:${asset.contractAddress}@${chainId()}/transfer?${params}`
  },
})
