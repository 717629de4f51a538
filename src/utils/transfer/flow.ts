// What both confirming screens do after a send: the pending row of a broadcast transfer.

import { log } from '../../platform/log'
import type { CoinHandOver } from '../../store/records'
import { recordPending } from '../pendingTransfers'
import { feeText, type TransferRequest } from './form'
import type { SendOutcome } from './send'

/** Puts a broadcast transfer at the top of the asset's history until the back-end lists it. */
export function recordSent(outcome: SendOutcome, p: TransferRequest, coin: CoinHandOver): void {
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
