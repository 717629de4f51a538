// The texts of the transfer screens' refusals and warnings: services give codes, this table gives words.
import type { TransferCode } from '../chains/chain'
import { lookup } from '../locale'
import type { CatalogueKey } from '../locale/keys'
import { ownText } from '../locale/own'
import sendTexts from '../locale/own/send'
import type { Refusal } from '../utils/transfer/form'
import type { Warning, WarningCode } from '../utils/transfer/warnings'

/**
 * Taken from the English table, so a key that table lacks is a type error here.
 */
type SendTextKey = keyof (typeof sendTexts)['en']
/**
 * A text is either in the shared catalogue or among the send screens' own; which property is
 * present tells the two apart.
 */
type TextRef = { catalogue: CatalogueKey } | { own: SendTextKey }

/**
 * The Record type demands an entry for every code of both unions, so a newly added code does not
 * compile until it has a text. Codes may share one: `changed` and `failed` read the same.
 */
const TEXTS: Readonly<Record<TransferCode | WarningCode, TextRef>> = Object.freeze({
  'no-amount': { catalogue: 'enterthetransferamount' },
  'no-recipient': { catalogue: 'enterthereceivingaddress' },
  'not-positive': { catalogue: 'lessthan' },
  'bad-amount': { own: 'badAmount' },
  'too-many-decimals': { own: 'tooManyDecimals' },
  'insufficient-balance': { catalogue: 'yourcredit' },
  'insufficient-fee': { catalogue: 'runninglow' },
  'bad-address': { catalogue: 'addressFormatError' },
  'bad-checksum': { own: 'badChecksum' },
  dust: { own: 'dust' },
  'too-large': { own: 'tooLarge' },
  'clock-skew': { own: 'clockSkew' },
  'would-fail': { own: 'wouldFail' },
  'confirm-again': { own: 'confirmAgain' },
  'not-prepared': { catalogue: 'failedInitiate' },
  changed: { catalogue: 'Transferfailedconfirm' },
  failed: { catalogue: 'Transferfailedconfirm' },
  refused: { own: 'refused' },
  'store-unreadable': { own: 'storeUnreadable' },
  'storage-full': { own: 'storageFull' },
  unknown: { own: 'unknownBody' },
  'chain-failed': { own: 'chainFailed' },
  replaced: { own: 'replaced' },
  'nothing-to-replace': { own: 'nothingToReplace' },
  'link-other-chain': { own: 'linkOtherChain' },
  'link-unknown-required': { own: 'linkUnknownRequired' },
  'link-repeated': { own: 'linkRepeated' },
  'self-transfer': { own: 'selfTransfer' },
  'token-contract': { own: 'tokenContract' },
  lookalike: { own: 'lookalike' },
  'contract-recipient': { own: 'contractRecipient' },
  'high-fee': { own: 'highFee' },
  'largest-first': { own: 'largestFirst' },
})

/** The text of a refusal or warning in the current language, its placeholders filled. */
export function transferText(r: Refusal | Warning): string {
  const ref = TEXTS[r.code]
  // Looked up on each call and not stored in the table, which holds keys only, so the words follow
  // a language switch.
  let text: string = 'catalogue' in ref ? lookup()[ref.catalogue] : ownText(sendTexts, ref.own)
  // Each fill entry replaces the first `{key}` only: with fill { chain: '5' }, `{chain}` becomes
  // 5. Without a fill the loop does nothing, and a placeholder with no entry stays in the text as
  // written.
  for (const [k, v] of Object.entries(r.fill ?? {})) text = text.replace(`{${k}}`, v)
  return text
}
