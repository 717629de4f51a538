import { onBeforeUnmount, ref, type Ref } from 'vue'
import { useTexts } from '../locale'
import { useOwnTexts } from '../locale/own'
import sendTexts from '../locale/own/send'
import { ui } from '../platform/ui'
import { onUnload, useScreen } from '../platform/screen'
import type { CoinHandOver } from '../store/records'
import { ROUTE } from '../routes'
import { appLocked, whenUnlocked } from '../lock'
import { noteFor } from '../utils/transfer/flow'
import type { Refusal, TransferRequest } from '../utils/transfer/form'
import {
  createSendSession,
  TransferError,
  type Chains,
  type Prepared,
  type SendNote,
  type SendOutcome,
} from '../utils/transfer/send'
import { transferText } from './transferText'

export interface SendingHooks {
  sent(): void
  /** The network may hold the transfer: only a retry of the same bytes is offered. */
  unknown(again: boolean): void
  failed(refusal: Refusal): void
}

/** How often a transfer whose outcome is not known is looked up by its hash while its screen is open. */
export const unknownLookup = { everyMs: 4000 }

const refusalOf = (e: unknown): Refusal =>
  e instanceof TransferError ? { code: e.code, fill: e.fill } : { code: 'failed' }

/**
 * One confirming screen's send and retry, locked while one is in flight. An outcome that is not known is looked
 * up on the chain until it is, or the screen closes: a late acceptance then ends the send as sent.
 */
export function useSending(hooks: SendingHooks, chains?: Chains) {
  const session = createSendSession(chains)
  const sending = ref(false)
  let closed = false
  let lookup: ReturnType<typeof setTimeout> | undefined

  onBeforeUnmount(() => {
    closed = true
    clearTimeout(lookup)
  })

  function lookUpLater(): void {
    clearTimeout(lookup)
    if (closed || session.state !== 'unknown') return
    lookup = setTimeout(() => void lookUp(), unknownLookup.everyMs)
  }

  async function lookUp(): Promise<void> {
    if (closed || session.state !== 'unknown' || sending.value) return lookUpLater()
    try {
      const outcome = await session.lookUp()
      if (outcome.status === 'sent') hooks.sent()
      else lookUpLater()
    } catch (e) {
      if (session.state === 'unknown') lookUpLater()
      else hooks.failed(refusalOf(e))
    }
  }

  async function run(work: () => Promise<SendOutcome>, again: boolean) {
    if (sending.value) return
    sending.value = true
    clearTimeout(lookup)
    try {
      const outcome = await work()
      if (outcome.status === 'sent') hooks.sent()
      else hooks.unknown(again)
    } catch (e) {
      if (session.state === 'unknown') hooks.unknown(again)
      else hooks.failed(refusalOf(e))
    } finally {
      sending.value = false
      lookUpLater()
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
      note: SendNote = noteFor(p, coin),
    ) {
      if (session.state !== 'idle') return Promise.resolve()
      return run(async () => session.send(await ready(), openKey, note), false)
    },
    retry() {
      if (session.state !== 'unknown') return Promise.resolve()
      return run(() => session.retry(), true)
    },
  }
}

/** Where a confirming screen stands once the send has begun. */
export type SendPhase = 'sending' | 'unknown' | 'done'

/**
 * The send as the confirming screens show it: a phase the screen's overlays follow, the outcome's toasts, home
 * (or `done`) a second after success, and `refusedTo` when the transfer was refused. A retry keeps the phase at 'unknown'
 * (its button follows `sending`), so the outcome stays on screen while the same bytes go again. A send that ends
 * after its screen was closed (the app locked itself over it) leaves the lock in place: its outcome is told once
 * the user has unlocked, and its note in the asset's history says the same.
 */
export function useTransferSend<P extends string>(
  start: P,
  refusedTo: P,
  chains?: Chains,
  done?: () => void,
) {
  const t = useTexts()
  const own = useOwnTexts(sendTexts)
  const { router } = useScreen()
  const after = done ?? (() => router.reset(ROUTE.home))
  const phase = ref(start) as Ref<P | SendPhase>
  let closed = false
  onUnload(() => {
    closed = true
  })
  const away = () => closed || appLocked()
  const tell = (text: string) => (away() ? whenUnlocked(() => ui.toast(text)) : ui.toast(text))

  const sender = useSending(
    {
      sent() {
        phase.value = 'done'
        tell(t.value.Transfersucceeded)
        if (away()) return
        setTimeout(() => {
          if (!away()) after()
        }, 1000)
      },
      unknown(again) {
        if (again || away()) tell(own.value.unknownBody)
        phase.value = 'unknown'
      },
      failed(refusal) {
        phase.value = refusedTo
        tell(transferText(refusal))
      },
    },
    chains,
  )

  return {
    phase,
    sending: sender.sending,
    send(...args: Parameters<typeof sender.send>): Promise<void> {
      if (sender.session.state !== 'idle') return Promise.resolve()
      phase.value = 'sending'
      return sender.send(...args)
    },
    retry: () => sender.retry(),
  }
}
