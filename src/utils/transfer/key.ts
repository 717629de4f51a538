import { CHAINS } from '../../chains'
import { CodedError } from '../../platform/errors'
import { store } from '../../store/keys'
import { openSecret } from '../../store/secrets'
import type { WalletRecord } from '../../store/records'
import type { TransferRequest } from './form'

export class SenderKeyError extends CodedError<'no-wallet'> {}

/** The wallet record that sends: the one of the chain whose address is the sender. */
export function senderRecord(p: Pick<TransferRequest, 'type' | 'fromAddress'>): WalletRecord | undefined {
  const same = (a: unknown) => CHAINS[p.type].address.same(a, p.fromAddress)
  const current = store.get('wallet')
  if (current?.type === p.type && same(current.address)) return current
  return store.get('walletInfo')?.[p.type]?.find((w) => same(w.address))
}

/**
 * The sender's private key, opened at the moment of signing and handed straight to the engine, in the form the
 * chain stores it. Rejects with the key store's codes when this device can no longer open it.
 */
export async function openSenderKey(p: Pick<TransferRequest, 'type' | 'fromAddress'>): Promise<string> {
  const sealed = senderRecord(p)?.privateKey
  if (!sealed) throw new SenderKeyError('no-wallet', 'no wallet holds the sending address')
  return openSecret(sealed)
}
