// Ethereum and ERC-20: balances, fee quotes, and transfers signed on the device and sent as raw transactions.
//
// A transfer goes quote → the person confirms the quote → send(quote, key) → an outcome. What is signed is the
// quote unchanged; the node's word is checked wherever it could move money (gas price, decimals, the hash).

import { addr, Transaction } from 'micro-eth-signer'
import { ERC20_SELECTOR, transferCallData } from '../erc20'
import { parseUnits, unitsToNumber } from '../units'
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

/** What the person confirms, and exactly what is signed. */
export interface EthQuote {
  chainId: number
  from: string
  to: string
  amount: string
  /** The token contract, or '' for ether. */
  contract: string
  decimals: number
  /** The amount in wei, or in the token's smallest unit. */
  units: bigint
  gasPrice: bigint
  gasLimit: bigint
  /** gasLimit × gasPrice in wei: the most the transfer can cost. */
  fee: bigint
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

/** Above this gas price (10,000 gwei) nothing is signed, whatever the node says. */
export const GAS_PRICE_CEILING = 10_000n * 10n ** 9n
const MAX_AMOUNT_TEXT = 100
const AMOUNT = /^(?:\d+(?:\.\d*)?|\.\d+)$/
const QUANTITY = /^0x[0-9a-fA-F]{1,64}$/
const ADDRESS = /^0x[0-9a-fA-F]{40}$/
const HASH = /^0x[0-9a-fA-F]{64}$/
const KEY = /^(?:0x)?([0-9a-fA-F]{64})$/
const DIGITS = /^\d{1,80}$/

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

const withMargin = (estimate: bigint) => (estimate * 12n + 9n) / 10n

function callOf(q: Pick<EthQuote, 'to' | 'contract' | 'units'>): { to: string; value: bigint; data: string } {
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

/** A quote as a record of texts and numbers, for a storage key; `readQuote` turns it back. */
export function quoteRecord(q: EthQuote): Record<string, string | number> {
  return {
    ...q,
    units: q.units.toString(),
    gasPrice: q.gasPrice.toString(),
    gasLimit: q.gasLimit.toString(),
    fee: q.fee.toString(),
  }
}

export function readQuote(record: unknown): EthQuote {
  const r = (record ?? {}) as Record<string, unknown>
  const big = (v: unknown) => {
    if (typeof v !== 'string' || !DIGITS.test(v)) throw new EthError('bad-quote', 'stored quote is damaged')
    return BigInt(v)
  }
  const text = (v: unknown) => {
    if (typeof v !== 'string') throw new EthError('bad-quote', 'stored quote is damaged')
    return v
  }
  if (typeof r.chainId !== 'number' || typeof r.decimals !== 'number')
    throw new EthError('bad-quote', 'stored quote is damaged')
  return {
    chainId: r.chainId,
    from: text(r.from),
    to: text(r.to),
    amount: text(r.amount),
    contract: text(r.contract),
    decimals: r.decimals,
    units: big(r.units),
    gasPrice: big(r.gasPrice),
    gasLimit: big(r.gasLimit),
    fee: big(r.fee),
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

  async function estimate(from: string, call: { to: string; value: bigint; data: string }): Promise<bigint> {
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
    const price = await gasPrice()
    const balance = await readBalance(from)
    const value = contract ? 0n : units
    if (value > balance) throw new EthError('insufficient-funds', 'balance below the amount')
    const gasLimit = withMargin(await estimate(from, callOf({ to, contract, units })))
    const fee = gasLimit * price
    if (value + fee > balance) throw new EthError('insufficient-funds', 'balance below the amount and fee')
    return {
      chainId,
      from,
      to,
      amount: request.amount,
      contract,
      decimals,
      units,
      gasPrice: price,
      gasLimit,
      fee,
    }
  }

  // A quote may have been stored and read back: everything that is signed is checked again here.
  function checkQuote(q: EthQuote): void {
    const ok =
      q &&
      q.chainId === chainId &&
      isAddress(q.from) &&
      isAddress(q.to) &&
      (q.contract === '' || isAddress(q.contract)) &&
      typeof q.gasPrice === 'bigint' &&
      typeof q.gasLimit === 'bigint' &&
      q.fee === q.gasLimit * q.gasPrice
    if (!ok) throw new EthError('bad-quote', 'the quote is not one this wallet made')
    if (q.gasPrice > GAS_PRICE_CEILING) throw new EthError('gas-ceiling', 'gas price above 10,000 gwei')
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

  /** A transaction asked for by its hash alone: held, reverted on the chain, or not known to the node. */
  async function lookup(hash: string): Promise<'sent' | 'unknown' | 'failed'> {
    const h = typeof hash === 'string' ? hash.toLowerCase() : ''
    if (!HASH.test(h) || !(await isKnown(h))) return 'unknown'
    try {
      const receipt = (await rpc('eth_getTransactionReceipt', [h], true)) as { status?: unknown } | null
      return receipt?.status === '0x0' ? 'failed' : 'sent'
    } catch {
      // the node holds it; whether it is mined yet does not change that
      return 'sent'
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
    let unsigned: ReturnType<typeof Transaction.prepare<'legacy'>>
    try {
      const { gasPrice, gasLimit } = q
      unsigned = Transaction.prepare({
        type: 'legacy',
        chainId: BigInt(chainId),
        nonce,
        gasPrice,
        gasLimit,
        ...callOf(q),
      })
    } catch (cause) {
      throw new EthError('bad-quote', 'transaction fields outside the signer’s limits', { cause })
    }
    let signed: ReturnType<typeof unsigned.signBy>
    try {
      signed = unsigned.signBy(key)
    } catch {
      // the library's message may quote key material, so it is not kept
      throw new EthError('bad-key', 'transaction could not be signed')
    }
    return { raw: signed.toHex().toLowerCase(), hash: signed.hash.toLowerCase() }
  }

  /** The quote signed unchanged, once the node's price and gas still fit it and with the sender's next nonce. */
  async function signQuote(q: EthQuote, privateKeyHex: string): Promise<SignedEthTransfer> {
    checkQuote(q)
    const key = senderKey(q.from, privateKeyHex)
    if ((await gasPrice()) > q.gasPrice) throw stale('the gas price')
    if ((await estimate(q.from, callOf(q))) > q.gasLimit) throw stale('the gas needed')
    const nonce = quantity(await rpc('eth_getTransactionCount', [q.from, 'pending']), 'nonce')
    const signed = sign(q, nonce, key)
    log.info('EthUtil:send', 'signed', { from: q.from, nonce: nonce.toString() })
    return signed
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
