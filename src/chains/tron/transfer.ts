// TRON transfers as the transfer screens ask for them: the unsigned transfer the node prepared, checked against
// the request before it is signed, and prepared again once it nears its expiry.
import { bytesToHex } from '@noble/hashes/utils.js'
import type { AssetRef, Chain, Prepared, Signed, TransferRequest, TransferRules } from '../chain'
import { confirmedFee, fixedDecimals, TransferError } from '../chain'
import { formatUnits, parseUnits } from '../units'
import { decodeTronAddress } from './address'
import { tronBandwidth, tronFee } from './fees'
import { encodeRawData } from './tron-proto'
import {
  TronUtil,
  type SignedTronTransaction,
  type TronService,
  type UnsignedTronTransaction,
} from './TronUtil'

export type TronEngine = Pick<
  TronService,
  'getTransaction' | 'feeFacts' | 'sign' | 'broadcast' | 'rebroadcast' | 'lookup'
>

interface TronBody {
  unsigned: UnsignedTronTransaction
}

const TRX_DECIMALS = 6
// The node holds a prepared TRON transfer for a minute; sign only with time to spare.
const EXPIRY_MARGIN_MS = 10_000

const recipientWord = (to: string) =>
  bytesToHex((decodeTronAddress(to) as Uint8Array).subarray(1)).padStart(64, '0')

/** True when the prepared TRON transfer pays exactly this recipient this amount of this asset from the sender. */
export function tronMatches(unsigned: unknown, r: TransferRequest, token: string, units: bigint): boolean {
  const c = (unsigned as UnsignedTronTransaction | undefined)?.raw_data?.contract?.[0]
  const v = c?.parameter?.value as Record<string, unknown> | undefined
  if (!c || !v || v.owner_address !== r.fromAddress || !decodeTronAddress(r.toAddress)) return false
  const amountIs = (a: unknown) => typeof a === 'number' && Number.isSafeInteger(a) && BigInt(a) === units
  if (token === '_')
    return c.type === 'TransferContract' && v.to_address === r.toAddress && amountIs(v.amount)
  if (/^\d+$/.test(token))
    return (
      c.type === 'TransferAssetContract' &&
      v.asset_name === token &&
      v.to_address === r.toAddress &&
      amountIs(v.amount)
    )
  const data = 'a9059cbb' + recipientWord(r.toAddress) + units.toString(16).padStart(64, '0')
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

function tokenOf(unsigned: UnsignedTronTransaction): string {
  const c = unsigned.raw_data.contract[0]
  if (c.type === 'TransferContract') return '_'
  if (c.type === 'TransferAssetContract') return c.parameter.value.asset_name
  return c.parameter.value.contract_address
}

/** The raw length of the same TRX transfer of another amount: its amount's varint may be shorter. */
function rawLengthFor(unsigned: UnsignedTronTransaction, sun: bigint): number {
  const c = unsigned.raw_data.contract[0]
  if (c.type !== 'TransferContract') return unsigned.raw_data_hex.length / 2
  const value = { ...c.parameter.value, amount: Number(sun) }
  return encodeRawData({ ...unsigned.raw_data, contract: [{ ...c, parameter: { ...c.parameter, value } }] })
    .length
}

type Estimate = Pick<Prepared, 'fee' | 'maxFee' | 'notices'>

export function createTronTransfer(
  chain: Pick<Chain, 'isCoin' | 'problemOf' | 'address'>,
  engine: TronEngine = TronUtil,
): TransferRules {
  const tokenFor = (r: Pick<TransferRequest, 'contractAddress'>) =>
    chain.isCoin(r.contractAddress) ? '_' : (r.contractAddress as string)
  const decimalsFor = (asset: AssetRef) =>
    chain.isCoin(asset.contractAddress) ? TRX_DECIMALS : fixedDecimals(asset)
  const refusal = (cause: unknown, r: Pick<TransferRequest, 'contractAddress'>) =>
    new TransferError(chain.problemOf(cause, { coin: chain.isCoin(r.contractAddress) }) ?? 'not-prepared', {
      cause,
    })

  /**
   * What the network will likely burn for the transfer, from the node's facts; for a token call also the most
   * it may burn: its fee limit, a cap signed into it, beside the bandwidth.
   */
  async function estimate(unsigned: UnsignedTronTransaction, r: TransferRequest): Promise<Estimate> {
    let facts
    try {
      facts = await engine.feeFacts(unsigned)
    } catch (cause) {
      throw refusal(cause, r)
    }
    const f = tronFee(facts, tronBandwidth(unsigned.raw_data_hex.length / 2))
    const limit = unsigned.raw_data.fee_limit
    // beyond its limit the call runs out of energy: it fails on chain and still burns the limit
    if (limit !== undefined && f.energyFee > BigInt(limit)) throw new TransferError('would-fail')
    return {
      fee: f.fee,
      ...(limit === undefined ? {} : { maxFee: BigInt(limit) + f.bandwidthFee }),
      ...(facts.contractRecipient ? { notices: ['contract-recipient' as const] } : {}),
    }
  }

  async function prepare(
    r: TransferRequest,
    units: bigint,
    balance: bigint,
    decimals: number | undefined,
  ): Promise<Prepared<TronBody>> {
    let unsigned: UnsignedTronTransaction
    try {
      unsigned = await engine.getTransaction(
        r.fromAddress,
        r.toAddress,
        r.amount,
        r.remark,
        tokenFor(r),
        decimals,
      )
    } catch (cause) {
      throw refusal(cause, r)
    }
    const found = tronUnits(unsigned, r.amount, decimals)
    if (
      !found ||
      (decimals !== undefined && found.units !== units) ||
      !tronMatches(unsigned, r, tokenFor(r), found.units)
    )
      throw new TransferError('not-prepared')
    const coin = chain.isCoin(r.contractAddress)
    const cost = await estimate(unsigned, r)
    // the likely fee, not the cap: a token call that burns less leaves the rest
    if ((coin ? found.units : 0n) + cost.fee > balance)
      throw new TransferError(coin ? 'insufficient-balance' : 'insufficient-fee')
    return { type: 'TRX', ...cost, units: found.units, decimals: found.decimals, coin, body: { unsigned } }
  }

  return {
    prepare: (request, asset, units, balances) => prepare(request, units, balances.coin, decimalsFor(asset)),

    async allOfCoin(from, to, balance) {
      const unsigned = await engine.getTransaction(
        from,
        chain.address.isValid(to) ? to : from,
        formatUnits(balance, TRX_DECIMALS),
        '',
        '_',
      )
      const facts = await engine.feeFacts(unsigned)
      const feeFor = (sun: bigint) => tronFee(facts, tronBandwidth(rawLengthFor(unsigned, sun))).fee
      const most = feeFor(balance)
      if (balance <= most) return 0n
      // less the fee, the amount may be written a byte shorter and cost less: send that saving too, unless the
      // amount it adds is a byte longer again
      const fee = feeFor(balance - most)
      return feeFor(balance - fee) === fee ? balance - fee : balance - most
    },

    handOver: (p) => ({ ...(p.body as TronBody).unsigned }),

    async readyToSign(request, asset, given, now) {
      const shown = given.prepared?.type === 'TRX' ? given.prepared : undefined
      const held = shown ? (shown.body as TronBody).unsigned : given.handedOver
      const decimals = shown ? shown.decimals : decimalsFor(asset)
      const usable = held && typeof held === 'object' ? (held as UnsignedTronTransaction) : undefined
      const found = usable?.raw_data?.contract ? tronUnits(usable, request.amount, decimals) : null
      if (!usable || !found || !tronMatches(usable, request, tokenFor(request), found.units))
        throw new TransferError('changed')
      const confirmed = confirmedFee(request) ?? shown?.fee
      if (usable.raw_data.expiration - EXPIRY_MARGIN_MS > now()) {
        if (shown) return shown
        // handed over without its estimate: the network's facts are asked again
        const cost = await estimate(usable, request)
        if (confirmed !== undefined && cost.fee > confirmed) throw new TransferError('confirm-again')
        return {
          type: 'TRX',
          ...cost,
          units: found.units,
          decimals: found.decimals,
          coin: chain.isCoin(request.contractAddress),
          body: { unsigned: usable },
        }
      }
      const fresh = await prepare(request, found.units, given.balances.coin, found.decimals)
      if (confirmed === undefined || fresh.fee > confirmed) throw new TransferError('confirm-again')
      return fresh
    },

    async sign(p, key) {
      const unsigned = (p.body as TronBody).unsigned
      const s = engine.sign(unsigned, key, tokenOf(unsigned))
      return {
        type: 'TRX',
        hash: s.txID,
        raw: s.raw_data_hex,
        body: s,
      } satisfies Signed<SignedTronTransaction>
    },

    async broadcast(s) {
      const r = await engine.broadcast(s.body as SignedTronTransaction)
      return { status: r.status, hash: r.txid }
    },

    async rebroadcast(s) {
      const r = await engine.rebroadcast(s.body as SignedTronTransaction)
      return { status: r.status, hash: r.txid }
    },

    lookup: (sent) => engine.lookup(sent.hash),
  }
}
