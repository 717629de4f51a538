// TRON transfers as the transfer screens ask for them: the unsigned transfer the node prepared, checked against
// the request before it is signed, and prepared again once it nears its expiry.
import { bytesToHex } from '@noble/hashes/utils.js'
import type { AssetRef, Chain, Prepared, Signed, TransferRequest, TransferRules } from '../chain'
import { confirmedFee, fixedDecimals, TransferError } from '../chain'
import { formatUnits, parseUnits } from '../units'
import { decodeTronAddress } from './address'
import {
  TronUtil,
  type SignedTronTransaction,
  type TronService,
  type UnsignedTronTransaction,
} from './TronUtil'

export type TronEngine = Pick<TronService, 'getTransaction' | 'sign' | 'broadcast' | 'rebroadcast'> &
  Partial<Pick<TronService, 'lookup'>>

interface TronBody {
  unsigned: UnsignedTronTransaction
}

const TRX_DECIMALS = 6
// The node holds a prepared TRON transfer for a minute; sign only with time to spare.
const EXPIRY_MARGIN_MS = 10_000

/** TRON's bandwidth fee from the size of the prepared transfer, in sun. */
export function tronSizeFee(unsigned: unknown): bigint {
  let n = 0
  for (const ch of JSON.stringify(unsigned)) n += (ch.codePointAt(0) as number) > 0xff ? 2 : 1
  const digits = String(n).length
  return BigInt(n) * BigInt(digits + 1) * 1000n
}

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

// A contract call burns up to its fee limit, which is what it is signed with; plain transfers pay by size.
const feeOf = (unsigned: UnsignedTronTransaction) =>
  unsigned.raw_data.fee_limit === undefined ? tronSizeFee(unsigned) : BigInt(unsigned.raw_data.fee_limit)

export function createTronTransfer(
  chain: Pick<Chain, 'isCoin' | 'problemOf' | 'address'>,
  engine: TronEngine = TronUtil,
): TransferRules {
  const tokenFor = (r: Pick<TransferRequest, 'contractAddress'>) =>
    chain.isCoin(r.contractAddress) ? '_' : (r.contractAddress as string)
  const decimalsFor = (asset: AssetRef) =>
    chain.isCoin(asset.contractAddress) ? TRX_DECIMALS : fixedDecimals(asset)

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
      throw new TransferError(
        chain.problemOf(cause, { coin: chain.isCoin(r.contractAddress) }) ?? 'not-prepared',
        {
          cause,
        },
      )
    }
    const found = tronUnits(unsigned, r.amount, decimals)
    if (
      !found ||
      (decimals !== undefined && found.units !== units) ||
      !tronMatches(unsigned, r, tokenFor(r), found.units)
    )
      throw new TransferError('not-prepared')
    const coin = chain.isCoin(r.contractAddress)
    const fee = feeOf(unsigned)
    if ((coin ? found.units : 0n) + fee > balance)
      throw new TransferError(coin ? 'insufficient-balance' : 'insufficient-fee')
    return { type: 'TRX', fee, units: found.units, decimals: found.decimals, coin, body: { unsigned } }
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
      const fee = tronSizeFee(unsigned)
      return balance > fee ? balance - fee : 0n
    },

    handOver: (p) => ({ ...(p.body as TronBody).unsigned }),

    async readyToSign(request, asset, given, now) {
      const held =
        given.prepared?.type === 'TRX' ? (given.prepared.body as TronBody).unsigned : given.handedOver
      const decimals = given.prepared?.type === 'TRX' ? given.prepared.decimals : decimalsFor(asset)
      const usable = held && typeof held === 'object' ? (held as UnsignedTronTransaction) : undefined
      const found = usable?.raw_data?.contract ? tronUnits(usable, request.amount, decimals) : null
      if (!usable || !found || !tronMatches(usable, request, tokenFor(request), found.units))
        throw new TransferError('changed')
      const fee = feeOf(usable)
      if (usable.raw_data.expiration - EXPIRY_MARGIN_MS > now())
        return {
          type: 'TRX',
          fee,
          units: found.units,
          decimals: found.decimals,
          coin: chain.isCoin(request.contractAddress),
          body: { unsigned: usable },
        }
      const fresh = await prepare(request, found.units, given.balances.coin, found.decimals)
      if (fresh.fee > (confirmedFee(request) ?? fee)) throw new TransferError('confirm-again')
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

    lookup: async (hash) => (await engine.lookup?.(hash)) ?? 'unknown',
  }
}
