// TRON transfers prepared, signed and broadcast on the device: only the signed transaction leaves it.
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { engineSettings } from '../../config/SystemConfiguration'
import { createHttpClient, HttpError, type HttpClient } from '../../platform/http'
import { log } from '../../platform/log'
import { isRecord } from '../../platform/records'
import { postOrLookUp, type BroadcastStatus } from '../broadcast'
import type { ChainState } from '../chain'
import { parseHexPrivateKey } from '../hex-key'
import { decodeTronAddress, encodeTronAddress, tronAddressBytes } from './address'
import { encodeRawData, type TronContract, type TronRawData } from './tron-proto'
import { readPrices, readResources, type TronFeeFacts } from './fees'
import { AmountError, parseAmount } from '../units'
import { CodedError } from '../../platform/errors'

export type { TronContract, TronRawData } from './tron-proto'

export interface UnsignedTronTransaction {
  visible: true
  txID: string
  raw_data: TronRawData
  raw_data_hex: string
}

/** What the node is sent: the prepared transfer and its one signature. */
export interface SignedTronTransaction extends UnsignedTronTransaction {
  signature: [string]
}

/** "sent": the node answered with our id, or holds the transaction; "unknown": not known yet, retry. */
export interface TronBroadcast {
  status: BroadcastStatus
  txid: string
  signed: SignedTronTransaction
}

export interface TronUtilOptions {
  /** Base address of the TRON node's HTTP API. */
  tronNode?: string
  http?: HttpClient
  /** The device clock (tests pass their own). */
  now?: () => number
}

export type TronErrorCode =
  | 'clock'
  | 'bad-address'
  | 'bad-token'
  | 'unknown-token'
  | 'decimals-changed'
  | 'bad-amount'
  | 'too-many-decimals'
  | 'no-transaction'
  | 'bad-transaction'
  | 'bad-key'
  | 'wrong-key'
  | 'wrong-token'
  | 'node'
  | 'refused'
  | 'hash-mismatch'
  | 'would-fail'
  | 'unknown'

export class TronError extends CodedError<TronErrorCode> {
  /** The node's refusal code, when it gave one. */
  readonly nodeCode?: string
  /** The signed transaction, when it may have reached the network: re-broadcast these very bytes. */
  readonly signed?: SignedTronTransaction
  constructor(
    code: TronErrorCode,
    message: string,
    options?: { cause?: unknown; nodeCode?: string; signed?: SignedTronTransaction },
  ) {
    super(code, message, options)
    this.nodeCode = options?.nodeCode
    this.signed = options?.signed
  }
}

/** Decimals of tokens the wallet knows from its template; a node that says otherwise is not believed. */
export const KNOWN_TRON_DECIMALS: Readonly<Record<string, number>> = Object.freeze({
  TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t: 6,
})

const TRX_DECIMALS = 6
// A ceiling on the energy the call may burn, not an estimate: too low a ceiling fails on chain and still costs.
const TRC20_FEE_LIMIT = 100_000_000
// How long the node accepts the transaction after its reference block.
const EXPIRY_MS = 60_000
// How far the reference block's time may be from the device's clock.
const MAX_CLOCK_SKEW_MS = 5 * 60_000
const TRANSFER_SELECTOR = 'a9059cbb'
const UINT256_LIMIT = 1n << 256n

type Asset = { kind: 'trx' } | { kind: 'trc10'; id: string } | { kind: 'trc20'; contract: string }

function assetOf(contractAddress: string | undefined | null): Asset {
  // The TRX coin row carries "_" only after its first balance refresh; before that it has no contract at all.
  if (
    contractAddress === undefined ||
    contractAddress === null ||
    contractAddress === '' ||
    contractAddress === '_'
  ) {
    return { kind: 'trx' }
  }
  if (typeof contractAddress !== 'string')
    throw new TronError('bad-token', 'token is neither "_", a token id nor a contract')
  if (/^\d{1,19}$/.test(contractAddress)) return { kind: 'trc10', id: contractAddress }
  if (decodeTronAddress(contractAddress)) return { kind: 'trc20', contract: contractAddress }
  throw new TronError('bad-token', 'token is neither "_", a token id nor a contract')
}

function scale(amount: number | string, decimals: number, limit: bigint): bigint {
  let value: bigint
  try {
    value = parseAmount(amount, decimals)
  } catch (cause) {
    const code = cause instanceof AmountError ? cause.code : 'bad-amount'
    throw new TronError(
      code,
      code === 'too-many-decimals' ? `more than ${decimals} decimals` : 'not an amount above zero',
      { cause },
    )
  }
  if (value > limit) throw new TronError('bad-amount', 'the amount is too large')
  return value
}

interface Block {
  blockID?: unknown
  block_header?: { raw_data?: { number?: unknown; timestamp?: unknown } }
}

function addressWord(address: string): string {
  return bytesToHex((decodeTronAddress(address) as Uint8Array).subarray(1)).padStart(64, '0')
}

function isUnsigned(v: unknown): v is UnsignedTronTransaction {
  return (
    isRecord(v) &&
    typeof v.txID === 'string' &&
    typeof v.raw_data_hex === 'string' &&
    isRecord(v.raw_data) &&
    Array.isArray(v.raw_data.contract)
  )
}

/** The recipient of a transfer(address, uint256) call's data, or null. */
function callRecipient(data: string): string | null {
  if (!/^a9059cbb0{24}[0-9a-fA-F]{40}[0-9a-fA-F]{64}$/.test(data)) return null
  return encodeTronAddress(hexToBytes('41' + data.slice(32, 72)))
}

function ownerOf(raw: TronRawData): string {
  return raw.contract[0].parameter.value.owner_address
}

function matchesAsset(contract: TronContract, asset: Asset): boolean {
  switch (asset.kind) {
    case 'trx':
      return contract.type === 'TransferContract'
    case 'trc10':
      return contract.type === 'TransferAssetContract' && contract.parameter.value.asset_name === asset.id
    case 'trc20':
      return (
        contract.type === 'TriggerSmartContract' &&
        contract.parameter.value.contract_address === asset.contract
      )
  }
}

/** The transaction's parts must agree: the id hashes the bytes and the bytes are the JSON the screens read. */
function checkTransaction(unsigned: UnsignedTronTransaction): { txID: string; rawHex: string } {
  const rawHex = unsigned.raw_data_hex.toLowerCase()
  const txID = unsigned.txID.toLowerCase()
  if (!/^([0-9a-f]{2})+$/.test(rawHex) || !/^[0-9a-f]{64}$/.test(txID)) {
    throw new TronError('bad-transaction', 'not a prepared TRON transfer')
  }
  if (bytesToHex(sha256(hexToBytes(rawHex))) !== txID)
    throw new TronError('bad-transaction', 'txID is not the hash of the raw data')
  let encoded: string
  try {
    encoded = bytesToHex(encodeRawData(unsigned.raw_data))
  } catch (cause) {
    throw new TronError('bad-transaction', 'the raw data is not a transfer this wallet makes', { cause })
  }
  if (encoded !== rawHex) throw new TronError('bad-transaction', 'raw data and its hex differ')
  return { txID, rawHex }
}

function checkSigned(signed: SignedTronTransaction): SignedTronTransaction {
  if (!isUnsigned(signed)) throw new TronError('bad-transaction', 'not a signed TRON transfer')
  const { txID, rawHex } = checkTransaction(signed)
  const sig = Array.isArray(signed.signature) ? signed.signature : []
  if (sig.length !== 1 || typeof sig[0] !== 'string' || !/^[0-9a-f]{128}(1b|1c)$/.test(sig[0]))
    throw new TronError('bad-transaction', 'not a signed TRON transfer')
  return { visible: true, txID, raw_data: signed.raw_data, raw_data_hex: rawHex, signature: [sig[0]] }
}

export function createTronUtil(options: TronUtilOptions = {}) {
  const http = options.http ?? createHttpClient({ baseUrl: options.tronNode ?? engineSettings.tronNode })
  const now = options.now ?? Date.now

  async function call<T>(path: string, body: unknown): Promise<T> {
    try {
      return await http.postJson<T>(path, body)
    } catch (cause) {
      const detail = cause instanceof HttpError ? cause.code : 'failed'
      throw new TronError('node', `TRON node ${path}: ${detail}`, { cause })
    }
  }

  async function trc20Decimals(owner: string, contract: string): Promise<number> {
    const answer = await call<unknown>('/wallet/triggerconstantcontract', {
      owner_address: owner,
      contract_address: contract,
      function_selector: 'decimals()',
      parameter: '',
      visible: true,
    })
    const ok = isRecord(answer) && isRecord(answer.result) && answer.result.result === true
    const word = ok && Array.isArray(answer.constant_result) ? answer.constant_result[0] : undefined
    if (typeof word !== 'string' || !/^[0-9a-fA-F]{64}$/.test(word)) {
      throw new TronError('unknown-token', 'the contract gave no decimals')
    }
    const decimals = BigInt('0x' + word)
    if (decimals > 77n) throw new TronError('bad-token', 'the contract gave impossible decimals')
    return Number(decimals)
  }

  async function trc10Precision(id: string): Promise<number> {
    const answer = await call<unknown>('/wallet/getassetissuebyid', { value: id })
    if (!isRecord(answer) || answer.id === undefined || String(answer.id) !== id) {
      throw new TronError('unknown-token', 'no token with this id')
    }
    // proto3 JSON leaves a zero precision out
    const precision = answer.precision ?? 0
    if (typeof precision !== 'number' || !Number.isInteger(precision) || precision < 0 || precision > 18) {
      throw new TronError('bad-token', 'the token has an impossible precision')
    }
    return precision
  }

  // Decimals are fixed when the token enters the wallet; the node's answer only confirms them.
  function agreed(fromNode: number, fixed: number | undefined): number {
    if (fixed !== undefined && fixed !== fromNode)
      throw new TronError(
        'decimals-changed',
        `the node gives ${fromNode} decimals, the wallet holds ${fixed}`,
      )
    return fromNode
  }

  async function referenceBlock(): Promise<{
    ref_block_bytes: string
    ref_block_hash: string
    expiration: number
  }> {
    const block = await call<Block>('/wallet/getnowblock', {})
    const id = block?.blockID
    const header = block?.block_header?.raw_data
    const number = header?.number
    const time = header?.timestamp
    if (
      typeof id !== 'string' ||
      !/^[0-9a-fA-F]{64}$/.test(id) ||
      !Number.isSafeInteger(number) ||
      !Number.isSafeInteger(time)
    ) {
      throw new TronError('node', 'the TRON node gave no usable block')
    }
    // The expiry is counted from the block's time: a node far off the device's clock would have the transfer
    // signed to expire long after the person confirmed it, or before it can be sent.
    if (Math.abs((time as number) - now()) > MAX_CLOCK_SKEW_MS)
      throw new TronError('clock', "the TRON node's time is too far from this device's clock")
    return {
      ref_block_bytes: ((number as number) & 0xffff).toString(16).padStart(4, '0'),
      ref_block_hash: id.slice(16, 32).toLowerCase(),
      expiration: (time as number) + EXPIRY_MS,
    }
  }

  /** True when the node holds exactly these bytes under their id; false when it does not or cannot say. */
  async function isKnown(signed: SignedTronTransaction): Promise<boolean> {
    const answer = await http
      .postJson<unknown>('/wallet/gettransactionbyid', { value: signed.txID })
      .catch(() => undefined)
    return (
      isRecord(answer) &&
      typeof answer.txID === 'string' &&
      answer.txID.toLowerCase() === signed.txID &&
      typeof answer.raw_data_hex === 'string' &&
      answer.raw_data_hex.toLowerCase() === signed.raw_data_hex
    )
  }

  /**
   * A transfer asked for by its id alone. Its info names the block once one holds it, with the result of a
   * contract call (a reverted or starved call is failed, its fee burnt); before that the node holds it, or a
   * result of its own already says it failed; else it is not known. Throws when the node cannot be asked.
   */
  async function lookup(txid: string): Promise<ChainState> {
    const id = typeof txid === 'string' ? txid.replace(/^0x/, '').toLowerCase() : ''
    if (!/^[0-9a-f]{64}$/.test(id)) return 'unknown'
    const info = await http.postJson<unknown>('/wallet/gettransactioninfobyid', { value: id })
    if (isRecord(info) && typeof info.id === 'string' && info.id.toLowerCase() === id) {
      const receipt = isRecord(info.receipt) ? info.receipt.result : undefined
      const failed = info.result === 'FAILED' || (receipt !== undefined && receipt !== 'SUCCESS')
      if (typeof info.blockNumber === 'number') return failed ? 'failed' : 'confirmed'
    }
    const answer = await http.postJson<unknown>('/wallet/gettransactionbyid', { value: id })
    if (!isRecord(answer) || typeof answer.txID !== 'string' || answer.txID.toLowerCase() !== id)
      return 'unknown'
    const ret: unknown = Array.isArray(answer.ret) ? answer.ret[0] : undefined
    const result = isRecord(ret) ? ret.contractRet : undefined
    return result === undefined || result === 'SUCCESS' ? 'pending' : 'failed'
  }

  /**
   * Hands the signed transfer to the node. A refusal throws ('refused', with the node's code); an answer naming
   * another id throws ('hash-mismatch'); a lost answer is looked up and gives "sent" or "unknown".
   */
  async function broadcast(given: SignedTronTransaction): Promise<TronBroadcast> {
    const signed = checkSigned(given)
    const result = await postOrLookUp(
      () => http.postJson<unknown>('/wallet/broadcasttransaction', signed),
      () => isKnown(signed),
      (cause) =>
        new TronError('refused', `the TRON node refused the transfer (HTTP ${cause.status})`, {
          cause,
          signed,
        }),
    )
    if ('status' in result) {
      log.warn('TronUtil:broadcast', 'broadcast answer lost', result)
      return { status: result.status, txid: signed.txID, signed }
    }
    const answer = result.answer
    if (isRecord(answer) && answer.result === true) {
      if (typeof answer.txid !== 'string' || answer.txid.toLowerCase() !== signed.txID)
        throw new TronError('hash-mismatch', 'the TRON node answered with another transaction id', { signed })
      return { status: 'sent', txid: signed.txID, signed }
    }
    const nodeCode =
      isRecord(answer) && typeof answer.code === 'string' && /^[A-Z_]{1,40}$/.test(answer.code)
        ? answer.code
        : undefined
    throw new TronError('refused', `the TRON node refused the transfer${nodeCode ? ` (${nodeCode})` : ''}`, {
      nodeCode,
      signed,
    })
  }

  /** Signs the prepared transfer with the key, after checking it is the sender's and the asset's. */
  function sign(
    unsigned: UnsignedTronTransaction | undefined,
    privateKeyHex: string,
    contractAddress: string,
  ): SignedTronTransaction {
    if (!unsigned || (isRecord(unsigned) && Object.keys(unsigned).length === 0)) {
      throw new TronError('no-transaction', 'no prepared transfer')
    }
    if (!isUnsigned(unsigned)) throw new TronError('bad-transaction', 'not a prepared TRON transfer')
    const key = parseHexPrivateKey(privateKeyHex)
    if (!key) throw new TronError('bad-key', 'not a TRON private key')
    const { txID, rawHex } = checkTransaction(unsigned)

    const own = encodeTronAddress(tronAddressBytes(secp256k1.getPublicKey(key, false)))
    if (ownerOf(unsigned.raw_data) !== own)
      throw new TronError('wrong-key', 'the key does not own the sending address')
    let asset: Asset
    try {
      asset = assetOf(contractAddress)
    } catch (cause) {
      throw new TronError('wrong-token', 'the token does not match the prepared transfer', { cause })
    }
    if (!matchesAsset(unsigned.raw_data.contract[0], asset)) {
      throw new TronError('wrong-token', 'the token does not match the prepared transfer')
    }

    const recovered = secp256k1.sign(hexToBytes(txID), key, { prehash: false, format: 'recovered' })
    const signature = bytesToHex(recovered.subarray(1)) + (27 + recovered[0]).toString(16)
    return { visible: true, txID, raw_data: unsigned.raw_data, raw_data_hex: rawHex, signature: [signature] }
  }

  /** A node's answer about a contract call the node ran: the energy it used, or why it would fail. */
  function energyOf(answer: unknown): bigint {
    if (!isRecord(answer) || !isRecord(answer.result))
      throw new TronError('node', 'the TRON node did not run the call')
    if (answer.result.result !== true) throw new TronError('would-fail', 'the token refuses the transfer')
    // a token that answers false moves nothing and still burns the energy; one that answers nothing is fine
    const word = Array.isArray(answer.constant_result) ? answer.constant_result[0] : undefined
    if (typeof word === 'string' && /^0{64}$/.test(word))
      throw new TronError('would-fail', 'the token answers false')
    const used = answer.energy_used
    if (typeof used !== 'number' || !Number.isSafeInteger(used) || used <= 0)
      throw new TronError('node', 'the TRON node gave no energy for the call')
    return BigInt(used)
  }

  /**
   * What the network will charge for this transfer depends on: the sender's bandwidth and energy left today,
   * whether the recipient's account exists (or is a contract) and, for a token call, the energy it uses.
   */
  async function feeFacts(unsigned: UnsignedTronTransaction): Promise<TronFeeFacts> {
    if (!isUnsigned(unsigned)) throw new TronError('bad-transaction', 'not a prepared TRON transfer')
    const c = unsigned.raw_data.contract[0]
    const owner = ownerOf(unsigned.raw_data)
    const trigger = c.type === 'TriggerSmartContract' ? c.parameter.value : undefined
    const to = trigger
      ? callRecipient(trigger.data)
      : (c.parameter.value as { to_address: string }).to_address
    if (!to) throw new TronError('bad-transaction', 'the call is not a token transfer')
    const [prices, resources, account, contract, energyUsed] = await Promise.all([
      call<unknown>('/wallet/getchainparameters', {}).then(readPrices),
      call<unknown>('/wallet/getaccountresource', { address: owner, visible: true }).then(readResources),
      // a token call creates no account: the token's books hold the balance
      trigger ? undefined : call<unknown>('/wallet/getaccount', { address: to, visible: true }),
      call<unknown>('/wallet/getcontract', { value: to, visible: true }),
      trigger
        ? call<unknown>('/wallet/triggerconstantcontract', {
            owner_address: owner,
            contract_address: trigger.contract_address,
            function_selector: 'transfer(address,uint256)',
            parameter: trigger.data.slice(8),
            visible: true,
          }).then(energyOf)
        : undefined,
    ])
    if (!prices) throw new TronError('node', 'the TRON node gave no usable chain parameters')
    if (!resources) throw new TronError('node', 'the TRON node gave no usable account resources')
    if (!trigger && !isRecord(account)) throw new TronError('node', 'the TRON node gave no usable account')
    if (!isRecord(contract)) throw new TronError('node', 'the TRON node gave no usable contract answer')
    const isContract =
      typeof contract.contract_address === 'string' ||
      (typeof contract.bytecode === 'string' && contract.bytecode !== '')
    return {
      prices,
      ...resources,
      // a known account always carries its address
      createsAccount: !trigger && typeof (account as Record<string, unknown>).address !== 'string',
      ...(energyUsed === undefined ? {} : { energyUsed }),
      contractRecipient: isContract && to !== trigger?.contract_address,
    }
  }

  return {
    /**
     * The unsigned transfer: TRX for "_", a TRC-10 transfer for a numeric id, a TRC-20 transfer for a contract.
     * `decimals` are the token's as the wallet holds them; a node answering otherwise is refused.
     */
    async getTransaction(
      from: string,
      to: string,
      amount: number | string,
      remark: string,
      contractAddress: string,
      decimals?: number,
    ): Promise<UnsignedTronTransaction> {
      void remark // off-chain: a note in the transaction would be public and cost bandwidth
      if (!decodeTronAddress(from)) throw new TronError('bad-address', 'the sender is not a TRON address')
      if (!decodeTronAddress(to)) throw new TronError('bad-address', 'the recipient is not a TRON address')
      const asset = assetOf(contractAddress)
      const safe = BigInt(Number.MAX_SAFE_INTEGER)
      const fixed = decimals ?? (asset.kind === 'trc20' ? KNOWN_TRON_DECIMALS[asset.contract] : undefined)
      if (fixed !== undefined && (!Number.isInteger(fixed) || fixed < 0 || fixed > 77))
        throw new TronError('bad-token', 'impossible decimals')

      let contract: TronContract
      let feeLimit: number | undefined
      if (asset.kind === 'trx') {
        const sun = scale(amount, TRX_DECIMALS, safe)
        contract = {
          parameter: {
            value: { amount: Number(sun), owner_address: from, to_address: to },
            type_url: 'type.googleapis.com/protocol.TransferContract',
          },
          type: 'TransferContract',
        }
      } else if (asset.kind === 'trc10') {
        const units = scale(amount, agreed(await trc10Precision(asset.id), fixed), safe)
        contract = {
          parameter: {
            value: { amount: Number(units), asset_name: asset.id, owner_address: from, to_address: to },
            type_url: 'type.googleapis.com/protocol.TransferAssetContract',
          },
          type: 'TransferAssetContract',
        }
      } else {
        const places = agreed(await trc20Decimals(from, asset.contract), fixed)
        const units = scale(amount, places, UINT256_LIMIT - 1n)
        const data = TRANSFER_SELECTOR + addressWord(to) + units.toString(16).padStart(64, '0')
        contract = {
          parameter: {
            value: { data, owner_address: from, contract_address: asset.contract },
            type_url: 'type.googleapis.com/protocol.TriggerSmartContract',
          },
          type: 'TriggerSmartContract',
        }
        feeLimit = TRC20_FEE_LIMIT
      }

      const ref = await referenceBlock()
      const raw_data: TronRawData = {
        contract: [contract],
        ref_block_bytes: ref.ref_block_bytes,
        ref_block_hash: ref.ref_block_hash,
        expiration: ref.expiration,
        ...(feeLimit === undefined ? {} : { fee_limit: feeLimit }),
        timestamp: now(),
      }
      const bytes = encodeRawData(raw_data)
      return { visible: true, txID: bytesToHex(sha256(bytes)), raw_data, raw_data_hex: bytesToHex(bytes) }
    },

    sign,
    broadcast,
    feeFacts,
    lookup,

    /** Sends the same signed transfer again, unless the node already holds it. */
    async rebroadcast(given: SignedTronTransaction): Promise<TronBroadcast> {
      const signed = checkSigned(given)
      if (await isKnown(signed)) return { status: 'sent', txid: signed.txID, signed }
      try {
        return await broadcast(signed)
      } catch (e) {
        // The node has these bytes but could not show them yet: neither sent for sure nor failed.
        if (e instanceof TronError && e.nodeCode === 'DUP_TRANSACTION_ERROR')
          return { status: 'unknown', txid: signed.txID, signed }
        throw e
      }
    },

    /**
     * Signs and broadcasts in one; resolves once the node has taken the transfer. When the answer was lost and
     * the node does not hold the transfer yet, fails with 'unknown' carrying the signed transfer.
     */
    async transaction(
      unsigned: UnsignedTronTransaction | undefined,
      privateKeyHex: string,
      contractAddress: string,
    ): Promise<{ txid: string }> {
      const sent = await broadcast(sign(unsigned, privateKeyHex, contractAddress))
      if (sent.status === 'unknown')
        throw new TronError('unknown', 'the broadcast answer was lost; the transfer is not known yet', {
          signed: sent.signed,
        })
      return { txid: sent.txid }
    },
  }
}

export type TronService = ReturnType<typeof createTronUtil>

export const TronUtil: TronService = createTronUtil()
