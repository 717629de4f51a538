// What both confirming screens keep of a send: the note of the signed transfer in the asset's history.

import type { CoinHandOver } from '../../store/records'
import { recordPending, removePending, setPendingStatus } from '../pendingTransfers'
import { feeText, type TransferRequest } from './form'
import type { SendNote } from './send'

/**
 * The note a send keeps of this transfer: written as 'sending' before the broadcast, so a transfer cut off on
 * its way (the app closed) is still known, then set to what the network said, or removed when it refused.
 */
export function noteFor(p: TransferRequest, coin: CoinHandOver): SendNote {
  return {
    sending(hash) {
      recordPending(p.fromAddress, coin, {
        hash,
        to: p.toAddress,
        amount: p.amount,
        from: p.fromAddress,
        ...(p.feeUnits ? { fee: feeText(p.type, BigInt(p.feeUnits)) } : {}),
        status: 'sending',
      })
    },
    settled(hash, status) {
      setPendingStatus(p.fromAddress, coin, hash, status)
    },
    refused(hash) {
      removePending(p.fromAddress, coin, hash)
    },
  }
}
