import { CodedError } from '../../platform/errors'
import { store } from '../../store/keys'
import { openSecret } from '../../store/secrets'
import type { WalletRecord } from '../../store/records'
import type { PendingTransfer } from './form'

// Ethereum addresses compare without case; Bitcoin and TRON ones exactly.
const sameAddress = (chain: string, a: unknown, b: string) =>
  typeof a === 'string' && (chain === 'ETH' ? a.toLowerCase() === b.toLowerCase() : a === b)

export class SenderKeyError extends CodedError<'no-wallet'> {}

/** The wallet record that sends: the one of the chain whose address is the sender. */
export function senderRecord(p: Pick<PendingTransfer, 'type' | 'fromAddress'>): WalletRecord | undefined {
  const current = store.get('wallet')
  if (current?.type === p.type && sameAddress(p.type, current.address, p.fromAddress)) return current
  return store.get('walletInfo')?.[p.type]?.find((w) => sameAddress(p.type, w.address, p.fromAddress))
}

/**
 * The sender's private key, opened at the moment of signing and handed straight to the engine. Ethereum's
 * without its "0x". Rejects with the key store's codes when this device can no longer open it.
 */
export async function openSenderKey(p: Pick<PendingTransfer, 'type' | 'fromAddress'>): Promise<string> {
  const sealed = senderRecord(p)?.privateKey
  if (!sealed) throw new SenderKeyError('no-wallet', 'no wallet holds the sending address')
  const key = await openSecret(sealed)
  return p.type === 'ETH' ? key.replace(/^0x/, '') : key
}
