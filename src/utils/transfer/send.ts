// From a checked form to a broadcast, on whichever chain: prepare what the sheet shows, make sure what is about
// to be signed is that, sign, broadcast, and retry only by sending the same signed bytes again.

import { CHAINS } from '../../chains'
import {
  TransferError,
  type Balances,
  type Chain,
  type Prepared,
  type SendOutcome,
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

/**
 * One confirmed transfer on one screen. Sends at most one signed transaction: while it is in flight and after
 * it went nothing else is sent, and when its outcome is unknown only the same bytes go again. The signed bytes
 * live in this object only, never in storage.
 */
export function createSendSession(chains: Chains = CHAINS) {
  let state: SessionState = 'idle'
  let held: Signed | null = null

  function settle(outcome: SendOutcome): SendOutcome {
    state = outcome.status
    return { status: outcome.status, hash: held?.hash ?? outcome.hash }
  }

  function failed(chain: Chain, error: unknown, coin: boolean): never {
    // The signed bytes may have reached the network under another id: only they may go again.
    if (held && codeOf(error) === 'hash-mismatch') {
      state = 'unknown'
      throw new TransferError('unknown', { cause: error })
    }
    held = null
    state = 'idle'
    log.warn('transfer:send', 'the transfer was not sent', error)
    throw refusal(error, chain, coin)
  }

  return {
    get state(): SessionState {
      return state
    },

    /** Signs and broadcasts once; `openKey` is asked for the key only at that moment. */
    async send(prepared: Prepared, openKey: () => Promise<string>): Promise<SendOutcome> {
      if (state !== 'idle') throw new TransferError('changed')
      state = 'sending'
      const chain = chains[prepared.type]
      try {
        held = await chain.transfer.sign(prepared, await openKey())
        return settle(await chain.transfer.broadcast(held))
      } catch (error) {
        return failed(chain, error, prepared.coin)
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
        return failed(chain, error, true)
      }
    },
  }
}

export type SendSession = ReturnType<typeof createSendSession>
