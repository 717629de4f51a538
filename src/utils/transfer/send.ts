// From a checked form to a broadcast, on whichever chain: prepare what the sheet shows, make sure what is about
// to be signed is that, sign, broadcast, and retry only by sending the same signed bytes again.

import { CHAINS } from '../../chains'
import {
  TransferError,
  type Balances,
  type Chain,
  type ChainState,
  type Prepared,
  type SendOutcome,
  type SendStatus,
  type Signed,
  type TransferRequest,
} from '../../chains/chain'
import { codeOf, hasCode } from '../../platform/errors'
import { log } from '../../platform/log'
import type { ChainType, CoinHandOver } from '../../store/records'

export { TransferError, type Prepared, type SendOutcome, type SendStatus } from '../../chains/chain'

export type Chains = Readonly<Record<ChainType, Chain>>

/** Works out what the sheet shows. Throws TransferError. */
export function prepareTransfer(
  p: TransferRequest,
  coin: CoinHandOver,
  units: bigint,
  balances: Balances,
  chains: Chains = CHAINS,
): Promise<Prepared> {
  return chains[p.type].transfer.prepare(p, coin, units, balances)
}

/**
 * What will be signed, checked once more against the request the person confirmed: the transfer prepared on
 * the same screen, the one handed over, or one made again. Any change of amount or a higher fee asks for a new
 * confirmation.
 */
export function readyToSign(
  p: TransferRequest,
  coin: CoinHandOver,
  given: { prepared?: Prepared; handedOver?: unknown; balances: Balances },
  chains: Chains = CHAINS,
  now: () => number = Date.now,
): Promise<Prepared> {
  return chains[p.type].transfer.readyToSign(p, coin, given, now)
}

/** A key this device can no longer open is a damaged store, never a failed transfer. */
const keyFailure = (e: unknown): boolean => hasCode(e, 'key-missing', 'cannot-open', 'unreadable-value')

function refusal(error: unknown, chain: Chain, coin: boolean): TransferError {
  if (error instanceof TransferError) return error
  const code = keyFailure(error)
    ? 'store-unreadable'
    : (chain.problemOf(error, { coin }) ?? (codeOf(error) === 'refused' ? 'refused' : 'failed'))
  return new TransferError(code, { cause: error })
}

export type SessionState = 'idle' | 'sending' | 'unknown' | 'sent'

/** What a send notes of the transfer it signed, so that a closed app still knows of it. */
export interface SendNote {
  /** The sending address, which the chain is asked about with the hash. */
  readonly from: string
  /** The signed hash, before anything goes out. A throw stops the send: nothing leaves the device. */
  sending(hash: string): void
  /** What the network said, or what a look-up of the hash found. */
  settled(hash: string, status: SendStatus | 'failed' | 'replaced'): void
  /** The network refused the bytes: nothing went out. */
  refused(hash: string): void
}

// The sessions of this run whose signed bytes are going out or wait for a retry, by hash: a screen opened later
// (the history) tells a broadcast still running from one cut off, and offers the retry while the bytes are held.
const running = new Map<string, SendSession>()
const hashKey = (hash: string) => hash.toLowerCase().replace(/^0x/, '')

/** True while a session of this run holds the signed bytes of this hash: in flight, or waiting for a retry. */
export const isRunning = (hash: string): boolean => running.has(hashKey(hash))

/** The retry of the held bytes of this hash, while their outcome is unknown; null when they are not held. */
export function heldRetry(hash: string): (() => Promise<SendOutcome>) | null {
  const session = running.get(hashKey(hash))
  return session?.state === 'unknown' ? () => session.retry() : null
}

const quietly = (what: string, work: () => void) => {
  try {
    work()
  } catch (e) {
    // the transfer's own outcome stands; only its note lags
    log.warn('transfer:note', `the noted transfer could not be ${what}`, e)
  }
}

/**
 * One confirmed transfer on one screen. Sends at most one signed transaction: while it is in flight and after
 * it went nothing else is sent, and when its outcome is unknown only the same bytes go again. The signed bytes
 * live in this object only, never in storage; their hash is noted before they go out.
 */
export function createSendSession(chains: Chains = CHAINS) {
  let state: SessionState = 'idle'
  let held: Signed | null = null
  let note: SendNote | undefined

  function track(): void {
    if (!held) return
    if (state === 'sending' || state === 'unknown') running.set(hashKey(held.hash), session)
    else running.delete(hashKey(held.hash))
  }

  function settle(outcome: SendOutcome): SendOutcome {
    state = outcome.status
    const hash = held?.hash ?? outcome.hash
    track()
    quietly('updated', () => note?.settled(hash, outcome.status))
    return { status: outcome.status, hash }
  }

  function drop(): void {
    if (held) running.delete(hashKey(held.hash))
    held = null
    state = 'idle'
  }

  function failed(chain: Chain, error: unknown, coin: boolean, noted: boolean): never {
    // The signed bytes may have reached the network under another id: only they may go again.
    if (held && codeOf(error) === 'hash-mismatch') {
      settle({ status: 'unknown', hash: held.hash })
      throw new TransferError('unknown', { cause: error })
    }
    const hash = held?.hash
    drop()
    if (noted && hash) quietly('removed', () => note?.refused(hash))
    log.warn('transfer:send', 'the transfer was not sent', error)
    throw refusal(error, chain, coin)
  }

  const session = {
    get state(): SessionState {
      return state
    },

    /**
     * Signs and broadcasts once; `openKey` is asked for the key only at that moment. The signed hash is noted
     * before the broadcast; a note that cannot be written stops the send.
     */
    async send(
      prepared: Prepared,
      openKey: () => Promise<string>,
      noteWith?: SendNote,
    ): Promise<SendOutcome> {
      if (state !== 'idle') throw new TransferError('changed')
      state = 'sending'
      note = noteWith
      const chain = chains[prepared.type]
      let signed: Signed
      try {
        signed = await chain.transfer.sign(prepared, await openKey())
      } catch (error) {
        return failed(chain, error, prepared.coin, false)
      }
      held = signed
      track()
      try {
        note?.sending(signed.hash)
      } catch (cause) {
        drop()
        log.warn('transfer:note', 'the signed transfer could not be noted; nothing was sent', cause)
        throw new TransferError(codeOf(cause) === 'write-failed' ? 'storage-full' : 'failed', { cause })
      }
      try {
        return settle(await chain.transfer.broadcast(signed))
      } catch (error) {
        return failed(chain, error, prepared.coin, true)
      }
    },

    /** After an unknown outcome: the same signed transaction once more. */
    async retry(): Promise<SendOutcome> {
      if (state !== 'unknown' || !held) throw new TransferError('changed')
      const chain = chains[held.type]
      state = 'sending'
      try {
        return settle(await chain.transfer.rebroadcast(held))
      } catch (error) {
        return failed(chain, error, true, true)
      }
    },

    /**
     * After an unknown outcome: asks the chain for the hash. Held there, or already in a block: sent. Failed on
     * the chain: the bytes are spent, so the session is free for a new confirmation, and this throws
     * 'chain-failed'; another transfer of the sender in its place throws 'replaced'. Not known, or no answer:
     * still unknown.
     */
    async lookUp(): Promise<SendOutcome> {
      if (state !== 'unknown' || !held) throw new TransferError('changed')
      const signed = held
      let said: ChainState
      try {
        said = await chains[signed.type].transfer.lookup({
          hash: signed.hash,
          fromAddress: note?.from ?? '',
          signed,
        })
      } catch (e) {
        // no answer: the outcome is as unknown as before
        log.warn('transfer:lookup', 'the chain could not be asked about the transfer', e)
        return { status: 'unknown', hash: signed.hash }
      }
      // a retry that ran meanwhile tells its own outcome
      if ((state as SessionState) !== 'unknown' || held !== signed)
        return { status: 'unknown', hash: signed.hash }
      switch (said) {
        case 'pending':
        case 'confirmed':
          return settle({ status: 'sent', hash: signed.hash })
        case 'failed':
        case 'replaced':
          quietly('updated', () => note?.settled(signed.hash, said))
          drop()
          throw new TransferError(said === 'failed' ? 'chain-failed' : 'replaced')
        case 'unknown':
          return { status: 'unknown', hash: signed.hash }
      }
    },
  }
  return session
}

export type SendSession = ReturnType<typeof createSendSession>
