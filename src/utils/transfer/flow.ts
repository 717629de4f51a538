// What both confirming screens do around a send: the text of a refusal, the pending row after a broadcast.

import { lookup } from '../../locale'
import { ownText } from '../../locale/own'
import sendTexts from '../../locale/own/send'
import { log } from '../../platform/log'
import type { CoinHandOver } from '../../store/records'
import { recordPending } from '../pendingTransfers'
import { feeText, type PendingTransfer, type Problem } from './form'
import type { SendOutcome } from './send'

export function problemText(p: Problem): string {
  if ('catalogue' in p) return lookup()[p.catalogue]
  let text: string = ownText(sendTexts, p.own)
  for (const [k, v] of Object.entries(p.fill ?? {})) text = text.replace(`{${k}}`, v)
  return text
}

/** Puts a broadcast transfer at the top of the asset's history until the back-end lists it. */
export function recordSent(outcome: SendOutcome, p: PendingTransfer, coin: CoinHandOver): void {
  try {
    recordPending(p.fromAddress, coin, {
      hash: outcome.hash,
      to: p.toAddress,
      amount: p.amount,
      from: p.fromAddress,
      ...(p.feeUnits ? { fee: feeText(p.type, BigInt(p.feeUnits)) } : {}),
    })
  } catch (e) {
    // the transfer went; only its early row in the history is missing
    log.warn('transfer:pending', 'the sent transfer could not be noted', e)
  }
}
