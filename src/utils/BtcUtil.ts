// Bitcoin: the balance of an address, and transfers built, signed on the device and handed to the broadcast service.

import { Address, OutScript, p2pkh, Transaction, WIF } from '@scure/btc-signer'
import { hex } from '@scure/base'
import { pubECDSA } from '@scure/btc-signer/utils.js'
import { parseUnits } from '../chains/units'
import { engineSettings, SystemConfiguration } from '../config/SystemConfiguration'
import { createHttpClient, HttpError } from '../platform/http'
import { log } from '../platform/log'
import { CodedError } from '../platform/errors'

/**
 * Callers tell failures apart by these codes, not by message text. 'bad-answer' means a service
 * replied with something unusable, 'utxo-mismatch' that its claims about an output do not hold up.
 */
export type BtcErrorCode =
  | 'bad-amount'
  | 'bad-address'
  | 'bad-key'
  | 'bad-answer'
  | 'insufficient-balance'
  | 'negative-change'
  | 'utxo-mismatch'
  | 'refused'
  | 'network'

export class BtcError extends CodedError<BtcErrorCode> {}

/**
 * A flat fee in satoshi, 0.0001 BTC, whatever the number of inputs.
 */
const FEE = 10_000n
// Below this a pay-to-public-key-hash output is dust, which nodes refuse to relay.
const DUST = 546n
/**
 * Checked before a txid goes into a request path, where previousTxUrl inserts it without encoding.
 */
const TXID = /^[0-9a-fA-F]{64}$/
const BALANCE_PATH = '/btc/api/address/balancetrend/btc/'

const http = createHttpClient()

/**
 * An output as the service claims it. The sats figure is unproven until previousTransaction has
 * compared it with the transaction itself.
 */
interface Unspent {
  txid: string
  index: number
  sats: bigint
}

function btcToSatoshi(amount: number | string): bigint {
  return parseUnits(amount, 8)
}

/**
 * Shared by the user's amount and the service's values, so the caller supplies the code: the same
 * malformed text is 'bad-amount' from one and 'bad-answer' from the other.
 */
function satoshi(amount: unknown, what: string, code: BtcErrorCode): bigint {
  try {
    if (typeof amount !== 'number' && typeof amount !== 'string') throw new TypeError('not an amount')
    return btcToSatoshi(amount)
  } catch (cause) {
    throw new BtcError(code, `${what} is not a BTC amount of at most 8 decimals`, { cause })
  }
}

/**
 * Turns failures of the HTTP client into BtcError. An HTTP error status takes the code given by
 * onStatus; everything else thrown by send becomes 'network'.
 */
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

// The previous-transaction service lives beside the unspent-outputs one, on the same provider.
function previousTxUrl(code: string, txid: string): string {
  const utxo = SystemConfiguration.constant.btcUtxo
  // Cuts the configured URL just before the unspent-outputs path, which keeps any prefix the
  // provider has in front of it. If that path is absent, only the origin is kept.
  const at = utxo.lastIndexOf('/api/v2/get_tx_unspent/')
  const base = at >= 0 ? utxo.slice(0, at) : new URL(utxo).origin
  return `${base}/api/v2/get_tx/${encodeURIComponent(code)}/${txid}`
}

/**
 * An empty list is a valid answer and passes through; transfer then reports it as an insufficient
 * balance.
 */
function unspentList(answer: unknown): unknown[] {
  const txs = (answer as { data?: { txs?: unknown } } | undefined)?.data?.txs
  if (!Array.isArray(txs)) throw new BtcError('bad-answer', 'unspent outputs: no data.txs list')
  return txs
}

function readUnspent(entry: unknown): Unspent {
  const tx = (entry ?? {}) as { txid?: unknown; output_no?: unknown; value?: unknown }
  if (typeof tx.txid !== 'string' || !TXID.test(tx.txid))
    throw new BtcError('bad-answer', 'unspent output without txid')
  const index = tx.output_no
  if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0)
    throw new BtcError('bad-answer', 'unspent output without output_no')
  // Lower case because the id is later compared, as text, with the one the library computes.
  return { txid: tx.txid.toLowerCase(), index, sats: satoshi(tx.value, 'unspent output value', 'bad-answer') }
}

// Legacy signatures do not commit to the amounts spent, so each claimed value is checked against its own transaction.
async function previousTransaction(code: string, input: Unspent, script: Uint8Array): Promise<Uint8Array> {
  const answer = await request('previous transaction', () =>
    http.get<{ data?: { tx_hex?: unknown } }>(previousTxUrl(code, input.txid)),
  )
  const txHex = answer?.data?.tx_hex
  if (typeof txHex !== 'string') throw new BtcError('bad-answer', 'previous transaction: no tx_hex')
  let raw: Uint8Array
  let prev: Transaction
  try {
    raw = hex.decode(txHex.toLowerCase())
    // The previous transaction may pay or spend scripts of kinds the library does not know; one
    // such neighbour must not stop the sender's own output from being read.
    prev = Transaction.fromRaw(raw, {
      allowUnknownOutputs: true,
      allowUnknownInputs: true,
      disableScriptCheck: true,
    })
  } catch (cause) {
    throw new BtcError('utxo-mismatch', 'previous transaction does not decode', { cause })
  }
  // The id is computed from the received bytes, so a match ties the amounts read below to the txid
  // being spent.
  if (prev.id !== input.txid)
    throw new BtcError('utxo-mismatch', 'previous transaction does not hash to its txid')
  // An index past the last output becomes undefined and ends in the same mismatch error as a wrong
  // value.
  const out = input.index < prev.outputsLength ? prev.getOutput(input.index) : undefined
  // A claim of 0.5 for an output of 0.3 stops here, as 50,000,000 is not 30,000,000. Otherwise the
  // change would be computed from money that is not there.
  if (!out || out.amount !== input.sats)
    throw new BtcError('utxo-mismatch', 'unspent output value differs from its transaction')
  // Compared as hex text because two byte arrays are equal under !== only when they are the same
  // object.
  if (!out.script || hex.encode(out.script) !== hex.encode(script))
    throw new BtcError('utxo-mismatch', "unspent output is not the sender's")
  return raw
}

/**
 * Decodes the key for the given network and derives the pay-to-public-key-hash payment from its
 * public key. The payment supplies the address to compare with the sender and the script used for
 * inputs and change.
 */
function importKey(wif: string, network: typeof SystemConfiguration.constant.btcNetwork) {
  try {
    const key = WIF(network).decode(String(wif).trim())
    return { key, payment: p2pkh(pubECDSA(key), network) }
  } catch {
    // the library's message may quote the key, so it is not kept
    throw new BtcError('bad-key', 'key is not a WIF key of this network')
  }
}

/**
 * Local checks come first, then selection, key, previous transactions, signing and finally the
 * broadcast. A failure at a step before the broadcast leaves nothing sent.
 */
async function transfer(from: string, to: string, amount: number | string, wif: string): Promise<string> {
  const { btcNetwork: network, btcSendTransaction } = SystemConfiguration.constant
  const amountSats = satoshi(amount, 'amount', 'bad-amount')
  const addresses = Address(network)
  // Decoded here just to reject a bad address before any request is made; the result is dropped
  // and the recipient is decoded again for its output.
  for (const [what, address] of [
    ['sender', from],
    ['recipient', to],
  ] as const) {
    try {
      addresses.decode(address)
    } catch (cause) {
      throw new BtcError('bad-address', `${what} is not an address of this network`, { cause })
    }
  }

  const unspent = unspentList(
    await request('unspent outputs', () =>
      http.get(SystemConfiguration.constant.btcUtxo + encodeURIComponent(from)),
    ),
  )

  // In the service's order, until the sum exceeds the amount; the fee plays no part here.
  const selected: Unspent[] = []
  // While the loop goes on, rest equals the amount less sum. For 0.4 out of 0.3 and 0.5, rest
  // falls to 0.1, then 0.5 exceeds it and the loop stops with sum at 0.8.
  let sum = 0n
  let rest = amountSats
  for (const entry of unspent) {
    const u = readUnspent(entry)
    selected.push(u)
    sum += u.sats
    if (u.sats > rest) break
    rest -= u.sats
  }
  // An exact match counts as insufficient too, because nothing would be left for the fee.
  if (sum <= amountSats) throw new BtcError('insufficient-balance', 'Insufficient balance')
  const change = sum - FEE - amountSats
  if (change < 0n) throw new BtcError('negative-change', 'amount and fee exceed the selected outputs')

  const { key, payment } = importKey(wif, network)
  // Checked before previous transactions are fetched, so a key for another address costs no
  // further requests.
  if (payment.address !== from) throw new BtcError('bad-key', 'key does not belong to the sender')

  const tx = new Transaction()
  // Inputs are added in the order of selected, so position i in the signing loop below is the same
  // output.
  for (const u of selected) {
    const nonWitnessUtxo = await previousTransaction(network.code, u, payment.script)
    tx.addInput({ txid: u.txid, index: u.index, nonWitnessUtxo })
  }
  // A change too small to spend would make the network refuse the whole transaction: it stays with the fee.
  if (change >= DUST) tx.addOutput({ script: payment.script, amount: change })
  // The payment follows any change output. The script is derived from the decoded address, so a
  // recipient may use a different address type from the sender's.
  tx.addOutput({ script: OutScript.encode(addresses.decode(to)), amount: amountSats })

  // Input by input: a whole-transaction sign would pass over an input it could not sign.
  for (let i = 0; i < selected.length; i++) {
    // A refusal and an exception from the library both become false, and the exception itself is
    // not passed on.
    const signed = (() => {
      try {
        if (!tx.signIdx(key, i)) return false
        tx.finalizeIdx(i)
        return true
      } catch {
        return false
      }
    })()
    if (!signed) throw new BtcError('bad-key', `input ${i} could not be signed`)
  }
  const rawHex = tx.hex

  // An HTTP error status means 'refused'. A lost answer is 'network', and in that case the service
  // may already have taken the transaction.
  const answer = await request(
    'broadcast',
    () => http.postJson<{ status?: unknown }>(btcSendTransaction, { txid: rawHex, network: network.code }),
    'refused',
  )
  // A 200 response alone is not acceptance; the body has to say success.
  if (answer?.status !== 'success')
    throw new BtcError('refused', 'broadcast service did not accept the transaction')
  log.info('BtcUtil:sendTransaction', 'transaction accepted', { txid: tx.id })
  // The caller receives the full raw transaction in hex, not its id, which goes to the log.
  return rawHex
}

export const BtcUtil = {
  // Does not reject: a failed request or an answer of another shape gives 0, so 0 can mean an
  // empty address or no usable answer. Otherwise the service's value is returned as it came,
  // number or text.
  async getBalance(address: string): Promise<number | string> {
    try {
      const answer = await http.get<{ code?: unknown; data?: unknown }>(
        engineSettings.btcBalanceService + BALANCE_PATH + encodeURIComponent(address),
        undefined,
        { headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      )
      if (answer?.code !== 1 || !Array.isArray(answer.data) || answer.data.length === 0) return 0
      const first: unknown = answer.data[0]
      if (!first || typeof first !== 'object' || Array.isArray(first)) return 0
      // Parsed JSON objects list integer-like names first, rising, then the rest as written: the walk wanted.
      const names = Object.keys(first)
      if (names.length === 0) return 0
      const value = (first as Record<string, unknown>)[names[names.length - 1]]
      return typeof value === 'number' || typeof value === 'string' ? value : 0
    } catch {
      return 0
    }
  },

  btcToSatoshi,

  async sendTransaction(from: string, to: string, amount: number | string, wif: string): Promise<string> {
    try {
      return await transfer(from, to, amount, wif)
    } catch (error) {
      // Logged and rethrown unchanged, so callers still see the original code.
      log.warn('BtcUtil:sendTransaction', 'transfer failed', error)
      throw error
    }
  },
}
