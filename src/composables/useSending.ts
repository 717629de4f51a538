import { ref } from 'vue'
import type { CoinHandOver } from '../store/records'
import { recordSent } from '../utils/transfer/flow'
import type { Refusal, TransferRequest } from '../utils/transfer/form'
import {
  createSendSession,
  TransferError,
  type Chains,
  type Prepared,
  type SendOutcome,
} from '../utils/transfer/send'

export interface SendingHooks {
  sent(): void
  /** The network may hold the transfer: only a retry of the same bytes is offered. */
  unknown(again: boolean): void
  failed(refusal: Refusal): void
}

/** One confirming screen's send and retry, locked while one is in flight. */
export function useSending(hooks: SendingHooks, chains?: Chains) {
  const session = createSendSession(chains)
  const sending = ref(false)

  async function run(
    work: () => Promise<SendOutcome>,
    again: boolean,
    noted?: [TransferRequest, CoinHandOver],
  ) {
    if (sending.value) return
    sending.value = true
    try {
      const outcome = await work()
      if (noted) recordSent(outcome, ...noted)
      if (outcome.status === 'sent') hooks.sent()
      else hooks.unknown(again)
    } catch (e) {
      if (session.state === 'unknown') hooks.unknown(again)
      else hooks.failed(e instanceof TransferError ? { code: e.code, fill: e.fill } : { code: 'failed' })
    } finally {
      sending.value = false
    }
  }

  return {
    session,
    sending,
    /** `ready` is worked out first (it may ask the network); the key is opened only to sign. */
    send(
      ready: () => Promise<Prepared>,
      openKey: () => Promise<string>,
      p: TransferRequest,
      coin: CoinHandOver,
    ) {
      if (session.state !== 'idle') return Promise.resolve()
      return run(async () => session.send(await ready(), openKey), false, [p, coin])
    },
    retry() {
      if (session.state !== 'unknown') return Promise.resolve()
      return run(() => session.retry(), true)
    },
  }
}
