// Payment links in a scanned code: a link fills the recipient and, when it names one, the amount; only a link
// for the asset being sent counts, anything else is left whole. A link of the chain that must not fill the form
// (another network, a requirement the wallet does not meet, a parameter twice) is refused whole.

import { CHAINS } from '../../chains'
import type { AssetRef } from '../../chains/chain'
import type { LinkReading } from '../../chains/links'

export type { ScannedTransfer } from '../../chains/chain'
export type { LinkReading, LinkRefusal } from '../../chains/links'
export { isRefusal } from '../../chains/links'

/**
 * What a scanned text is for this asset: the recipient and amount to fill in; a refusal, for the screen to say
 * why (`chainId` names the network an 'other-chain' link is for); or null when the text is no link of the chain
 * or names another asset, and goes into the field whole.
 */
export function readLink(text: string, asset: AssetRef): LinkReading {
  return CHAINS[asset.type].link.read(text, asset)
}
