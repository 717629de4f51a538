// Payment links in a scanned code: a link fills the recipient and, when it names one, the amount; only a link
// for the asset being sent counts, anything else is left whole.

import { CHAINS } from '../../chains'
import type { AssetRef, ScannedTransfer } from '../../chains/chain'

export type { ScannedTransfer } from '../../chains/chain'

/**
 * The recipient and amount of a link for this asset; null when the text is no link of the chain (then the
 * scanned text goes into the field whole) or names another asset.
 */
export function readPaymentLink(text: string, asset: AssetRef): ScannedTransfer | null {
  return CHAINS[asset.type].link.read(text, asset)
}
