// Ethereum and ERC-20: balances, fee quotes, and transfers signed on the device and sent as raw transactions.
//
// A transfer goes quote → the person confirms the quote → send(quote, key) → an outcome. What is signed is the
// quote unchanged; the node's word is checked wherever it could move money (fees, gas, decimals, the hash).
// Where the node's blocks carry a base fee the quote is an EIP-1559 transaction, else a legacy one.

import { addr, Transaction } from 'micro-eth-signer'
import type { ChainNotice, ChainState, TransferState } from '../chain'
import { ERC20_SELECTOR, transferCallData } from '../erc20'
import { formatUnits, parseUnits, unitsToNumber } from '../units'
import {
  CALL_GAS_CEILING,
  FEE_HISTORY_BLOCKS,
  GAS_PRICE_CEILING,
  intrinsicGas,
  maxOf,
  median,
  minOf,
  nextBaseFee,
  PLAIN_TRANSFER_GAS,
  raised,
  withMargin,
} from './fees'
import { SystemConfiguration } from '../../config/SystemConfiguration'
import { activeEthNode } from '../../config/customNodes'
import { walletTemplate } from '../../store/records'
import { createHttpClient, HttpError, type HttpClient } from '../../platform/http'
import { log } from '../../platform/log'
import { CodedError } from '../../platform/errors'

export type EthCompletion = (hash: string | undefined, error?: unknown) => void

export type EthErrorCode =
  | 'network'
  | 'rpc'
  | 'bad-answer'
  | 'bad-amount'
  | 'bad-key'
  | 'bad-address'
  | 'bad-quote'
  | 'would-fail'
  | 'insufficient-funds'
  | 'gas-ceiling'
  | 'quote-stale'
  | 'decimals-mismatch'
  | 'hash-mismatch'
  | 'gas-bounds'
  | 'nonce-used'
  | 'not-found'
  | 'unknown'

export class EthError extends CodedError<EthErrorCode> {
  /** Set when the failure came after signing: the transfer that may be sent again unchanged. */
  signed?: SignedEthTransfer
}

export interface EthTransferRequest {
  from: string
  /** Who receives the payment (for a token, the holder, not the contract). */
  to: string
  /** Decimal text in ether or whole tokens. */
  amount: string
  /** The token contract; empty or absent for ether. */
  contract?: string
  /** The token's decimals as fixed in the wallet; required for a token. */
  decimals?: number
}

/** The price of gas a transfer is signed with: one price (legacy), or a cap and a tip above the base fee. */
export type EthFees =
  | { type: 'legacy'; gasPrice: bigint }
  | {
      type: 'eip1559'
      /** The next block's base fee when quoted; the network burns what the block asks, up to the cap. */
      baseFee: bigint
      maxPriorityFeePerGas: bigint
      maxFeePerGas: bigint
    }

/** What the person confirms, and exactly what is signed. */
export type EthQuote = EthFees & {
  chainId: number
  from: string
  to: string
  amount: string
  /** The token contract, or '' for ether. */
  contract: string
  decimals: number
  /** The amount in wei, or in the token's smallest unit. */
  units: bigint
  gasLimit: bigint
  /** What the transfer is likely to cost in wei: the limit × the gas price, or × (base fee + tip). */
  fee: bigint
  /** The most it can cost in wei: the limit × the gas price, or × the fee cap. */
  maxFee: bigint
  notices: readonly ChainNotice[]
  /** Set on a replacement: the nonce it takes over from the pending transfer of this hash. */
  nonce?: bigint
  replaces?: string
}

/** A broadcast transfer: its hash and sender, and its signed bytes where they are still at hand. */
export interface EthSent {
  hash: string
  from: string
  raw?: string
}

/** A signed transaction as text, safe to keep and send again. */
export interface SignedEthTransfer {
  raw: string
  hash: string
}

/** "sent": the node holds the transaction; "unknown": it could not be told yet, so send the same bytes again. */
export interface EthBroadcast {
  outcome: 'sent' | 'unknown'
  hash: string
  signed: SignedEthTransfer
}

export interface EthUtilOptions {
  /** The JSON-RPC endpoint; by default the user's own node when one is set, else `SystemConfiguration`'s. */
  node?: string
  chainId?: number
  http?: HttpClient
}

export { GAS_PRICE_CEILING }
const MAX_AMOUNT_TEXT = 100
const AMOUNT = /^(?:\d+(?:\.\d*)?|\.\d+)$/
const QUANTITY = /^0x[0-9a-fA-F]{1,64}$/
const ADDRESS = /^0x[0-9a-fA-F]{40}$/
const HASH = /^0x[0-9a-fA-F]{64}$/
const KEY = /^(?:0x)?([0-9a-fA-F]{64})$/
const DIGITS = /^\d{1,80}$/
const CODE = /^0x(?:[0-9a-fA-F]{2})*$/
// A bool true as the first word of an answer; more words may follow.
const TRUE_ANSWER = /^0x0{63}1(?:[0-9a-fA-F]{64})*$/
const NOTICES: readonly ChainNotice[] = ['contract-recipient', 'high-fee']

function addPreZero(value: unknown): string {
  const text = String(value)
  return text.length >= 64 ? text : '0'.repeat(64 - text.length) + text
}

function quantity(value: unknown, what: string): bigint {
  if (typeof value !== 'string' || !QUANTITY.test(value))
    throw new EthError('bad-answer', `${what} is not a hex quantity`)
  return BigInt(value)
}

function isAddress(a: unknown): a is string {
  return typeof a === 'string' && ADDRESS.test(a) && addr.isValid(a)
}

function checkAddress(a: unknown, what: string): string {
  if (!isAddress(a)) throw new EthError('bad-address', `${what} is not an address with a valid checksum`)
  return a
}

function checkDecimals(d: unknown): number {
  if (typeof d !== 'number' || !Number.isInteger(d) || d < 0 || d > 255)
    throw new EthError('bad-amount', 'token decimals are not fixed')
  return d
}

/** Units of a typed amount: digits with an optional point only, never zero. */
function amountUnits(amount: unknown, decimals: number): bigint {
  if (typeof amount !== 'string' || amount.length > MAX_AMOUNT_TEXT || !AMOUNT.test(amount))
    throw new EthError('bad-amount', 'amount is not plain decimal text')
  let units: bigint
  try {
    units = parseUnits(amount, decimals)
  } catch (cause) {
    throw new EthError('bad-amount', 'amount cannot be scaled', { cause })
  }
  if (units === 0n) throw new EthError('bad-amount', 'amount is zero')
  if (units >= 1n << 256n) throw new EthError('bad-amount', 'amount out of range')
  return units
}

// The nonce is asked for the sender, so the key must be the sender's own.
function senderKey(from: string, privateKeyHex: string): string {
  const m = typeof privateKeyHex === 'string' ? KEY.exec(privateKeyHex.trim()) : null
  if (!m) throw new EthError('bad-key', 'private key is not 64 hex digits')
  let owner: string
  try {
    owner = addr.fromPrivateKey(m[1])
  } catch {
    // the library's message may quote key material, so it is not kept
    throw new EthError('bad-key', 'private key is not a secp256k1 key')
  }
  if (owner.toLowerCase() !== from.toLowerCase())
    throw new EthError('bad-key', 'key does not belong to the sender')
  return m[1]
}

type Call = { to: string; value: bigint; data: string }
/** A transaction of any type, as the signer parses or rebuilds it. */
type Tx = ReturnType<typeof Transaction.fromHex>

function callOf(q: Pick<EthQuote, 'to' | 'contract' | 'units'>): Call {
  if (!q.contract) return { to: q.to, value: q.units, data: '' }
  return { to: q.contract, value: 0n, data: '0x' + transferCallData(q.to.slice(2), q.units) }
}

function stale(what: string): EthError {
  return new EthError('quote-stale', `${what} changed since the quote; confirm a new one`)
}

function afterSigning(error: EthError, signed: SignedEthTransfer): EthError {
  error.signed = signed
  return error
}

// Known tokens carry their decimals in the wallet template; anything else is read from the contract.
function templateDecimals(contract: string): number | undefined {
  const entry = walletTemplate('ETH').coinList.find(
    (c) => c.contractAddress?.toLowerCase() === contract.toLowerCase(),
  )
  return entry?.decimals
}

/** A cancel pays nothing to the sender itself, in the place of a pending transfer. */
function isCancel(q: EthQuote): boolean {
  return (
    q.replaces !== undefined &&
    q.contract === '' &&
    q.units === 0n &&
    q.amount === '0' &&
    q.to.toLowerCase() === q.from.toLowerCase()
  )
}

/** A quote as a record of texts, numbers and a list, for a storage key; `readQuote` turns it back. */
export function quoteRecord(q: EthQuote): Record<string, string | number | string[]> {
  const { nonce, replaces, notices, ...rest } = q
  const texts: Record<string, string | number | string[]> = { notices: [...notices] }
  for (const [k, v] of Object.entries(rest)) texts[k] = typeof v === 'bigint' ? v.toString() : v
  if (nonce !== undefined) texts.nonce = nonce.toString()
  if (replaces !== undefined) texts.replaces = replaces
  return texts
}

/** A stored quote; one stored before the fee cap existed reads as the legacy quote it was. */
export function readQuote(record: unknown): EthQuote {
  const r = (record ?? {}) as Record<string, unknown>
  const damaged = () => new EthError('bad-quote', 'stored quote is damaged')
  const big = (v: unknown) => {
    if (typeof v !== 'string' || !DIGITS.test(v)) throw damaged()
    return BigInt(v)
  }
  const text = (v: unknown) => {
    if (typeof v !== 'string') throw damaged()
    return v
  }
  if (typeof r.chainId !== 'number' || typeof r.decimals !== 'number') throw damaged()
  if (r.notices !== undefined && !Array.isArray(r.notices)) throw damaged()
  const fees: EthFees =
    r.type === 'eip1559'
      ? {
          type: 'eip1559',
          baseFee: big(r.baseFee),
          maxPriorityFeePerGas: big(r.maxPriorityFeePerGas),
          maxFeePerGas: big(r.maxFeePerGas),
        }
      : r.type === undefined || r.type === 'legacy'
        ? { type: 'legacy', gasPrice: big(r.gasPrice) }
        : (() => {
            throw damaged()
          })()
  const fee = big(r.fee)
  return {
    ...fees,
    chainId: r.chainId,
    from: text(r.from),
    to: text(r.to),
    amount: text(r.amount),
    contract: text(r.contract),
    decimals: r.decimals,
    units: big(r.units),
    gasLimit: big(r.gasLimit),
    fee,
    maxFee: r.maxFee === undefined && fees.type === 'legacy' ? fee : big(r.maxFee),
    notices: ((r.notices ?? []) as unknown[]).filter((n): n is ChainNotice =>
      NOTICES.includes(n as ChainNotice),
    ),
    ...(r.nonce !== undefined ? { nonce: big(r.nonce) } : {}),
    ...(r.replaces !== undefined ? { replaces: text(r.replaces) } : {}),
  }
}

export function createEthUtil(options: EthUtilOptions = {}) {
  // Asked on every call, so a node chosen in the settings applies from the next request on.
  const nodeUrl = (): string => options.node ?? activeEthNode()
  const chainId = options.chainId ?? SystemConfiguration.constant.ethChainId
  const http = options.http ?? createHttpClient()

  async function rpc(method: string, params: unknown[], allowNull = false): Promise<unknown> {
    let answer: unknown
    try {
      answer = await http.postJson(nodeUrl(), { jsonrpc: '2.0', id: '1', method, params })
    } catch (cause) {
      // a node may answer a refusal with an error status and the JSON-RPC error in the body
      const body = cause instanceof HttpError ? (cause.body as { error?: unknown } | undefined) : undefined
      if (body && typeof body === 'object' && body.error) throw rpcError(method, body.error)
      throw new EthError('network', `${method}: no answer from the node`, { cause })
    }
    const { result, error } = (answer ?? {}) as { result?: unknown; error?: unknown }
    if (error !== undefined && error !== null) throw rpcError(method, error)
    if (result === undefined || (result === null && !allowNull))
      throw new EthError('bad-answer', `${method}: answer without result`)
    return result
  }

  function rpcError(method: string, error: unknown): EthError {
    const message = (error as { message?: unknown }).message
    return new EthError('rpc', `${method}: ${typeof message === 'string' ? message : 'refused'}`, {
      cause: error,
    })
  }

  async function readTokenDecimals(contract: string): Promise<number> {
    const data = '0x' + ERC20_SELECTOR.decimals
    const d = quantity(await rpc('eth_call', [{ data, to: contract }, 'latest']), 'decimals')
    if (d > 255n) throw new EthError('bad-answer', 'decimals out of range')
    return Number(d)
  }

  async function readBalance(address: string): Promise<bigint> {
    return quantity(await rpc('eth_getBalance', [address, 'latest']), 'balance')
  }

  async function readTokenUnits(holder: string, contract: string): Promise<bigint> {
    const data = '0x' + ERC20_SELECTOR.balanceOf + addPreZero(String(holder).replace('0x', ''))
    return quantity(await rpc('eth_call', [{ data, to: contract }, 'latest']), 'token balance')
  }

  async function gasPrice(): Promise<bigint> {
    const price = quantity(await rpc('eth_gasPrice', []), 'gas price')
    if (price > GAS_PRICE_CEILING) throw new EthError('gas-ceiling', 'gas price above 10,000 gwei')
    return price
  }

  async function estimate(from: string, call: Call): Promise<bigint> {
    const ask: Record<string, string> = { from, to: call.to }
    if (call.value > 0n) ask.value = '0x' + call.value.toString(16)
    if (call.data) ask.data = call.data
    try {
      return quantity(await rpc('eth_estimateGas', [ask]), 'gas estimate')
    } catch (cause) {
      // a refused estimate means the transfer would fail on chain and still cost the fee
      if (cause instanceof EthError && cause.code === 'rpc')
        throw new EthError('would-fail', 'the transfer would fail on chain', { cause })
      throw cause
    }
  }

  async function hasCode(address: string): Promise<boolean> {
    const code = await rpc('eth_getCode', [address, 'latest'])
    if (typeof code !== 'string' || !CODE.test(code))
      throw new EthError('bad-answer', 'code is not hex bytes')
    return code !== '0x'
  }

  /**
   * The gas a call needs and the limit it is signed with: exactly 21,000 for ether to an account without code,
   * else the node's estimate, believed only between the call's intrinsic cost and the ceiling, with the margin.
   */
  async function gasOf(from: string, call: Call): Promise<{ needed: bigint; limit: bigint; code: boolean }> {
    if (!call.data && !(await hasCode(call.to)))
      return { needed: PLAIN_TRANSFER_GAS, limit: PLAIN_TRANSFER_GAS, code: false }
    const needed = await estimate(from, call)
    if (needed < intrinsicGas(call.data))
      throw new EthError('gas-bounds', 'the gas estimate is below what the call costs before it runs')
    if (needed > CALL_GAS_CEILING) throw new EthError('gas-bounds', 'the gas estimate is above the ceiling')
    return { needed, limit: withMargin(needed), code: true }
  }

  /** The token's own answer to the exact transfer from the sender: a revert or false stops it; nothing is fine. */
  async function checkTransferCall(from: string, call: Call): Promise<void> {
    let answer: unknown
    try {
      answer = await rpc('eth_call', [{ from, to: call.to, data: call.data }, 'latest'])
    } catch (cause) {
      if (cause instanceof EthError && cause.code === 'rpc')
        throw new EthError('would-fail', 'the token refuses the transfer', { cause })
      throw cause
    }
    // no answer at all is success: main-network Tether's transfer returns nothing
    if (answer === '0x' || (typeof answer === 'string' && TRUE_ANSWER.test(answer))) return
    throw new EthError('would-fail', 'the token answers that the transfer would not happen')
  }

  async function feeHistory(): Promise<{ next?: bigint; tips: bigint[] }> {
    const h = (await rpc('eth_feeHistory', ['0x' + FEE_HISTORY_BLOCKS.toString(16), 'latest', [50]])) as {
      baseFeePerGas?: unknown
      reward?: unknown
    }
    const bases = Array.isArray(h?.baseFeePerGas) ? h.baseFeePerGas : []
    const rewards = Array.isArray(h?.reward) ? h.reward : []
    return {
      // the list runs one past the newest block: its last entry is the next block's base fee
      next: bases.length ? quantity(bases[bases.length - 1], 'next base fee') : undefined,
      tips: rewards.map((r: unknown) => quantity(Array.isArray(r) ? r[0] : r, 'reward')),
    }
  }

  /** The price of gas the network asks now: legacy where blocks have no base fee, else base fee, tip and cap. */
  async function feesNow(): Promise<EthFees> {
    const block = (await rpc('eth_getBlockByNumber', ['latest', false])) as Record<string, unknown>
    if (typeof block !== 'object' || Array.isArray(block))
      throw new EthError('bad-answer', 'block is no object')
    if (block.baseFeePerGas === undefined || block.baseFeePerGas === null)
      return { type: 'legacy', gasPrice: await gasPrice() }
    const latest = quantity(block.baseFeePerGas, 'base fee')
    let next = latest
    try {
      next = nextBaseFee(latest, quantity(block.gasUsed, 'gas used'), quantity(block.gasLimit, 'gas limit'))
    } catch {
      // a block without its gas figures: its own base fee stands for the next one
    }
    // the node's own word on the next block counts where it is higher, as after a fee raised out of turn
    const history = await feeHistory().catch(() => ({ next: undefined, tips: [] as bigint[] }))
    if (history.next !== undefined) next = maxOf(next, history.next)
    let tip: bigint
    try {
      tip = quantity(await rpc('eth_maxPriorityFeePerGas', []), 'priority fee')
    } catch (e) {
      if (!history.tips.length) throw e
      tip = median(history.tips)
    }
    if (tip > GAS_PRICE_CEILING || next + tip > GAS_PRICE_CEILING)
      throw new EthError('gas-ceiling', 'base fee and tip above 10,000 gwei')
    return {
      type: 'eip1559',
      baseFee: next,
      maxPriorityFeePerGas: tip,
      // twice the base fee: room for six full blocks in a row before the transfer stalls
      maxFeePerGas: minOf(2n * next + tip, GAS_PRICE_CEILING),
    }
  }

  const perGas = (f: EthFees) =>
    f.type === 'legacy'
      ? { likely: f.gasPrice, most: f.gasPrice }
      : { likely: f.baseFee + f.maxPriorityFeePerGas, most: f.maxFeePerGas }

  function noticesOf(
    q: { contract: string; units: bigint; fee: bigint; cancel?: boolean },
    balance: bigint,
    code: boolean,
  ) {
    const notices: ChainNotice[] = []
    if (code && !q.contract) notices.push('contract-recipient')
    const aboveAmount = !q.contract && !q.cancel && q.fee > q.units
    if (aboveAmount || q.fee * 10n > balance) notices.push('high-fee')
    return notices
  }

  async function quote(request: EthTransferRequest): Promise<EthQuote> {
    const from = checkAddress(request.from, 'sender')
    const to = checkAddress(request.to, 'recipient')
    const contract = request.contract ? checkAddress(request.contract, 'token contract') : ''
    const decimals = contract ? checkDecimals(request.decimals) : 18
    const units = amountUnits(request.amount, decimals)
    if (contract) {
      const told = await readTokenDecimals(contract)
      if (told !== decimals)
        throw new EthError(
          'decimals-mismatch',
          `the contract answers ${told} decimals, the wallet has ${decimals}`,
        )
    }
    const fees = await feesNow()
    const balance = await readBalance(from)
    const value = contract ? 0n : units
    if (value > balance) throw new EthError('insufficient-funds', 'balance below the amount')
    const call = callOf({ to, contract, units })
    const gas = await gasOf(from, call)
    if (contract) await checkTransferCall(from, call)
    const price = perGas(fees)
    const fee = gas.limit * price.likely
    const maxFee = gas.limit * price.most
    // the node refuses a transfer whose cap the balance cannot cover, whatever it would actually cost
    if (value + maxFee > balance) throw new EthError('insufficient-funds', 'balance below the amount and fee')
    return {
      ...fees,
      chainId,
      from,
      to,
      amount: request.amount,
      contract,
      decimals,
      units,
      gasLimit: gas.limit,
      fee,
      maxFee,
      notices: noticesOf({ contract, units, fee }, balance, gas.code),
    }
  }

  // A quote may have been stored and read back: everything that is signed is checked again here.
  function checkQuote(q: EthQuote): void {
    const big = (v: unknown): v is bigint => typeof v === 'bigint' && v >= 0n
    const ok =
      q &&
      q.chainId === chainId &&
      isAddress(q.from) &&
      isAddress(q.to) &&
      (q.contract === '' || isAddress(q.contract)) &&
      big(q.gasLimit) &&
      big(q.fee) &&
      big(q.maxFee) &&
      (q.type === 'legacy'
        ? big(q.gasPrice) && q.fee === q.gasLimit * q.gasPrice && q.maxFee === q.fee
        : q.type === 'eip1559' &&
          big(q.baseFee) &&
          big(q.maxPriorityFeePerGas) &&
          big(q.maxFeePerGas) &&
          q.baseFee + q.maxPriorityFeePerGas <= q.maxFeePerGas &&
          q.fee === q.gasLimit * (q.baseFee + q.maxPriorityFeePerGas) &&
          q.maxFee === q.gasLimit * q.maxFeePerGas) &&
      (q.nonce === undefined) === (q.replaces === undefined) &&
      (q.nonce === undefined || big(q.nonce)) &&
      (q.replaces === undefined || HASH.test(q.replaces))
    if (!ok) throw new EthError('bad-quote', 'the quote is not one this wallet made')
    if (perGas(q).most > GAS_PRICE_CEILING) throw new EthError('gas-ceiling', 'gas price above 10,000 gwei')
    if (isCancel(q)) return
    if (amountUnits(q.amount, q.contract ? checkDecimals(q.decimals) : 18) !== q.units)
      throw new EthError('bad-quote', 'the quote does not match its amount')
  }

  async function isKnown(hash: string): Promise<boolean> {
    try {
      const tx = (await rpc('eth_getTransactionByHash', [hash], true)) as { hash?: unknown } | null
      return typeof tx?.hash === 'string' && tx.hash.toLowerCase() === hash
    } catch {
      return false
    }
  }

  async function broadcast(signed: SignedEthTransfer): Promise<EthBroadcast> {
    const sent: EthBroadcast = { outcome: 'sent', hash: signed.hash, signed }
    const unsure = async (): Promise<EthBroadcast> =>
      (await isKnown(signed.hash)) ? sent : { outcome: 'unknown', hash: signed.hash, signed }
    let answer: unknown
    try {
      answer = await rpc('eth_sendRawTransaction', [signed.raw])
    } catch (e) {
      if (!(e instanceof EthError) || e.code !== 'rpc') return unsure()
      // "already known" and the like: a refusal of bytes the node already holds is no failure
      if (await isKnown(signed.hash)) return sent
      throw afterSigning(e, signed)
    }
    if (typeof answer !== 'string' || !HASH.test(answer)) return unsure()
    if (answer.toLowerCase() !== signed.hash)
      throw afterSigning(new EthError('hash-mismatch', 'the node answered another transaction hash'), signed)
    return sent
  }

  function sign(q: EthQuote, nonce: bigint, key: string): SignedEthTransfer {
    let unsigned: ReturnType<typeof Transaction.prepare<'legacy' | 'eip1559'>>
    try {
      const common = { chainId: BigInt(chainId), nonce, gasLimit: q.gasLimit, ...callOf(q) }
      unsigned =
        q.type === 'legacy'
          ? Transaction.prepare({ type: 'legacy', ...common, gasPrice: q.gasPrice })
          : Transaction.prepare({
              type: 'eip1559',
              ...common,
              maxFeePerGas: q.maxFeePerGas,
              maxPriorityFeePerGas: q.maxPriorityFeePerGas,
              accessList: [],
            })
    } catch (cause) {
      throw new EthError('bad-quote', 'transaction fields outside the signer’s limits', { cause })
    }
    let signed: Tx
    try {
      signed = unsigned.signBy(key)
    } catch {
      // the library's message may quote key material, so it is not kept
      throw new EthError('bad-key', 'transaction could not be signed')
    }
    return { raw: signed.toHex().toLowerCase(), hash: signed.hash.toLowerCase() }
  }

  const nonceOf = async (from: string, tag: 'latest' | 'pending') =>
    quantity(await rpc('eth_getTransactionCount', [from, tag]), 'nonce')

  /** Whether the price the network asks now is more than the quote pays: then the person confirms again. */
  async function checkPrice(q: EthQuote): Promise<void> {
    if (q.type === 'legacy') {
      if ((await gasPrice()) > q.gasPrice) throw stale('the gas price')
      return
    }
    const now = await feesNow()
    if (now.type !== 'eip1559') throw stale('the network’s fee rules')
    // a rise the cap covers is what the cap is for: the transfer is still mined, within the most confirmed
    if (now.baseFee + now.maxPriorityFeePerGas > q.maxFeePerGas) throw stale('the base fee')
  }

  /**
   * The quote signed unchanged, once the network's price and gas still fit it and a token still answers that
   * it would make the transfer; with the sender's next nonce, or for a replacement the nonce it takes over.
   */
  async function signQuote(q: EthQuote, privateKeyHex: string): Promise<SignedEthTransfer> {
    checkQuote(q)
    const key = senderKey(q.from, privateKeyHex)
    await checkPrice(q)
    const call = callOf(q)
    if ((await gasOf(q.from, call)).needed > q.gasLimit) throw stale('the gas needed')
    if (q.contract) await checkTransferCall(q.from, call)
    let nonce: bigint
    if (q.nonce === undefined) nonce = await nonceOf(q.from, 'pending')
    else if ((await nonceOf(q.from, 'latest')) > q.nonce)
      throw new EthError('nonce-used', 'the transfer to replace, or another in its place, is already mined')
    else nonce = q.nonce
    const signed = sign(q, nonce, key)
    log.info('EthUtil:send', 'signed', {
      from: q.from,
      nonce: nonce.toString(),
      ...(q.replaces ? { replaces: q.replaces } : {}),
    })
    return signed
  }

  /** An address a transaction of ours names, written with its checksum. */
  const ours = (a: unknown): string => {
    if (typeof a !== 'string' || !ADDRESS.test(a))
      throw new EthError('bad-quote', 'not a transfer this wallet makes')
    return addr.addChecksum(a.toLowerCase())
  }

  /** A transaction as the node lists it, rebuilt and held to the hash: the node cannot change what it says. */
  function fromListing(tx: Record<string, unknown>, hash: string): Tx {
    const big = (v: unknown, what: string) => quantity(v, what)
    const common = {
      nonce: big(tx.nonce, 'nonce'),
      gasLimit: big(tx.gas, 'gas'),
      to: ours(tx.to),
      value: big(tx.value, 'value'),
      data: typeof tx.input === 'string' && tx.input !== '0x' ? tx.input : '',
      r: big(tx.r, 'r'),
      s: big(tx.s, 's'),
    }
    let rebuilt: Tx
    try {
      if (tx.type === '0x0') {
        const v = big(tx.v, 'v')
        const id = BigInt(chainId)
        if (v !== id * 2n + 35n && v !== id * 2n + 36n)
          throw new EthError('bad-quote', 'signed for another chain')
        rebuilt = new Transaction(
          'legacy',
          {
            ...common,
            chainId: id,
            gasPrice: big(tx.gasPrice, 'gas price'),
            yParity: Number(v - id * 2n - 35n),
          },
          { strict: false },
        )
      } else if (tx.type === '0x2') {
        rebuilt = new Transaction(
          'eip1559',
          {
            ...common,
            chainId: big(tx.chainId, 'chain id'),
            maxFeePerGas: big(tx.maxFeePerGas, 'fee cap'),
            maxPriorityFeePerGas: big(tx.maxPriorityFeePerGas, 'tip'),
            accessList: [],
            yParity: Number(big(tx.yParity ?? tx.v, 'y parity')),
          },
          { strict: false },
        )
      } else throw new EthError('bad-quote', 'not a kind of transaction this wallet signs')
    } catch (cause) {
      if (cause instanceof EthError) throw cause
      throw new EthError('bad-answer', 'the listed transaction does not rebuild', { cause })
    }
    if (rebuilt.hash.toLowerCase() !== hash)
      throw new EthError('bad-answer', 'the node listed another transaction')
    return rebuilt
  }

  /** The pending transfer, from its bytes where they are at hand, else as the node lists it; either way ours. */
  async function original(sent: EthSent): Promise<Tx> {
    const hash = typeof sent.hash === 'string' ? sent.hash.toLowerCase() : ''
    if (!HASH.test(hash)) throw new EthError('bad-quote', 'not a transaction hash')
    let tx: Tx
    if (sent.raw !== undefined) {
      try {
        tx = Transaction.fromHex(sent.raw)
      } catch (cause) {
        throw new EthError('bad-quote', 'not a signed transaction', { cause })
      }
      if (tx.hash.toLowerCase() !== hash) throw new EthError('bad-quote', 'the bytes are another transaction')
    } else {
      const listed = await rpc('eth_getTransactionByHash', [hash], true)
      if (listed === null) throw new EthError('not-found', 'the node does not know the transaction')
      if (typeof listed !== 'object') throw new EthError('bad-answer', 'transaction is no object')
      tx = fromListing(listed as Record<string, unknown>, hash)
    }
    let sender: string
    try {
      sender = tx.sender
    } catch (cause) {
      throw new EthError('bad-quote', 'the signature does not recover', { cause })
    }
    if (
      (tx.type !== 'legacy' && tx.type !== 'eip1559') ||
      tx.raw.chainId !== BigInt(chainId) ||
      sender.toLowerCase() !== sent.from.toLowerCase()
    )
      throw new EthError('bad-quote', 'not a transaction of this sender on this chain')
    return tx
  }

  /** What a transaction of ours pays: ether, or a token by the ERC-20 transfer call; nothing else is ours. */
  function paymentOf(tx: Tx): { to: string; contract: string; units: bigint } {
    const to = ours(tx.raw.to)
    const data = String(tx.raw.data ?? '')
      .replace(/^0x/, '')
      .toLowerCase()
    if (data === '') return { to, contract: '', units: tx.raw.value }
    const call = /^a9059cbb0{24}([0-9a-f]{40})([0-9a-f]{64})$/.exec(data)
    if (!call || tx.raw.value !== 0n) throw new EthError('bad-quote', 'not a transfer this wallet makes')
    return {
      to: ours('0x' + call[1]),
      contract: to,
      units: BigInt('0x' + call[2]),
    }
  }

  /** Both fees of a replacement: what nodes require above the pending ones, and at least what the network asks now. */
  async function replacementFees(tx: Tx): Promise<EthFees> {
    const ceiling = () => new EthError('gas-ceiling', 'the raised fee is above 10,000 gwei')
    if (tx.type === 'legacy') {
      const price = maxOf(raised((tx.raw as { gasPrice: bigint }).gasPrice), await gasPrice())
      if (price > GAS_PRICE_CEILING) throw ceiling()
      return { type: 'legacy', gasPrice: price }
    }
    if (tx.type !== 'eip1559') throw new EthError('bad-quote', 'not a kind of transaction this wallet signs')
    const old = tx.raw as { maxFeePerGas: bigint; maxPriorityFeePerGas: bigint }
    const now = await feesNow()
    if (now.type !== 'eip1559')
      throw new EthError('bad-answer', 'the node’s blocks no longer carry a base fee')
    const tip = maxOf(raised(old.maxPriorityFeePerGas), now.maxPriorityFeePerGas)
    const floor = raised(old.maxFeePerGas)
    if (tip > GAS_PRICE_CEILING || floor > GAS_PRICE_CEILING || now.baseFee + tip > GAS_PRICE_CEILING)
      throw ceiling()
    return {
      type: 'eip1559',
      baseFee: now.baseFee,
      maxPriorityFeePerGas: tip,
      maxFeePerGas: minOf(maxOf(floor, 2n * now.baseFee + tip), GAS_PRICE_CEILING),
    }
  }

  /**
   * A quote that takes the place of a pending transfer with its nonce: a speed-up makes the same payment, a
   * cancel pays nothing to the sender; both at fees the node will take in its place. Signed with `signQuote`.
   */
  async function replacement(sent: EthSent, kind: 'speed-up' | 'cancel'): Promise<EthQuote> {
    if (kind !== 'speed-up' && kind !== 'cancel') throw new EthError('bad-quote', 'no such replacement')
    const from = checkAddress(sent.from, 'sender')
    const tx = await original(sent)
    const hash = tx.hash.toLowerCase()
    if (
      (await rpc('eth_getTransactionReceipt', [hash], true)) !== null ||
      (await nonceOf(from, 'latest')) > tx.raw.nonce
    )
      throw new EthError('nonce-used', 'the transfer, or another in its place, is already mined')
    const cancel = kind === 'cancel'
    const paid = cancel ? { to: from, contract: '', units: 0n } : paymentOf(tx)
    const decimals = paid.contract ? await getTokenDecimals(paid.contract) : 18
    const fees = await replacementFees(tx)
    const balance = await readBalance(from)
    const call = callOf(paid)
    // the same call needs the gas it was given; a cancel is a plain transfer
    const gas = cancel ? await gasOf(from, call) : { limit: tx.raw.gasLimit, code: false }
    if (paid.contract) await checkTransferCall(from, call)
    const price = perGas(fees)
    const fee = gas.limit * price.likely
    const maxFee = gas.limit * price.most
    const value = paid.contract ? 0n : paid.units
    if (value + maxFee > balance) throw new EthError('insufficient-funds', 'balance below the amount and fee')
    return {
      ...fees,
      chainId,
      from,
      ...paid,
      amount: cancel ? '0' : formatUnits(paid.units, decimals),
      decimals,
      gasLimit: gas.limit,
      fee,
      maxFee,
      notices: noticesOf({ ...paid, fee, cancel }, balance, false),
      nonce: tx.raw.nonce,
      replaces: hash,
    }
  }

  const stateOf = (receipt: unknown): TransferState => {
    const status = (receipt as { status?: unknown }).status
    if (status === '0x1') return 'confirmed'
    if (status === '0x0') return 'failed'
    throw new EthError('bad-answer', 'receipt without a status')
  }

  /**
   * Where a broadcast transfer stands: its receipt says mined or reverted; without one it waits in the node's
   * pool, unless the sender's mined nonces have passed its own, so another transfer took its place. Its nonce
   * comes from its bytes when they are held, else from the node. Not known to the node (dropped, or never
   * arrived) and not provably replaced: 'unknown'. Throws when the node cannot be asked.
   */
  async function lookup(sent: EthSent): Promise<ChainState> {
    const hash = typeof sent.hash === 'string' ? sent.hash.toLowerCase() : ''
    if (!HASH.test(hash)) return 'unknown'
    const receipt = () => rpc('eth_getTransactionReceipt', [hash], true)
    const first = await receipt()
    if (first !== null) return stateOf(first)
    const listed = (await rpc('eth_getTransactionByHash', [hash], true)) as {
      hash?: unknown
      nonce?: unknown
    } | null
    const held = typeof listed?.hash === 'string' && listed.hash.toLowerCase() === hash
    let nonce: bigint | undefined
    if (sent.raw !== undefined) nonce = (await original(sent)).raw.nonce
    else if (held) nonce = quantity(listed.nonce, 'nonce')
    if (nonce !== undefined && isAddress(sent.from) && (await nonceOf(sent.from, 'latest')) > nonce) {
      // mined in the meantime, or replaced
      const again = await receipt()
      return again === null ? 'replaced' : stateOf(again)
    }
    return held ? 'pending' : 'unknown'
  }

  async function send(q: EthQuote, privateKeyHex: string): Promise<EthBroadcast> {
    return broadcast(await signQuote(q, privateKeyHex))
  }

  async function rebroadcast(signed: SignedEthTransfer): Promise<EthBroadcast> {
    const ours = (() => {
      try {
        const tx = Transaction.fromHex(signed.raw)
        return tx.hash.toLowerCase() === signed.hash && tx.raw.chainId === BigInt(chainId)
      } catch {
        return false
      }
    })()
    if (!ours) throw new EthError('bad-quote', 'not a transaction this wallet signed')
    if (await isKnown(signed.hash)) return { outcome: 'sent', hash: signed.hash, signed }
    return broadcast(signed)
  }

  async function getTokenDecimals(contract: string): Promise<number> {
    checkAddress(contract, 'token contract')
    return templateDecimals(contract) ?? readTokenDecimals(contract)
  }

  async function legacyTransfer(request: EthTransferRequest, privateKeyHex: string): Promise<string> {
    senderKey(checkAddress(request.from, 'sender'), privateKeyHex)
    const decimals = request.contract ? await getTokenDecimals(request.contract) : undefined
    const result = await send(await quote({ ...request, decimals }), privateKeyHex)
    if (result.outcome === 'unknown')
      throw afterSigning(
        new EthError('unknown', 'the node has not confirmed the transaction yet'),
        result.signed,
      )
    return result.hash
  }

  // Calls the handler exactly once, on a later turn of the event loop, and never lets it throw back at us.
  function complete(work: () => Promise<string>, done: EthCompletion, what: string): void {
    let called = false
    const finish = (hash: string | undefined, error?: unknown) => {
      if (called) return
      called = true
      try {
        done(hash, error)
      } catch (e) {
        log.error(`EthUtil:${what}`, 'completion handler threw', e)
      }
    }
    Promise.resolve()
      .then(work)
      .then(
        (hash) => {
          log.info(`EthUtil:${what}`, 'transaction accepted by the node', { hash })
          finish(hash)
        },
        (error) => {
          log.warn(`EthUtil:${what}`, 'transfer failed', error)
          finish(undefined, error)
        },
      )
  }

  const util = {
    chainId,

    async getGas(): Promise<bigint> {
      return quantity(await rpc('eth_gasPrice', []), 'gas price')
    },

    /** Wei; rejects when the balance cannot be read. */
    readBalance,

    async getBalance(address: string): Promise<number> {
      try {
        return unitsToNumber(await readBalance(address), 18)
      } catch {
        return 0
      }
    },

    addPreZero,

    /** Decimals to fix when a token enters the wallet: the template's for a known token, else the contract's. */
    getTokenDecimals,

    /** Smallest units; rejects when the balance cannot be read. */
    readTokenUnits,

    /** Whole tokens, by the wallet's fixed decimals when given; 0 on any failure. */
    async getTokenBalance(holder: string, contract: string, decimals?: number): Promise<number> {
      try {
        const units = await readTokenUnits(holder, contract)
        const d = decimals === undefined ? await readTokenDecimals(contract) : checkDecimals(decimals)
        return unitsToNumber(units, d)
      } catch {
        return 0
      }
    },

    quote,
    signQuote,
    replacement,
    broadcast,
    send,
    rebroadcast,
    lookup,

    sendTransaction(
      from: string,
      to: string,
      amount: string,
      privateKeyHex: string,
      done: EthCompletion,
    ): void {
      complete(() => legacyTransfer({ from, to, amount }, privateKeyHex), done, 'sendTransaction')
    },

    sendTokenTransaction(
      from: string,
      to: string,
      amount: string,
      privateKeyHex: string,
      contract: string,
      done: EthCompletion,
    ): void {
      complete(
        () => legacyTransfer({ from, to, amount, contract }, privateKeyHex),
        done,
        'sendTokenTransaction',
      )
    },

    transaction(
      from: string,
      to: string,
      amount: string,
      privateKeyHex: string,
      contract: string | undefined,
      done: EthCompletion,
    ): void {
      if (contract) util.sendTokenTransaction(from, to, amount, privateKeyHex, contract, done)
      else util.sendTransaction(from, to, amount, privateKeyHex, done)
    },
  }
  return util
}

export type EthUtilService = ReturnType<typeof createEthUtil>

export const EthUtil: EthUtilService = createEthUtil()
