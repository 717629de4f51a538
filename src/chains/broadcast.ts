// One rule for every chain's broadcast: a lost answer is not a failure until the network says so.
import { HttpError } from '../platform/http'

/** "sent": the peer answered with our id, or holds the transaction; "unknown": not known yet, retry. */
export type BroadcastStatus = 'sent' | 'unknown'

/**
 * Posts and gives the peer's answer. An HTTP 4xx is the peer's word on the transaction and is thrown as
 * `refused` makes it; any other failure may have lost an acceptance, so the peer is asked whether it holds the
 * transaction, and the status says what it answered.
 */
export async function postOrLookUp<T>(
  post: () => Promise<T>,
  isKnown: () => Promise<boolean>,
  refused: (cause: HttpError) => Error,
): Promise<{ answer: T } | { status: BroadcastStatus; cause: unknown }> {
  try {
    return { answer: await post() }
  } catch (cause) {
    if (cause instanceof HttpError && cause.code === 'status' && (cause.status ?? 500) < 500)
      throw refused(cause)
    const known = await isKnown().catch(() => false)
    return { status: known ? 'sent' : 'unknown', cause }
  }
}
