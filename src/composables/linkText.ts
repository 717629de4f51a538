// Why a scanned payment link was refused whole, in the person's language.
import type { LinkRefusal } from '../utils/transfer/links'
import { transferText } from './transferText'

export function refusalText(r: LinkRefusal): string {
  switch (r.refused) {
    case 'other-chain':
      return transferText({ code: 'link-other-chain', fill: { chain: r.chainId } })
    case 'unknown-required':
      return transferText({ code: 'link-unknown-required' })
    case 'repeated':
      return transferText({ code: 'link-repeated' })
  }
}
