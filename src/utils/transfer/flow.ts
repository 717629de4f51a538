// What the confirming screens keep of a send: the note of the signed transfer in the asset's history.

import type { ReplacementKind } from '../../store/keys'
import type { CoinHandOver } from '../../store/records'
import {
  recordPending,
  removePending,
  setPendingStatus,
  type Payment,
  type UnlistedTransfer,
} from '../pendingTransfers'
import { feeText, type TransferRequest } from './form'
import type { SendNote } from './send'

type Noted = Omit<UnlistedTransfer, 'time' | 'hash' | 'status'>

function noteOf(from: string, coin: CoinHandOver, what: Noted): SendNote {
  return {
    from,
    sending(hash) {
      recordPending(from, coin, { ...what, hash, status: 'sending' })
    },
    settled(hash, status) {
      setPendingStatus(from, coin, hash, status)
    },
    refused(hash) {
      removePending(from, coin, hash)
    },
  }
}

/**
 * The note a send keeps of this transfer: written as 'sending' before the broadcast, so a transfer cut off on
 * its way (the app closed) is still known, then set to what the network said, or removed when it refused.
 */
export function noteFor(p: TransferRequest, coin: CoinHandOver): SendNote {
  return noteOf(p.fromAddress, coin, {
    to: p.toAddress,
    amount: p.amount,
    from: p.fromAddress,
    ...(p.feeUnits ? { fee: feeText(p.type, BigInt(p.feeUnits)) } : {}),
  })
}

/**
 * The note of a transfer that takes a waiting payment's place: beside the payment's first transfer, so the two
 * stay one payment. A speed-up pays the same; a cancel pays nothing, to the sender.
 */
export function replacementNoteFor(
  payment: Payment,
  kind: ReplacementKind,
  coin: CoinHandOver,
  fee: bigint,
): SendNote {
  const from = payment.first.from ?? coin.address
  return noteOf(from, coin, {
    to: kind === 'cancel' ? from : payment.first.to,
    amount: kind === 'cancel' ? '0' : payment.first.amount,
    from,
    fee: feeText(coin.type, fee),
    replaces: payment.first.hash,
    kind,
  })
}
