// From a checked form to a broadcast, per chain: prepare what the sheet shows, make sure what is about to be
// signed is that, sign, broadcast, and retry only by sending the same signed bytes again.

import { bytesToHex } from '@noble/hashes/utils.js'
import { parseUnits } from '../../chains/units'
import { decodeTronAddress } from '../../chains/tron/address'
import {
  TronUtil,
  type SignedTronTransaction,
  type TronService,
  type UnsignedTronTransaction,
} from '../../chains/tron/TronUtil'
import { CodedError, codeOf, hasCode } from '../../platform/errors'
import { log } from '../../platform/log'
import type { CoinHandOver } from '../../store/records'
import { BtcUtil, type BtcPlan, type BtcService, type SignedBtcTransaction } from '../../chains/btc/BtcUtil'
import {
  EthUtil,
  readQuote,
  type EthQuote,
  type EthUtilService,
  type SignedEthTransfer,
} from '../../chains/eth/EthUtil'
import { assetDecimals, isCoinAsset, type PendingTransfer, type Problem } from './form'

export interface Engines {
  eth: Pick<EthUtilService, 'quote' | 'send' | 'rebroadcast' | 'getTokenDecimals'>
  btc: Pick<BtcService, 'prepare' | 'sign' | 'broadcast' | 'rebroadcast'>
  tron: Pick<TronService, 'getTransaction' | 'sign' | 'broadcast' | 'rebroadcast'>
}

const ENGINES: Engines = { eth: EthUtil, btc: BtcUtil, tron: TronUtil }

/** What the sheet shows and what will be signed; `fee` in the chain coin's smallest unit. */
export type Prepared =
  | { type: 'ETH'; fee: bigint; quote: EthQuote }
  | { type: 'BTC'; fee: bigint; plan: BtcPlan }
  | { type: 'TRX'; fee: bigint; unsigned: UnsignedTronTransaction; units: bigint; decimals: number }

/** A refusal with the text the screen shows. */
export class TransferError extends CodedError<'refused'> {
  constructor(
    readonly problem: Problem,
    options?: { cause?: unknown },
  ) {
    super('refused', 'transfer refused', options)
  }
}

/** A key this device can no longer open is a damaged store, never a failed transfer. */
const keyProblem = (e: unknown): Problem | null =>
  hasCode(e, 'key-missing', 'cannot-open', 'unreadable-value') ? { own: 'storeUnreadable' } : null

const refuse = (problem: Problem, cause?: unknown) => new TransferError(problem, { cause })

/** The network-side figures the fee is checked against: the chain coin's balance, in its smallest unit. */
export interface Balances {
  coin: bigint
}

/** TRON's bandwidth fee from the size of the prepared transfer, in sun. */
export function tronSizeFee(unsigned: unknown): bigint {
  let n = 0
  for (const ch of JSON.stringify(unsigned)) n += (ch.codePointAt(0) as number) > 0xff ? 2 : 1
  const digits = String(n).length
  return BigInt(n) * BigInt(digits + 1) * 1000n
}

function ethProblem(e: unknown, coin: boolean): Problem | null {
  switch (codeOf(e)) {
    case 'insufficient-funds':
      return { catalogue: coin ? 'yourcredit' : 'runninglow' }
    case 'would-fail':
      return { own: 'wouldFail' }
    case 'bad-address':
      return { catalogue: 'addressFormatError' }
    case 'bad-amount':
      return { own: 'badAmount' }
    case 'quote-stale':
    case 'gas-ceiling':
      return { own: 'confirmAgain' }
    default:
      return null
  }
}

function btcProblem(e: unknown): Problem | null {
  switch (codeOf(e)) {
    case 'insufficient-balance':
    case 'negative-change':
      return { catalogue: 'yourcredit' }
    case 'dust':
      return { own: 'dust' }
    case 'bad-address':
      return { catalogue: 'addressFormatError' }
    case 'bad-amount':
      return { own: 'badAmount' }
    default:
      return null
  }
}

function tronProblem(e: unknown): Problem | null {
  switch (codeOf(e)) {
    case 'too-many-decimals':
      return { own: 'badAmount' }
    case 'bad-address':
      return { catalogue: 'addressFormatError' }
    default:
      return null
  }
}

const tronToken = (p: PendingTransfer) =>
  isCoinAsset(p.contractAddress) ? '_' : (p.contractAddress as string)

const recipientWord = (to: string) =>
  bytesToHex((decodeTronAddress(to) as Uint8Array).subarray(1)).padStart(64, '0')

/** True when the prepared TRON transfer pays exactly this recipient this amount of this asset from the sender. */
export function tronMatches(unsigned: unknown, p: PendingTransfer, units: bigint): boolean {
  const c = (unsigned as UnsignedTronTransaction | undefined)?.raw_data?.contract?.[0]
  const v = c?.parameter?.value as Record<string, unknown> | undefined
  if (!c || !v || v.owner_address !== p.fromAddress || !decodeTronAddress(p.toAddress)) return false
  const token = tronToken(p)
  const amountIs = (a: unknown) => typeof a === 'number' && Number.isSafeInteger(a) && BigInt(a) === units
  if (token === '_')
    return c.type === 'TransferContract' && v.to_address === p.toAddress && amountIs(v.amount)
  if (/^\d+$/.test(token))
    return (
      c.type === 'TransferAssetContract' &&
      v.asset_name === token &&
      v.to_address === p.toAddress &&
      amountIs(v.amount)
    )
  const data = 'a9059cbb' + recipientWord(p.toAddress) + units.toString(16).padStart(64, '0')
  return c.type === 'TriggerSmartContract' && v.contract_address === token && v.data === data
}

/** The units a prepared TRON transfer carries and the decimals that make the typed amount those units. */
function tronUnits(unsigned: UnsignedTronTransaction, amount: string, fixed: number | undefined) {
  const c = unsigned.raw_data.contract[0]
  const raw =
    c.type === 'TriggerSmartContract'
      ? BigInt('0x' + c.parameter.value.data.slice(72))
      : BigInt(c.parameter.value.amount)
  const frac = amount.includes('.') ? amount.split('.')[1].replace(/0+$/, '').length : 0
  for (let d = fixed ?? frac; d <= (fixed ?? 77); d++) {
    if (parseUnits(amount, d) === raw) return { units: raw, decimals: d }
  }
  return null
}

// The node holds a prepared TRON transfer for a minute; sign only with time to spare.
const EXPIRY_MARGIN_MS = 10_000

async function prepareTron(
  p: PendingTransfer,
  coin: CoinHandOver,
  units: bigint,
  balances: Balances,
  e: Engines,
  decimals = assetDecimals(coin),
): Promise<Prepared> {
  let unsigned: UnsignedTronTransaction
  try {
    unsigned = await e.tron.getTransaction(
      p.fromAddress,
      p.toAddress,
      p.amount,
      p.remark,
      tronToken(p),
      decimals,
    )
  } catch (cause) {
    throw refuse(tronProblem(cause) ?? { catalogue: 'failedInitiate' }, cause)
  }
  const found = tronUnits(unsigned, p.amount, decimals)
  if (!found || (decimals !== undefined && found.units !== units) || !tronMatches(unsigned, p, found.units))
    throw refuse({ catalogue: 'failedInitiate' })
  const coinAsset = isCoinAsset(p.contractAddress)
  const feeLimit = unsigned.raw_data.fee_limit
  // A contract call burns up to its fee limit, which is what it is signed with; plain transfers pay by size.
  const fee = feeLimit === undefined ? tronSizeFee(unsigned) : BigInt(feeLimit)
  if ((coinAsset ? found.units : 0n) + fee > balances.coin)
    throw refuse({ catalogue: coinAsset ? 'yourcredit' : 'runninglow' })
  return { type: 'TRX', fee, unsigned, units: found.units, decimals: found.decimals }
}

/** Works out what the sheet shows. Throws TransferError with the text to show. */
export async function prepareTransfer(
  p: PendingTransfer,
  coin: CoinHandOver,
  units: bigint,
  balances: Balances,
  e: Engines = ENGINES,
): Promise<Prepared> {
  const coinAsset = isCoinAsset(p.contractAddress)
  if (p.type === 'ETH') {
    try {
      const contract = coinAsset ? '' : (p.contractAddress as string)
      const decimals = contract
        ? (assetDecimals(coin) ?? (await e.eth.getTokenDecimals(contract)))
        : undefined
      const quote = await e.eth.quote({
        from: p.fromAddress,
        to: p.toAddress,
        amount: p.amount,
        contract,
        decimals,
      })
      return { type: 'ETH', fee: quote.fee, quote }
    } catch (cause) {
      throw refuse(ethProblem(cause, coinAsset) ?? { catalogue: 'failedInitiate' }, cause)
    }
  }
  if (p.type === 'BTC') {
    try {
      const plan = await e.btc.prepare(p.fromAddress, p.toAddress, p.amount)
      if (plan.amount !== units) throw refuse({ catalogue: 'failedInitiate' })
      return { type: 'BTC', fee: plan.fee, plan }
    } catch (cause) {
      if (cause instanceof TransferError) throw cause
      throw refuse(btcProblem(cause) ?? { catalogue: 'failedInitiate' }, cause)
    }
  }
  return prepareTron(p, coin, units, balances, e)
}

const sameEth = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

/**
 * What will be signed, checked once more against the pending transfer the person confirmed: the quote or TRON
 * transfer handed over, or the Bitcoin plan made again. A prepared TRON transfer past its expiry is prepared
 * again; any change of amount or a higher fee asks for a new confirmation.
 */
export async function readyToSign(
  p: PendingTransfer,
  coin: CoinHandOver,
  given: { prepared?: Prepared; transaction?: unknown; balances: Balances },
  e: Engines = ENGINES,
  now: () => number = Date.now,
): Promise<Prepared> {
  const confirmedFee = p.feeUnits === undefined ? undefined : BigInt(p.feeUnits)
  const again = (cause?: unknown) => refuse({ own: 'confirmAgain' }, cause)
  if (p.type === 'ETH') {
    let quote: EthQuote
    try {
      quote = given.prepared?.type === 'ETH' ? given.prepared.quote : readQuote(p.quote)
    } catch (cause) {
      throw refuse({ catalogue: 'Transferfailedconfirm' }, cause)
    }
    const contract = isCoinAsset(p.contractAddress) ? '' : (p.contractAddress as string)
    const same =
      sameEth(quote.from, p.fromAddress) &&
      sameEth(quote.to, p.toAddress) &&
      quote.amount === p.amount &&
      sameEth(quote.contract, contract) &&
      (confirmedFee === undefined || quote.fee === confirmedFee)
    if (!same) throw refuse({ catalogue: 'Transferfailedconfirm' })
    return { type: 'ETH', fee: quote.fee, quote }
  }
  if (p.type === 'BTC') {
    if (given.prepared?.type === 'BTC') return given.prepared
    const prepared = await prepareTransfer(p, coin, parseUnits(p.amount, 8), given.balances, e)
    if (confirmedFee === undefined || prepared.fee !== confirmedFee) throw again()
    return prepared
  }
  const held = given.prepared?.type === 'TRX' ? given.prepared.unsigned : given.transaction
  const decimals = given.prepared?.type === 'TRX' ? given.prepared.decimals : assetDecimals(coin)
  const usable = held && typeof held === 'object' ? (held as UnsignedTronTransaction) : undefined
  const found = usable?.raw_data?.contract ? tronUnits(usable, p.amount, decimals) : null
  if (!usable || !found || !tronMatches(usable, p, found.units))
    throw refuse({ catalogue: 'Transferfailedconfirm' })
  const fee =
    usable.raw_data.fee_limit === undefined ? tronSizeFee(usable) : BigInt(usable.raw_data.fee_limit)
  if (usable.raw_data.expiration - EXPIRY_MARGIN_MS > now())
    return { type: 'TRX', fee, unsigned: usable, units: found.units, decimals: found.decimals }
  const fresh = await prepareTron(p, coin, found.units, given.balances, e, found.decimals)
  if (fresh.fee > (confirmedFee ?? fee)) throw again()
  return fresh
}

export type SendStatus = 'sent' | 'unknown'
export interface SendOutcome {
  status: SendStatus
  hash: string
}

type Held =
  | { type: 'ETH'; signed: SignedEthTransfer }
  | { type: 'BTC'; signed: SignedBtcTransaction }
  | { type: 'TRX'; signed: SignedTronTransaction }

/** Signed bytes carried by an engine's failure after signing, when the network may have them. */
function heldFrom(type: Prepared['type'], error: unknown): Held | null {
  const signed = (error as { signed?: unknown } | null)?.signed
  if (!signed || codeOf(error) !== 'hash-mismatch') return null
  return { type, signed } as Held
}

export type SessionState = 'idle' | 'sending' | 'unknown' | 'sent'

/**
 * One confirmed transfer on one screen. Sends at most one signed transaction: while it is in flight and after
 * it went nothing else is sent, and when its outcome is unknown only the same bytes go again. The signed bytes
 * live in this object only, never in storage.
 */
export function createSendSession(e: Engines = ENGINES) {
  let state: SessionState = 'idle'
  let held: Held | null = null

  function settle(status: SendStatus, signed: Held): SendOutcome {
    held = signed
    state = status
    const hash =
      'hash' in signed.signed
        ? signed.signed.hash
        : 'txid' in signed.signed
          ? signed.signed.txid
          : signed.signed.txID
    return { status, hash }
  }

  async function broadcastFresh(prepared: Prepared, key: string): Promise<SendOutcome> {
    if (prepared.type === 'ETH') {
      const r = await e.eth.send(prepared.quote, key)
      return settle(r.outcome, { type: 'ETH', signed: r.signed })
    }
    if (prepared.type === 'BTC') {
      const signed = e.btc.sign(prepared.plan, key)
      held = { type: 'BTC', signed }
      const r = await e.btc.broadcast(signed)
      return settle(r.status, { type: 'BTC', signed })
    }
    const signed = e.tron.sign(prepared.unsigned, key, tronTokenOf(prepared.unsigned))
    held = { type: 'TRX', signed }
    const r = await e.tron.broadcast(signed)
    return settle(r.status, { type: 'TRX', signed })
  }

  async function again(h: Held): Promise<SendOutcome> {
    if (h.type === 'ETH') return settle((await e.eth.rebroadcast(h.signed)).outcome, h)
    if (h.type === 'BTC') return settle((await e.btc.rebroadcast(h.signed)).status, h)
    return settle((await e.tron.rebroadcast(h.signed)).status, h)
  }

  function failed(type: Prepared['type'], error: unknown, coinAsset: boolean): never {
    const kept = heldFrom(type, error)
    if (kept) {
      held = kept
      state = 'unknown'
      throw new TransferError({ own: 'unknownBody' }, { cause: error })
    }
    held = null
    state = 'idle'
    log.warn('transfer:send', 'the transfer was not sent', error)
    if (error instanceof TransferError) throw error
    const problem =
      keyProblem(error) ??
      (type === 'ETH' ? ethProblem(error, coinAsset) : type === 'BTC' ? btcProblem(error) : null) ??
      (codeOf(error) === 'refused'
        ? { own: 'refused' as const }
        : { catalogue: 'Transferfailedconfirm' as const })
    throw refuse(problem, error)
  }

  return {
    get state(): SessionState {
      return state
    },

    /** Signs and broadcasts once; `openKey` is asked for the key only at that moment. */
    async send(prepared: Prepared, openKey: () => Promise<string>): Promise<SendOutcome> {
      if (state !== 'idle') throw new TransferError({ catalogue: 'Transferfailedconfirm' })
      state = 'sending'
      const coinAsset = prepared.type !== 'ETH' || prepared.quote.contract === ''
      try {
        return await broadcastFresh(prepared, await openKey())
      } catch (error) {
        return failed(prepared.type, error, coinAsset)
      }
    },

    /** After an unknown outcome: the same signed transaction once more. */
    async retry(): Promise<SendOutcome> {
      if (state !== 'unknown' || !held) throw new TransferError({ catalogue: 'Transferfailedconfirm' })
      const h = held
      state = 'sending'
      try {
        return await again(h)
      } catch (error) {
        if (codeOf(error) === 'hash-mismatch') {
          state = 'unknown'
          throw new TransferError({ own: 'unknownBody' }, { cause: error })
        }
        return failed(h.type, error, true)
      }
    },
  }
}

export type SendSession = ReturnType<typeof createSendSession>

function tronTokenOf(unsigned: UnsignedTronTransaction): string {
  const c = unsigned.raw_data.contract[0]
  if (c.type === 'TransferContract') return '_'
  if (c.type === 'TransferAssetContract') return c.parameter.value.asset_name
  return c.parameter.value.contract_address
}
