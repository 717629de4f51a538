import { CHAINS } from '../../chains'
import { CodedError } from '../../platform/errors'
import { store } from '../../store/keys'
import { openFingerKey, openWithKey, type DataKey } from '../../store/secrets'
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

/** How the person confirmed: the data key their password opened, or the secret their finger gave. */
export type KeyUnlock = { dataKey: DataKey | null } | { finger: Uint8Array<ArrayBuffer> | null }

/**
 * The sender's private key, opened at the moment of signing and handed straight to the engine, in the form the
 * chain stores it. Rejects with the key store's codes when this device can no longer open it, and with 'locked'
 * when the confirmation given does not open it (a finger for a wallet whose key it holds no copy of).
 */
export async function openSenderKey(
  p: Pick<TransferRequest, 'type' | 'fromAddress'>,
  unlock: KeyUnlock,
): Promise<string> {
  const record = senderRecord(p)
  const sealed = record?.privateKey
  if (!record || !sealed) throw new SenderKeyError('no-wallet', 'no wallet holds the sending address')
  const dataKey = 'dataKey' in unlock ? unlock.dataKey : await fingerDataKey(record, unlock.finger)
  return openWithKey(sealed, dataKey)
}

// A wallet of an earlier version, never re-sealed under its password, needs no data key: its key opens as before.
async function fingerDataKey(
  record: WalletRecord,
  finger: Uint8Array<ArrayBuffer> | null,
): Promise<DataKey | null> {
  return record.fingerKey ? openFingerKey(record.fingerKey, finger) : null
}
