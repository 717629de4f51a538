// Bitcoin: the balance of an address, and transfers built, signed on the device and handed to the broadcast service.

import { Address, OutScript, p2pkh, Transaction, WIF } from '@scure/btc-signer'
import { hex } from '@scure/base'
import { pubECDSA } from '@scure/btc-signer/utils.js'
import { postOrLookUp, type BroadcastStatus } from '../broadcast'
import type { ChainState } from '../chain'
import { parseUnits } from '../units'
import {
  engineSettings,
  SystemConfiguration,
  type BtcNetwork,
  type EndpointSet,
} from '../../config/SystemConfiguration'
import { activeBtcEndpoints } from '../../config/customNodes'
import { createHttpClient, HttpError, type HttpClient } from '../../platform/http'
import { log } from '../../platform/log'
import { CodedError } from '../../platform/errors'
import { readFiniteNumber } from '../../platform/numbers'
import { isRecord } from '../../platform/records'
import { pooledInOrder } from '../../platform/pool'
import { decodeSegwit, witnessScript } from './address'

export type BtcErrorCode =
  | 'bad-amount'
  | 'dust'
  | 'bad-address'
  | 'bad-key'
  | 'bad-answer'
  | 'duplicate-input'
  | 'insufficient-balance'
  | 'negative-change'
  | 'too-large'
  | 'utxo-mismatch'
  | 'bad-transaction'
  | 'refused'
  | 'hash-mismatch'
  | 'unknown'
  | 'network'

export class BtcError extends CodedError<BtcErrorCode> {
  /** The signed transaction, when it may have reached the network: re-broadcast these very bytes. */
  readonly signed?: SignedBtcTransaction
  constructor(
    code: BtcErrorCode,
    message: string,
    options?: { cause?: unknown; signed?: SignedBtcTransaction },
  ) {
    super(code, message, options)
    this.signed = options?.signed
  }
}

/** A transfer checked against the network and ready to sign: what the confirmation shows is what is signed. */
export interface BtcPlan {
  network: BtcNetwork['code']
  from: string
  to: string
  /** Satoshi to the recipient. */
  amount: bigint
  /** Satoshi paid in fees: at least the minimum and 1 sat/vB of the signed size, plus a change too small to spend. */
  fee: bigint
  /** Satoshi back to the sender; 0 when there is no change output. */
  change: bigint
  inputs: readonly { txid: string; index: number; sats: bigint; prevTx: Uint8Array }[]
  /** The signed size the fee pays for, at most: every signature counted at its longest. */
  vsize: number
  /** The service's order would not fit the network's limits: the largest outputs were taken first. */
  largestFirst: boolean
}

export interface SignedBtcTransaction {
  /** The id computed here from the signed bytes. */
  txid: string
  /** The signed transaction in hexadecimal. */
  raw: string
}

/** "sent": the service answered with our id, or holds the transaction; "unknown": not known yet, retry. */
export interface BtcBroadcast extends SignedBtcTransaction {
  status: BroadcastStatus
}

export interface BtcUtilOptions {
  endpoints?: Pick<EndpointSet, 'btcNetwork' | 'btcUtxo' | 'btcSendTransaction'>
  /** Base address of the balance service. */
  balanceService?: string
  http?: HttpClient
}

/** The least fee of every transfer, in satoshi. */
export const BTC_FEE = 10_000n
// Nodes relay nothing below 1 sat/vB, nor a transaction above 100 000 vbytes (400 000 weight units).
const MIN_RELAY_SATS_PER_VBYTE = 1n
export const MAX_VBYTES = 100_000
// Few nodes or services take more inputs, and each is a previous transaction to fetch and a signature to make.
export const MAX_INPUTS = 500
// A signed pay-to-public-key-hash input: outpoint 36, script length 1, a low-S DER signature with its hash type
// of at most 72 and a compressed key of 34, sequence 4.
const P2PKH_INPUT_VBYTES = 148
// Previous transactions fetched at once: the service's connections, not the inputs, set the pace.
const PREVIOUS_TX_LIMIT = 6
// Below this a pay-to-public-key-hash output is dust, which nodes refuse to relay.
export const DUST = 546n
const TXID = /^[0-9a-fA-F]{64}$/
const BALANCE_PATH = '/btc/api/address/balancetrend/btc/'

interface Unspent {
  txid: string
  index: number
  sats: bigint
}

const varintLength = (n: number) => (n < 0xfd ? 1 : n <= 0xffff ? 3 : 5)

/** The legacy transaction's size once signed, at most: version, inputs, outputs, lock time. */
export function signedVsize(inputs: number, outputs: readonly Uint8Array[]): number {
  const outs = outputs.reduce((s, script) => s + 8 + varintLength(script.length) + script.length, 0)
  return 4 + varintLength(inputs) + inputs * P2PKH_INPUT_VBYTES + varintLength(outputs.length) + outs + 4
}

const feeFor = (vsize: number) => {
  const byRate = BigInt(vsize) * MIN_RELAY_SATS_PER_VBYTE
  return byRate > BTC_FEE ? byRate : BTC_FEE
}

interface Selection {
  inputs: Unspent[]
  fee: bigint
  change: bigint
  vsize: number
}

/**
 * Takes outputs in the given order until they cover the amount and the fee of the transaction they make; a
 * change output only when it is worth spending. 'too-large' when the network's limits come first.
 */
function pick(
  list: readonly Unspent[],
  amount: bigint,
  out: { recipient: Uint8Array; change: Uint8Array },
): Selection | 'too-large' | 'short' {
  const inputs: Unspent[] = []
  let sum = 0n
  for (const u of list) {
    inputs.push(u)
    sum += u.sats
    const alone = signedVsize(inputs.length, [out.recipient])
    if (inputs.length > MAX_INPUTS || alone > MAX_VBYTES) return 'too-large'
    if (sum < amount + feeFor(alone)) continue
    const both = signedVsize(inputs.length, [out.change, out.recipient])
    const change = sum - amount - feeFor(both)
    // a change too small to spend would make the network refuse the whole transaction: it stays with the fee
    if (change >= DUST && both <= MAX_VBYTES) return { inputs, fee: feeFor(both), change, vsize: both }
    return { inputs, fee: sum - amount, change: 0n, vsize: alone }
  }
  return 'short'
}

const largestFirst = (list: readonly Unspent[]) =>
  [...list].sort((a, b) => (a.sats === b.sats ? 0 : a.sats > b.sats ? -1 : 1))

function btcToSatoshi(amount: number | string): bigint {
  return parseUnits(amount, 8)
}

function satoshi(amount: unknown, what: string, code: BtcErrorCode): bigint {
  try {
    if (typeof amount !== 'number' && typeof amount !== 'string') throw new TypeError('not an amount')
    return btcToSatoshi(amount)
  } catch (cause) {
    throw new BtcError(code, `${what} is not a BTC amount of at most 8 decimals`, { cause })
  }
}

async function request<T>(
  what: string,
  send: () => Promise<T>,
  onStatus: BtcErrorCode = 'bad-answer',
): Promise<T> {
  try {
    return await send()
  } catch (cause) {
    if (cause instanceof HttpError && cause.code === 'status')
      throw new BtcError(onStatus, `${what}: HTTP ${cause.status}`, { cause })
    throw new BtcError('network', `${what}: no usable answer`, { cause })
  }
}

function unspentList(answer: unknown): unknown[] {
  const txs = (answer as { data?: { txs?: unknown } } | undefined)?.data?.txs
  if (!Array.isArray(txs)) throw new BtcError('bad-answer', 'unspent outputs: no data.txs list')
  return txs
}

function outpointOf(entry: unknown): string | undefined {
  if (!isRecord(entry) || typeof entry.txid !== 'string' || !TXID.test(entry.txid)) return undefined
  return `${entry.txid.toLowerCase()}:${String(entry.output_no)}`
}

function readUnspent(entry: unknown): Unspent {
  const tx = (entry ?? {}) as { txid?: unknown; output_no?: unknown; value?: unknown }
  if (typeof tx.txid !== 'string' || !TXID.test(tx.txid))
    throw new BtcError('bad-answer', 'unspent output without txid')
  const index = tx.output_no
  if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0)
    throw new BtcError('bad-answer', 'unspent output without output_no')
  return { txid: tx.txid.toLowerCase(), index, sats: satoshi(tx.value, 'unspent output value', 'bad-answer') }
}

function decodeTx(raw: Uint8Array): Transaction {
  return Transaction.fromRaw(raw, {
    allowUnknownOutputs: true,
    allowUnknownInputs: true,
    disableScriptCheck: true,
  })
}

function importKey(wif: string, network: BtcNetwork) {
  try {
    const key = WIF(network).decode(String(wif).trim())
    return { key, payment: p2pkh(pubECDSA(key), network) }
  } catch {
    // the library's message may quote the key, so it is not kept
    throw new BtcError('bad-key', 'key is not a WIF key of this network')
  }
}

/** The signed bytes must hash to the id they travel with, or a re-broadcast could send something else. */
function checkSigned(signed: SignedBtcTransaction): SignedBtcTransaction {
  const txid = typeof signed?.txid === 'string' ? signed.txid.toLowerCase() : ''
  const raw = typeof signed?.raw === 'string' ? signed.raw.toLowerCase() : ''
  try {
    if (TXID.test(txid) && decodeTx(hex.decode(raw)).id === txid) return { txid, raw }
  } catch {
    // refused below
  }
  throw new BtcError('bad-transaction', 'not a signed transaction with its own id')
}

function signInput(tx: Transaction, key: Uint8Array, index: number): boolean {
  try {
    if (!tx.signIdx(key, index)) return false
    tx.finalizeIdx(index)
    return true
  } catch {
    return false
  }
}

export function createBtcUtil(options: BtcUtilOptions = {}) {
  // Asked on every call, so a Bitcoin service chosen in the settings applies from the next request on.
  const active = () => options.endpoints ?? { ...SystemConfiguration.constant, ...activeBtcEndpoints() }
  const balanceService = options.balanceService ?? engineSettings.btcBalanceService
  const http = options.http ?? createHttpClient()
  const network = active().btcNetwork

  // The previous-transaction service lives beside the unspent-outputs one, on the same provider.
  function txUrl(txid: string): string {
    const utxo = active().btcUtxo
    const at = utxo.lastIndexOf('/api/v2/get_tx_unspent/')
    const base = at >= 0 ? utxo.slice(0, at) : new URL(utxo).origin
    return `${base}/api/v2/get_tx/${encodeURIComponent(network.code)}/${txid}`
  }

  // Legacy signatures do not commit to the amounts spent, so each claimed value is checked against its own
  // transaction.
  async function previousTransaction(input: Unspent, script: Uint8Array): Promise<Uint8Array> {
    const answer = await request('previous transaction', () =>
      http.get<{ data?: { tx_hex?: unknown } }>(txUrl(input.txid)),
    )
    const txHex = answer?.data?.tx_hex
    if (typeof txHex !== 'string') throw new BtcError('bad-answer', 'previous transaction: no tx_hex')
    let raw: Uint8Array
    let prev: Transaction
    try {
      raw = hex.decode(txHex.toLowerCase())
      prev = decodeTx(raw)
    } catch (cause) {
      throw new BtcError('utxo-mismatch', 'previous transaction does not decode', { cause })
    }
    if (prev.id !== input.txid)
      throw new BtcError('utxo-mismatch', 'previous transaction does not hash to its txid')
    const out = input.index < prev.outputsLength ? prev.getOutput(input.index) : undefined
    if (!out || out.amount !== input.sats)
      throw new BtcError('utxo-mismatch', 'unspent output value differs from its transaction')
    if (!out.script || hex.encode(out.script) !== hex.encode(script))
      throw new BtcError('utxo-mismatch', "unspent output is not the sender's")
    return raw
  }

  function checkAddress(what: string, address: string): Uint8Array {
    try {
      return OutScript.encode(Address(network).decode(address))
    } catch (cause) {
      // the library's decoder knows no witness versions beyond taproot; the script is the program itself
      const future = typeof address === 'string' ? decodeSegwit(address, network.bech32) : null
      if (future && future.version >= 2) return witnessScript(future)
      throw new BtcError('bad-address', `${what} is not an address of this network`, { cause })
    }
  }

  /** The sender's unspent outputs as listed, each read and checked; one named twice refuses the list. */
  async function unspentOf(from: string): Promise<Unspent[]> {
    const listed = unspentList(
      await request('unspent outputs', () => http.get(active().btcUtxo + encodeURIComponent(from))),
    )
    // A list naming one output twice would sign an input twice, which no node takes.
    const outpoints = new Set<string>()
    for (const entry of listed) {
      const key = outpointOf(entry)
      if (key === undefined) continue
      if (outpoints.has(key)) throw new BtcError('duplicate-input', 'unspent outputs name one output twice')
      outpoints.add(key)
    }
    return listed.map(readUnspent)
  }

  // Outputs below the dust limit cost more to spend than they hold: anyone can send them to an address, and
  // taking them in would only make the transfer large and slow.
  const spendable = (unspent: readonly Unspent[]) => unspent.filter((u) => u.sats >= DUST)

  /** Reads and checks the sender's unspent outputs and works out the transfer; nothing is signed yet. */
  async function prepare(from: string, to: string, amount: number | string): Promise<BtcPlan> {
    const amountSats = satoshi(amount, 'amount', 'bad-amount')
    if (amountSats <= 0n) throw new BtcError('bad-amount', 'the amount must be above zero')
    if (amountSats < DUST) throw new BtcError('dust', `outputs below ${DUST} satoshi are not relayed`)
    const senderScript = checkAddress('sender', from)
    const scripts = { recipient: checkAddress('recipient', to), change: senderScript }

    const unspent = spendable(await unspentOf(from))
    if (unspent.reduce((s, u) => s + u.sats, 0n) <= amountSats)
      throw new BtcError('insufficient-balance', 'Insufficient balance')
    // In the service's order until the amount and the fee are covered; largest first when that order would
    // not fit the network's limits. Either way before any previous transaction is asked for.
    let chosen = pick(unspent, amountSats, scripts)
    const inOrder = chosen !== 'too-large'
    if (chosen === 'too-large') chosen = pick(largestFirst(unspent), amountSats, scripts)
    if (chosen === 'too-large')
      throw new BtcError(
        'too-large',
        `the amount needs more than ${MAX_INPUTS} inputs or ${MAX_VBYTES} vbytes, even largest first`,
      )
    if (chosen === 'short') throw new BtcError('negative-change', 'amount and fee exceed the unspent outputs')

    // Asked for together; a failure is reported for the earliest input that failed, as one by one would.
    const inputs = await pooledInOrder(
      chosen.inputs.map((u) => async () => ({ ...u, prevTx: await previousTransaction(u, senderScript) })),
      PREVIOUS_TX_LIMIT,
    )
    return {
      network: network.code,
      from,
      to,
      amount: amountSats,
      fee: chosen.fee,
      change: chosen.change,
      inputs,
      vsize: chosen.vsize,
      largestFirst: !inOrder,
    }
  }

  /** What the whole of the sender's spendable outputs can send to the recipient, less its fee; none leaves change. */
  async function spendableAmount(from: string, to: string): Promise<bigint> {
    const senderScript = checkAddress('sender', from)
    let recipient: Uint8Array
    try {
      recipient = checkAddress('recipient', to)
    } catch {
      recipient = senderScript
    }
    // within the limits, the largest ones: what largest-first selection would take for this amount
    const fit = largestFirst(spendable(await unspentOf(from))).filter(
      (_, i) => i < MAX_INPUTS && signedVsize(i + 1, [recipient]) <= MAX_VBYTES,
    )
    const sum = fit.reduce((s, u) => s + u.sats, 0n)
    const fee = feeFor(signedVsize(fit.length, [recipient]))
    return sum > fee ? sum - fee : 0n
  }

  /** Signs a prepared transfer with the sender's key; nothing leaves the device. */
  function sign(plan: BtcPlan, wif: string): SignedBtcTransaction {
    if (plan.network !== network.code) throw new BtcError('bad-transaction', 'prepared for another network')
    const { key, payment } = importKey(wif, network)
    if (payment.address !== plan.from) throw new BtcError('bad-key', 'key does not belong to the sender')
    const seen = new Set(plan.inputs.map((i) => `${i.txid}:${i.index}`))
    if (seen.size !== plan.inputs.length) throw new BtcError('duplicate-input', 'an output is spent twice')
    if (plan.amount < DUST || (plan.change !== 0n && plan.change < DUST))
      throw new BtcError('dust', `outputs below ${DUST} satoshi are not relayed`)

    const recipient = checkAddress('recipient', plan.to)
    // a witness version the library does not know is still a program it can pay
    const tx = new Transaction({ allowUnknownOutputs: OutScript.decode(recipient).type === 'unknown' })
    for (const i of plan.inputs) tx.addInput({ txid: i.txid, index: i.index, nonWitnessUtxo: i.prevTx })
    if (plan.change > 0n) tx.addOutput({ script: payment.script, amount: plan.change })
    tx.addOutput({ script: recipient, amount: plan.amount })
    // Input by input: a whole-transaction sign would pass over an input it could not sign.
    for (let i = 0; i < plan.inputs.length; i++) {
      if (!signInput(tx, key, i)) throw new BtcError('bad-key', `input ${i} could not be signed`)
    }
    if (tx.vsize > plan.vsize || plan.fee < BigInt(tx.vsize) * MIN_RELAY_SATS_PER_VBYTE)
      throw new BtcError('bad-transaction', 'the signed transaction is larger than its fee pays for')
    return { txid: tx.id, raw: tx.hex }
  }

  /** True when the service holds exactly these bytes under their id; false when it does not or cannot say. */
  async function isKnown(signed: SignedBtcTransaction): Promise<boolean> {
    const answer = await http.get<{ data?: { tx_hex?: unknown } }>(txUrl(signed.txid)).catch(() => undefined)
    const txHex = answer?.data?.tx_hex
    return typeof txHex === 'string' && txHex.toLowerCase() === signed.raw
  }

  /**
   * A transaction asked for by its id alone: held when the service gives bytes that hash to that id, and
   * confirmed once a block holds it; not known when the service has no such transaction, or gives other bytes.
   * Bitcoin has no failed transfer: one that is in a block was carried out. Throws when the service cannot be
   * asked.
   */
  async function lookup(txid: string): Promise<ChainState> {
    const id = typeof txid === 'string' ? txid.toLowerCase() : ''
    if (!TXID.test(id)) return 'unknown'
    let answer: { data?: { tx_hex?: unknown; confirmations?: unknown } }
    try {
      answer = await http.get(txUrl(id))
    } catch (e) {
      if (e instanceof HttpError && e.status === 404) return 'unknown'
      throw e
    }
    const txHex = answer?.data?.tx_hex
    const confirmations = answer?.data?.confirmations
    try {
      if (typeof txHex !== 'string' || decodeTx(hex.decode(txHex.toLowerCase())).id !== id) return 'unknown'
    } catch {
      return 'unknown'
    }
    return typeof confirmations === 'number' && Number.isSafeInteger(confirmations) && confirmations > 0
      ? 'confirmed'
      : 'pending'
  }

  /**
   * Hands the signed bytes to the broadcast service. A refusal throws ('refused'); an answer naming another id
   * throws ('hash-mismatch'); a lost answer is looked up and gives "sent" or "unknown", never a failure.
   */
  async function broadcast(given: SignedBtcTransaction): Promise<BtcBroadcast> {
    const signed = checkSigned(given)
    const result = await postOrLookUp(
      () => http.postJson<unknown>(active().btcSendTransaction, { txid: signed.raw, network: network.code }),
      () => isKnown(signed),
      (cause) => new BtcError('refused', `broadcast: HTTP ${cause.status}`, { cause, signed }),
    )
    if ('status' in result) {
      log.warn('BtcUtil:broadcast', 'broadcast answer lost', result)
      return { ...signed, status: result.status }
    }
    const answer = result.answer
    const data = isRecord(answer) && isRecord(answer.data) ? answer.data : undefined
    if (!isRecord(answer) || answer.status !== 'success')
      throw new BtcError('refused', 'broadcast service did not accept the transaction', { signed })
    if (typeof data?.txid !== 'string' || data.txid.toLowerCase() !== signed.txid)
      throw new BtcError('hash-mismatch', 'broadcast service answered with another transaction id', {
        signed,
      })
    return { ...signed, status: 'sent' }
  }

  /** Sends the same signed bytes again, unless the service already holds them. */
  async function rebroadcast(given: SignedBtcTransaction): Promise<BtcBroadcast> {
    const signed = checkSigned(given)
    if (await isKnown(signed)) return { ...signed, status: 'sent' }
    return broadcast(signed)
  }

  return {
    async getBalance(address: string): Promise<number | string> {
      try {
        const answer = await http.get<{ code?: unknown; data?: unknown }>(
          balanceService + BALANCE_PATH + encodeURIComponent(address),
          undefined,
          { headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        )
        if (answer?.code !== 1 || !Array.isArray(answer.data) || answer.data.length === 0) return 0
        const first: unknown = answer.data[0]
        if (!isRecord(first)) return 0
        // Parsed JSON objects list integer-like names first, rising, then the rest as written: the walk wanted.
        const names = Object.keys(first)
        if (names.length === 0) return 0
        const value = first[names[names.length - 1]]
        return (typeof value === 'number' || typeof value === 'string') &&
          readFiniteNumber(value) !== undefined
          ? value
          : 0
      } catch {
        return 0
      }
    },

    btcToSatoshi,
    prepare,
    spendableAmount,
    sign,
    broadcast,
    rebroadcast,
    lookup,

    /**
     * Prepare, sign and broadcast in one: completes with the signed hexadecimal once sent. When the answer was
     * lost and the service does not hold the transaction yet, fails with 'unknown' carrying the signed bytes.
     */
    async sendTransaction(from: string, to: string, amount: number | string, wif: string): Promise<string> {
      try {
        const sent = await broadcast(sign(await prepare(from, to, amount), wif))
        if (sent.status === 'unknown')
          throw new BtcError('unknown', 'the broadcast answer was lost; the transfer is not known yet', {
            signed: { txid: sent.txid, raw: sent.raw },
          })
        return sent.raw
      } catch (error) {
        log.warn('BtcUtil:sendTransaction', 'transfer not confirmed as sent', error)
        throw error
      }
    },
  }
}

export type BtcService = ReturnType<typeof createBtcUtil>

export const BtcUtil: BtcService = createBtcUtil()
