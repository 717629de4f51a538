import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { equalBytes } from '@noble/curves/utils.js'
import { bytesToHex, concatBytes, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import { createBase58check } from '@scure/base'
import type { DevnetResponse } from '../btc/index.ts'
import {
  ContractType,
  ProtoError,
  decodeRawTransaction,
  decodeTransfer,
  decodeTransferAsset,
  decodeTrigger,
  encodeRawTransaction,
  encodeTransfer,
  encodeTransferAsset,
  encodeTrigger,
  type ContractName,
  type RawTransaction,
} from './protobuf.ts'

export interface TronToken {
  kind: 'trc20' | 'trc10'
  id: string
  abbr: string
  name: string
  decimals: number
  logo: string
}

export interface TronTransfer {
  txID: string
  time: number
  from: string
  to: string
  amount: bigint
  token: TronToken | null
  fee: bigint
}

export interface TronHolding {
  tokenAbbr: string
  tokenName: string
  tokenDecimal: number
  balance: string
  tokenLogo: string
  tokenId: string
  tokenType: string
}

export interface TronLedger {
  handle(method: string, url: URL, body: string): Promise<DevnetResponse | null>
  tokens: TronToken[]
  fund(address: string, amount: bigint, tokenId?: string): { txID: string }
  sendFrom(privateKeyHex: string, to: string, amount: bigint, tokenId?: string): { txID: string }
  holdings(address: string): TronHolding[]
  transfers(address: string): TronTransfer[]
  reset(): void
}

export const BLOCK_MS = 3000
// A realistic height, so the two reference bytes wrap as they do on the main network.
const FIRST_BLOCK = 68_000_000
const MAX_EXPIRATION_MS = 24 * 3600 * 1000
export const TRC20_ENERGY_FEE = 13_400_000n
const MAX_FEE_LIMIT = 15_000_000_000n
export const FREE_BANDWIDTH = 1500
export const SUN_PER_BYTE = 1000n
const SEED_FEE_LIMIT = 100_000_000n
const MAX_RAW_BYTES = 64 * 1024
const DAY_MS = 24 * 3600 * 1000
const SELECTORS = {
  transfer: 'a9059cbb',
  balanceOf: '70a08231',
  decimals: '313ce567',
  symbol: '95d89b41',
  name: '06fdde03',
  totalSupply: '18160ddd',
}

const base58check = createBase58check(sha256)

export function tronAddressFromPublicKey(uncompressed: Uint8Array): Uint8Array {
  return concatBytes(Uint8Array.of(0x41), keccak_256(uncompressed.subarray(1)).subarray(12))
}

export function toBase58(addr: Uint8Array): string {
  return base58check.encode(addr)
}

// Base58 or 41-prefixed hex; 21 bytes or null.
export function parseTronAddress(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null
  let bytes: Uint8Array
  if (/^41[0-9a-fA-F]{40}$/.test(text)) bytes = hexToBytes(text)
  else if (/^(0x)?41[0-9a-fA-F]{40}$/.test(text)) bytes = hexToBytes(text.slice(2))
  else if (/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(text)) {
    try {
      bytes = base58check.decode(text)
    } catch {
      return null
    }
  } else return null
  return bytes.length === 21 && bytes[0] === 0x41 ? bytes : null
}

function validAddressBytes(b: Uint8Array): boolean {
  return b.length === 21 && b[0] === 0x41
}

function badge(text: string, color: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="32" fill="${color}"/>` +
    `<text x="32" y="38" font-family="sans-serif" font-size="${text.length > 3 ? 13 : 17}" font-weight="700" ` +
    `fill="#fff" text-anchor="middle">${text}</text></svg>`
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`
}

const TRX_LOGO = badge('TRX', '#eb0029')
const JST_ADDRESS = 'TCFLL5dx5ZJdKnWuesXxi1VPwjLVmWZZy9'
export const USDT_ADDRESS = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'

const TOKENS: TronToken[] = [
  {
    kind: 'trc20',
    id: USDT_ADDRESS,
    abbr: 'USDT',
    name: 'Tether USD',
    decimals: 6,
    logo: badge('USDT', '#26a17b'),
  },
  { kind: 'trc20', id: JST_ADDRESS, abbr: 'JST', name: 'JUST', decimals: 18, logo: badge('JST', '#b51d1d') },
  {
    kind: 'trc10',
    id: '1002000',
    abbr: 'BTTOLD',
    name: 'BitTorrent Old',
    decimals: 6,
    logo: badge('BTT', '#3a3a3a'),
  },
]

const FAUCET = tronAddressFromPublicKey(
  concatBytes(Uint8Array.of(4), sha256(utf8ToBytes('telvara devnet faucet'))),
)
const TOKEN_ISSUER = tronAddressFromPublicKey(
  concatBytes(Uint8Array.of(4), sha256(utf8ToBytes('telvara token issuer'))),
)

const hexText = (text: string) => bytesToHex(utf8ToBytes(text))

function u64be(n: number): Uint8Array {
  const b = new Uint8Array(8)
  new DataView(b.buffer).setBigUint64(0, BigInt(n))
  return b
}

function word(v: bigint): string {
  return v.toString(16).padStart(64, '0')
}

function abiString(s: string): string {
  const data = bytesToHex(utf8ToBytes(s))
  return word(32n) + word(BigInt(data.length / 2)) + data.padEnd(Math.ceil(data.length / 64) * 64, '0')
}

function selectorOf(signature: string): string {
  return bytesToHex(keccak_256(utf8ToBytes(signature.replace(/\s+/g, '')))).slice(0, 8)
}

type RefusalCode =
  | 'SIGERROR'
  | 'TAPOS_ERROR'
  | 'TRANSACTION_EXPIRATION_ERROR'
  | 'DUP_TRANSACTION_ERROR'
  | 'CONTRACT_VALIDATE_ERROR'
  | 'BANDWITH_ERROR'
  | 'OTHER_ERROR'

class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message)
  }
}

interface Account {
  trx: bigint
  trc10: Map<string, bigint>
  createTime: number
  netDay: number
  netUsed: number
}

interface StoredTx {
  txID: string
  raw: RawTransaction
  rawHex: string
  signature: string[]
  fee: bigint
  blockNumber: number
  time: number
}

type Body = Record<string, unknown>

export function createTronLedger(): TronLedger {
  let genesisMs = 0
  let seed = new Uint8Array(32)
  let accounts = new Map<string, Account>()
  let trc20 = new Map<string, Map<string, bigint>>()
  let txs = new Map<string, StoredTx>()
  let history: TronTransfer[] = []
  let lastBuiltTimestamp = 0
  let faucetCounter = 0

  const trc20ByHex = new Map(
    TOKENS.filter((t) => t.kind === 'trc20').map((t) => [bytesToHex(parseTronAddress(t.id)!), t]),
  )
  const trc10ById = new Map(TOKENS.filter((t) => t.kind === 'trc10').map((t) => [t.id, t]))

  function fresh() {
    genesisMs = Date.now()
    seed = randomBytes(32)
    accounts = new Map()
    trc20 = new Map([...trc20ByHex.keys()].map((k) => [k, new Map()]))
    txs = new Map()
    history = []
  }
  fresh()

  const headNumber = () => FIRST_BLOCK + Math.floor((Date.now() - genesisMs) / BLOCK_MS)
  const blockTime = (n: number) => genesisMs + (n - FIRST_BLOCK) * BLOCK_MS

  // Ids are derived, not stored: the first 8 bytes are the number, as on TRON, the rest depends on the ledger's seed.
  function blockId(n: number): Uint8Array {
    const id = sha256(concatBytes(seed, u64be(n)))
    id.set(u64be(n), 0)
    return id
  }

  function blockJson(n: number, visible: boolean) {
    const witness = concatBytes(
      Uint8Array.of(0x41),
      sha256(concatBytes(seed, utf8ToBytes('witness'))).subarray(0, 20),
    )
    return {
      blockID: bytesToHex(blockId(n)),
      block_header: {
        raw_data: {
          number: n,
          timestamp: blockTime(n),
          parentHash: bytesToHex(n > FIRST_BLOCK ? blockId(n - 1) : new Uint8Array(32)),
          witness_address: visible ? toBase58(witness) : bytesToHex(witness),
          txTrieRoot: '0'.repeat(64),
          version: 31,
        },
      },
    }
  }

  function refBlock() {
    const n = headNumber()
    return {
      refBlockBytes: u64be(n).subarray(6, 8),
      refBlockHash: blockId(n).subarray(8, 16),
      expiration: BigInt(blockTime(n) + 60_000),
      timestamp: BigInt((lastBuiltTimestamp = Math.max(Date.now(), lastBuiltTimestamp + 1))),
    }
  }

  const fmt = (addr: Uint8Array, visible: boolean) => (visible ? toBase58(addr) : bytesToHex(addr))

  function account(hex: string): Account | undefined {
    return accounts.get(hex)
  }

  function accountOrCreate(hex: string): Account {
    let a = accounts.get(hex)
    if (!a) {
      a = { trx: 0n, trc10: new Map(), createTime: Date.now(), netDay: 0, netUsed: 0 }
      accounts.set(hex, a)
    }
    return a
  }

  function freeBandwidthLeft(a: Account, now: number): number {
    return Math.floor(now / DAY_MS) === a.netDay ? FREE_BANDWIDTH - a.netUsed : FREE_BANDWIDTH
  }

  function tokenBalance(contractHex: string, ownerHex: string): bigint {
    return trc20.get(contractHex)?.get(ownerHex) ?? 0n
  }

  // A decoded contract, validated, with the balance changes it will make once the fee is settled.
  interface Plan {
    owner: Uint8Array
    to: Uint8Array
    amount: bigint
    token: TronToken | null
    energyFee: bigint
    apply(): void
  }

  function plan(raw: RawTransaction): Plan {
    const c = raw.contracts[0]
    if (c.permissionId !== 0n) throw new Refusal('SIGERROR', 'only the owner permission is supported')
    const expectUrl = (name: ContractName) => {
      if (c.type !== ContractType[name] || c.typeUrl !== `type.googleapis.com/protocol.${name}`) {
        throw new Refusal('CONTRACT_VALIDATE_ERROR', `contract type ${c.type} does not match ${c.typeUrl}`)
      }
    }
    if (c.type === ContractType.TransferContract) {
      expectUrl('TransferContract')
      const t = decodeTransfer(c.value)
      checkAddresses(t.owner, t.to)
      if (equalBytes(t.owner, t.to))
        throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Cannot transfer TRX to yourself.')
      if (t.amount <= 0n) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Amount must be greater than 0.')
      return {
        owner: t.owner,
        to: t.to,
        amount: t.amount,
        token: null,
        energyFee: 0n,
        apply() {
          account(bytesToHex(t.owner))!.trx -= t.amount
          accountOrCreate(bytesToHex(t.to)).trx += t.amount
        },
      }
    }
    if (c.type === ContractType.TransferAssetContract) {
      expectUrl('TransferAssetContract')
      const t = decodeTransferAsset(c.value)
      checkAddresses(t.owner, t.to)
      const id = new TextDecoder().decode(t.assetName)
      const token = trc10ById.get(id)
      if (!token) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'No asset!')
      if (equalBytes(t.owner, t.to))
        throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Cannot transfer asset to yourself.')
      if (t.amount <= 0n) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Amount must be greater than 0.')
      const held = account(bytesToHex(t.owner))?.trc10.get(id) ?? 0n
      if (held < t.amount) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'assetBalance is not sufficient.')
      return {
        owner: t.owner,
        to: t.to,
        amount: t.amount,
        token,
        energyFee: 0n,
        apply() {
          const from = account(bytesToHex(t.owner))!
          from.trc10.set(id, (from.trc10.get(id) ?? 0n) - t.amount)
          const to = accountOrCreate(bytesToHex(t.to))
          to.trc10.set(id, (to.trc10.get(id) ?? 0n) + t.amount)
        },
      }
    }
    if (c.type === ContractType.TriggerSmartContract) {
      expectUrl('TriggerSmartContract')
      const t = decodeTrigger(c.value)
      if (!validAddressBytes(t.owner) || !validAddressBytes(t.contract)) {
        throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Invalid address')
      }
      const contractHex = bytesToHex(t.contract)
      const token = trc20ByHex.get(contractHex)
      if (!token) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'No contract or not a smart contract')
      if (t.callValue !== 0n || t.callTokenValue !== 0n) {
        throw new Refusal('CONTRACT_VALIDATE_ERROR', 'the token contract is not payable')
      }
      if (raw.feeLimit < TRC20_ENERGY_FEE || raw.feeLimit > MAX_FEE_LIMIT) {
        throw new Refusal(
          'CONTRACT_VALIDATE_ERROR',
          `fee_limit ${raw.feeLimit} sun is outside ${TRC20_ENERGY_FEE} (the energy cost) to ${MAX_FEE_LIMIT}`,
        )
      }
      const data = bytesToHex(t.data)
      if (data.length !== 136 || !data.startsWith(SELECTORS.transfer) || !/^0{24}/.test(data.slice(8))) {
        throw new Refusal('CONTRACT_VALIDATE_ERROR', 'only transfer(address,uint256) is run on this network')
      }
      const to = concatBytes(Uint8Array.of(0x41), hexToBytes(data.slice(32, 72)))
      const amount = BigInt('0x' + data.slice(72))
      const ownerHex = bytesToHex(t.owner)
      if (tokenBalance(contractHex, ownerHex) < amount) {
        throw new Refusal(
          'CONTRACT_VALIDATE_ERROR',
          'REVERT opcode executed: transfer amount exceeds balance',
        )
      }
      return {
        owner: t.owner,
        to,
        amount,
        token,
        energyFee: TRC20_ENERGY_FEE,
        apply() {
          const book = trc20.get(contractHex)!
          book.set(ownerHex, (book.get(ownerHex) ?? 0n) - amount)
          book.set(bytesToHex(to), (book.get(bytesToHex(to)) ?? 0n) + amount)
        },
      }
    }
    throw new Refusal('CONTRACT_VALIDATE_ERROR', `contract type ${c.type} is not supported by this network`)
  }

  // The signer must be known before the contract is judged, so a forged transaction learns nothing about balances.
  function ownerOf(raw: RawTransaction): Uint8Array {
    const c = raw.contracts[0]
    if (raw.contracts.length !== 1 || !c)
      throw new Refusal('CONTRACT_VALIDATE_ERROR', 'exactly one contract is required')
    const owner =
      c.type === ContractType.TransferContract
        ? decodeTransfer(c.value).owner
        : c.type === ContractType.TransferAssetContract
          ? decodeTransferAsset(c.value).owner
          : c.type === ContractType.TriggerSmartContract
            ? decodeTrigger(c.value).owner
            : null
    if (!owner)
      throw new Refusal('CONTRACT_VALIDATE_ERROR', `contract type ${c.type} is not supported by this network`)
    if (!validAddressBytes(owner)) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Invalid ownerAddress')
    return owner
  }

  function checkAddresses(owner: Uint8Array, to: Uint8Array) {
    if (!validAddressBytes(owner)) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Invalid ownerAddress')
    if (!validAddressBytes(to)) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Invalid toAddress')
  }

  function checkSignature(txHash: Uint8Array, signatures: unknown, owner: Uint8Array) {
    if (!Array.isArray(signatures) || signatures.length !== 1) {
      throw new Refusal('SIGERROR', 'exactly one signature is required')
    }
    const sig = signatures[0]
    if (typeof sig !== 'string' || !/^[0-9a-fA-F]{130}$/.test(sig)) {
      throw new Refusal('SIGERROR', 'the signature must be 65 bytes of hex (r, s, v)')
    }
    const bytes = hexToBytes(sig)
    const v = bytes[64]
    const recovery = v >= 27 ? v - 27 : v
    if (recovery !== 0 && recovery !== 1) throw new Refusal('SIGERROR', `bad recovery byte ${v}`)
    let signer: Uint8Array
    try {
      const s = secp256k1.Signature.fromBytes(
        concatBytes(Uint8Array.of(recovery), bytes.subarray(0, 64)),
        'recovered',
      )
      signer = tronAddressFromPublicKey(s.recoverPublicKey(txHash).toBytes(false))
    } catch {
      throw new Refusal('SIGERROR', 'the signature does not recover to a public key')
    }
    if (!equalBytes(signer, owner)) {
      throw new Refusal('SIGERROR', `signed by ${toBase58(signer)}, not by the owner ${toBase58(owner)}`)
    }
  }

  function checkTapos(raw: RawTransaction) {
    if (raw.refBlockBytes.length !== 2 || raw.refBlockHash.length !== 8) {
      throw new Refusal('TAPOS_ERROR', 'ref_block_bytes must be 2 bytes and ref_block_hash 8 bytes')
    }
    const head = headNumber()
    const low = (raw.refBlockBytes[0] << 8) | raw.refBlockBytes[1]
    // The one block among the last 65536 whose number ends in these two bytes; older ones are out of reach.
    const n = head - ((head - low) & 0xffff)
    if (n < FIRST_BLOCK || !equalBytes(blockId(n).subarray(8, 16), raw.refBlockHash)) {
      throw new Refusal(
        'TAPOS_ERROR',
        `Tapos check error: no recent block matches ${bytesToHex(raw.refBlockHash)}`,
      )
    }
  }

  function checkExpiration(raw: RawTransaction, now: number) {
    if (raw.expiration <= BigInt(now))
      throw new Refusal('TRANSACTION_EXPIRATION_ERROR', 'Transaction expired')
    if (raw.expiration > BigInt(now + MAX_EXPIRATION_MS)) {
      throw new Refusal('TRANSACTION_EXPIRATION_ERROR', 'expiration is more than 24 hours ahead')
    }
  }

  // The whole node-side check of a signed transaction; applies it when every check passes.
  function accept(tx: unknown): StoredTx {
    if (!tx || typeof tx !== 'object') throw new Refusal('OTHER_ERROR', 'a transaction object is required')
    const { txID, raw_data_hex: rawHex, signature } = tx as Body
    if (
      typeof rawHex !== 'string' ||
      rawHex.length % 2 !== 0 ||
      !/^[0-9a-fA-F]*$/.test(rawHex) ||
      rawHex === ''
    ) {
      throw new Refusal('OTHER_ERROR', 'raw_data_hex must be hexadecimal')
    }
    if (rawHex.length > MAX_RAW_BYTES * 2) throw new Refusal('OTHER_ERROR', 'transaction too large')
    const rawBytes = hexToBytes(rawHex)
    const hash = sha256(rawBytes)
    const id = bytesToHex(hash)
    if (typeof txID !== 'string' || txID.toLowerCase() !== id) {
      throw new Refusal('OTHER_ERROR', 'txID is not the sha256 of raw_data_hex')
    }
    let raw: RawTransaction
    try {
      raw = decodeRawTransaction(rawBytes)
    } catch (e) {
      throw new Refusal(
        'OTHER_ERROR',
        `raw_data_hex does not decode: ${e instanceof ProtoError ? e.message : 'bad data'}`,
      )
    }
    if (txs.has(id)) throw new Refusal('DUP_TRANSACTION_ERROR', 'Dup transaction.')
    const now = Date.now()
    checkExpiration(raw, now)
    checkTapos(raw)
    let p: Plan
    try {
      checkSignature(hash, signature, ownerOf(raw))
      p = plan(raw)
    } catch (e) {
      if (e instanceof ProtoError) throw new Refusal('OTHER_ERROR', `contract does not decode: ${e.message}`)
      throw e
    }

    const ownerHex = bytesToHex(p.owner)
    const owner = account(ownerHex)
    if (!owner) throw new Refusal('CONTRACT_VALIDATE_ERROR', `account ${toBase58(p.owner)} does not exist`)
    if (!p.token && owner.trx < p.amount)
      throw new Refusal('CONTRACT_VALIDATE_ERROR', 'balance is not sufficient.')
    const size = rawBytes.length
    const free = freeBandwidthLeft(owner, now) >= size
    const fee = p.energyFee + (free ? 0n : BigInt(size) * SUN_PER_BYTE)
    const cost = fee + (p.token ? 0n : p.amount)
    if (owner.trx < cost) {
      throw new Refusal(
        'BANDWITH_ERROR',
        `Account resource insufficient error: the fee of ${fee} sun cannot be paid`,
      )
    }

    p.apply()
    owner.trx -= fee
    if (free) {
      const day = Math.floor(now / DAY_MS)
      owner.netUsed = owner.netDay === day ? owner.netUsed + size : size
      owner.netDay = day
    }
    const stored: StoredTx = {
      txID: id,
      raw,
      rawHex: rawHex.toLowerCase(),
      signature: (signature as string[]).map((s) => s.toLowerCase()),
      fee,
      blockNumber: headNumber(),
      time: now,
    }
    txs.set(id, stored)
    history.push({
      txID: id,
      time: now,
      from: toBase58(p.owner),
      to: toBase58(p.to),
      amount: p.amount,
      token: p.token,
      fee,
    })
    return stored
  }

  function contractJson(raw: RawTransaction, visible: boolean) {
    const c = raw.contracts[0]
    const name = (Object.keys(ContractType) as ContractName[]).find((k) => ContractType[k] === c.type)!
    let value: Record<string, unknown>
    if (name === 'TransferContract') {
      const t = decodeTransfer(c.value)
      value = {
        amount: Number(t.amount),
        owner_address: fmt(t.owner, visible),
        to_address: fmt(t.to, visible),
      }
    } else if (name === 'TransferAssetContract') {
      const t = decodeTransferAsset(c.value)
      value = {
        amount: Number(t.amount),
        asset_name: visible ? new TextDecoder().decode(t.assetName) : bytesToHex(t.assetName),
        owner_address: fmt(t.owner, visible),
        to_address: fmt(t.to, visible),
      }
    } else {
      const t = decodeTrigger(c.value)
      value = {
        data: bytesToHex(t.data),
        owner_address: fmt(t.owner, visible),
        contract_address: fmt(t.contract, visible),
      }
      if (t.callValue) value.call_value = Number(t.callValue)
    }
    const json: Record<string, unknown> = {
      contract: [{ parameter: { value, type_url: c.typeUrl }, type: name }],
      ref_block_bytes: bytesToHex(raw.refBlockBytes),
      ref_block_hash: bytesToHex(raw.refBlockHash),
      expiration: Number(raw.expiration),
      timestamp: Number(raw.timestamp),
    }
    if (raw.data.length) json.data = bytesToHex(raw.data)
    if (raw.feeLimit) json.fee_limit = Number(raw.feeLimit)
    return json
  }

  function buildUnsigned(contract: { name: ContractName; value: Uint8Array }, feeLimit?: bigint) {
    const rawBytes = encodeRawTransaction({ ...refBlock(), contract, feeLimit })
    return { rawBytes, txID: bytesToHex(sha256(rawBytes)) }
  }

  function unsignedJson(rawBytes: Uint8Array, visible: boolean) {
    return {
      visible,
      txID: bytesToHex(sha256(rawBytes)),
      raw_data: contractJson(decodeRawTransaction(rawBytes), visible),
      raw_data_hex: bytesToHex(rawBytes),
    }
  }

  function refusalAnswer(e: unknown): DevnetResponse {
    const r = e instanceof Refusal ? e : new Refusal('OTHER_ERROR', 'the transaction could not be checked')
    return { status: 200, body: { result: false, code: r.code, message: hexText(r.message) } }
  }

  function broadcast(body: Body): DevnetResponse {
    try {
      const stored = accept(body)
      return { status: 200, body: { result: true, txid: stored.txID } }
    } catch (e) {
      return refusalAnswer(e)
    }
  }

  function constantCall(body: Body): DevnetResponse {
    const contract = parseTronAddress(body.contract_address)
    const token = contract && trc20ByHex.get(bytesToHex(contract))
    if (!contract || !token) {
      return {
        status: 200,
        body: {
          result: {
            code: 'CONTRACT_VALIDATE_ERROR',
            message: hexText('No contract or not a smart contract'),
          },
        },
      }
    }
    let data: string
    if (typeof body.function_selector === 'string') {
      const parameter = typeof body.parameter === 'string' ? body.parameter.replace(/^0x/, '') : ''
      data = selectorOf(body.function_selector) + parameter
    } else if (typeof body.data === 'string') data = body.data.replace(/^0x/, '')
    else data = ''
    const revert = {
      status: 200,
      body: {
        result: { code: 'CONTRACT_EXE_ERROR', message: hexText('REVERT opcode executed') },
        constant_result: [''],
      },
    }
    if (!/^([0-9a-fA-F]{2})*$/.test(data) || data.length < 8) return revert
    data = data.toLowerCase()
    const book = trc20.get(bytesToHex(contract))!
    const addressWord = (w: string): string | null =>
      /^0{22}(00|41)[0-9a-f]{40}$/.test(w) ? '41' + w.slice(24) : null
    let out: string
    const sel = data.slice(0, 8)
    const args = data.slice(8)
    if (sel === SELECTORS.balanceOf && args.length === 64) {
      const who = addressWord(args)
      if (!who) return revert
      out = word(book.get(who) ?? 0n)
    } else if (sel === SELECTORS.decimals && args === '') out = word(BigInt(token.decimals))
    else if (sel === SELECTORS.symbol && args === '') out = abiString(token.abbr)
    else if (sel === SELECTORS.name && args === '') out = abiString(token.name)
    else if (sel === SELECTORS.totalSupply && args === '')
      out = word([...book.values()].reduce((a, b) => a + b, 0n))
    else if (sel === SELECTORS.transfer && args.length === 128) {
      const owner = parseTronAddress(body.owner_address)
      const to = addressWord(args.slice(0, 64))
      if (!owner || !to || (book.get(bytesToHex(owner)) ?? 0n) < BigInt('0x' + args.slice(64))) return revert
      out = word(1n)
    } else return revert
    return { status: 200, body: { result: { result: true }, energy_used: 0, constant_result: [out] } }
  }

  function triggerSmartContract(body: Body): DevnetResponse {
    const visible = body.visible === true
    const owner = parseTronAddress(body.owner_address)
    const contract = parseTronAddress(body.contract_address)
    const err = (text: string) => ({
      status: 200,
      body: { result: { code: 'CONTRACT_VALIDATE_ERROR', message: hexText(text) } },
    })
    if (!owner) return err('Invalid ownerAddress')
    if (!contract || !trc20ByHex.has(bytesToHex(contract))) return err('No contract or not a smart contract')
    let data: string
    if (typeof body.function_selector === 'string') {
      const parameter = typeof body.parameter === 'string' ? body.parameter.replace(/^0x/, '') : ''
      data = selectorOf(body.function_selector) + parameter
    } else if (typeof body.data === 'string') data = body.data.replace(/^0x/, '')
    else return err('function_selector or data is required')
    if (!/^([0-9a-fA-F]{2})*$/.test(data)) return err('parameter must be hexadecimal')
    const num = (v: unknown) => {
      const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : 0
      return Number.isSafeInteger(n) && n > 0 ? BigInt(n) : 0n
    }
    const value = encodeTrigger({ owner, contract, callValue: num(body.call_value), data: hexToBytes(data) })
    const { rawBytes } = buildUnsigned({ name: 'TriggerSmartContract', value }, num(body.fee_limit))
    return {
      status: 200,
      body: { result: { result: true }, transaction: unsignedJson(rawBytes, visible) },
    }
  }

  function getAccount(body: Body): DevnetResponse {
    const visible = body.visible === true
    const addr = parseTronAddress(body.address)
    if (!addr) return { status: 200, body: {} }
    const a = account(bytesToHex(addr))
    if (!a) return { status: 200, body: {} }
    const now = Date.now()
    return {
      status: 200,
      body: {
        address: fmt(addr, visible),
        balance: Number(a.trx),
        create_time: a.createTime,
        free_net_usage: FREE_BANDWIDTH - freeBandwidthLeft(a, now),
        assetV2: [...a.trc10].map(([key, value]) => ({ key, value: Number(value) })),
      },
    }
  }

  function assetIssue(body: Body): DevnetResponse {
    const visible = body.visible === true
    const token =
      typeof body.value === 'string' || typeof body.value === 'number'
        ? trc10ById.get(String(body.value))
        : undefined
    if (!token) return { status: 200, body: {} }
    return {
      status: 200,
      body: {
        id: token.id,
        owner_address: fmt(TOKEN_ISSUER, visible),
        name: visible ? token.name : hexText(token.name),
        abbr: visible ? token.abbr : hexText(token.abbr),
        precision: token.decimals,
        total_supply: 990_000_000_000_000_000,
      },
    }
  }

  function transactionById(body: Body): DevnetResponse {
    const visible = body.visible === true
    const id = typeof body.value === 'string' ? body.value.toLowerCase() : ''
    const t = txs.get(id)
    if (!t) return { status: 200, body: {} }
    return {
      status: 200,
      body: {
        ret: [{ contractRet: 'SUCCESS', fee: Number(t.fee) }],
        signature: t.signature,
        txID: t.txID,
        raw_data: contractJson(t.raw, visible),
        raw_data_hex: t.rawHex,
      },
    }
  }

  function blockByNum(body: Body): DevnetResponse {
    const n = typeof body.num === 'number' ? body.num : typeof body.num === 'string' ? Number(body.num) : NaN
    if (!Number.isSafeInteger(n) || n < FIRST_BLOCK || n > headNumber()) return { status: 200, body: {} }
    return { status: 200, body: blockJson(n, body.visible === true) }
  }

  const routes: Record<string, (body: Body) => DevnetResponse> = {
    getnowblock: (b) => ({ status: 200, body: blockJson(headNumber(), b.visible === true) }),
    getblock: (b) => ({ status: 200, body: blockJson(headNumber(), b.visible === true) }),
    getblockbynum: blockByNum,
    broadcasttransaction: broadcast,
    triggerconstantcontract: constantCall,
    triggersmartcontract: triggerSmartContract,
    getaccount: getAccount,
    getassetissuebyid: assetIssue,
    gettransactionbyid: transactionById,
  }

  function readBody(method: string, url: URL, text: string): Body | null {
    const body: Body = {}
    if (method === 'GET') {
      for (const [k, v] of url.searchParams)
        body[k] = v === 'true' ? true : v === 'false' ? false : /^\d+$/.test(v) ? Number(v) : v
      return body
    }
    if (text.trim() === '') return body
    try {
      const parsed: unknown = JSON.parse(text)
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Body) : null
    } catch {
      return null
    }
  }

  async function handle(method: string, url: URL, text: string): Promise<DevnetResponse | null> {
    const match = /^\/wallet\/([a-z]+)\/?$/.exec(url.pathname)
    const route = match && Object.hasOwn(routes, match[1]) ? routes[match[1]] : undefined
    if (!route) return null
    const m = method.toUpperCase()
    if (m !== 'GET' && m !== 'POST') return { status: 405, body: { Error: 'GET or POST is required' } }
    const body = readBody(m, url, text)
    if (!body) {
      if (match![1] === 'broadcasttransaction')
        return refusalAnswer(new Refusal('OTHER_ERROR', 'the body is not JSON'))
      return { status: 400, body: { Error: 'the body must be a JSON object' } }
    }
    try {
      return route(body)
    } catch {
      return { status: 500, body: { Error: 'the request could not be handled' } }
    }
  }

  function resolveToken(tokenId: string | undefined): TronToken | null {
    if (tokenId === undefined || tokenId === '_') return null
    const asAddress = parseTronAddress(tokenId)
    const token = (asAddress && trc20ByHex.get(bytesToHex(asAddress))) || trc10ById.get(tokenId)
    if (!token) throw new Error(`unknown TRON token ${tokenId}`)
    return token
  }

  function fund(address: string, amount: bigint, tokenId?: string): { txID: string } {
    const addr = parseTronAddress(address)
    if (!addr) throw new Error(`not a TRON address: ${address}`)
    if (typeof amount !== 'bigint' || amount <= 0n) throw new Error('amount must be positive')
    const token = resolveToken(tokenId)
    const hex = bytesToHex(addr)
    if (!token) accountOrCreate(hex).trx += amount
    else if (token.kind === 'trc10') {
      const a = accountOrCreate(hex)
      a.trc10.set(token.id, (a.trc10.get(token.id) ?? 0n) + amount)
    } else {
      const book = trc20.get(bytesToHex(parseTronAddress(token.id)!))!
      book.set(hex, (book.get(hex) ?? 0n) + amount)
    }
    faucetCounter += 1
    const txID = bytesToHex(
      sha256(concatBytes(utf8ToBytes(`faucet:${faucetCounter}:${Date.now()}:`), randomBytes(16))),
    )
    history.push({
      txID,
      time: Date.now(),
      from: toBase58(FAUCET),
      to: toBase58(addr),
      amount,
      token,
      fee: 0n,
    })
    return { txID }
  }

  function sendFrom(privateKeyHex: string, to: string, amount: bigint, tokenId?: string): { txID: string } {
    const keyHex = privateKeyHex.replace(/^0x/, '')
    if (!/^[0-9a-fA-F]{64}$/.test(keyHex)) throw new Error('the private key must be 32 bytes of hex')
    const key = hexToBytes(keyHex)
    const owner = tronAddressFromPublicKey(secp256k1.getPublicKey(key, false))
    const toAddr = parseTronAddress(to)
    if (!toAddr) throw new Error(`not a TRON address: ${to}`)
    const token = resolveToken(tokenId)
    let unsigned
    if (!token) {
      unsigned = buildUnsigned({
        name: 'TransferContract',
        value: encodeTransfer({ owner, to: toAddr, amount }),
      })
    } else if (token.kind === 'trc10') {
      const value = encodeTransferAsset({ assetName: utf8ToBytes(token.id), owner, to: toAddr, amount })
      unsigned = buildUnsigned({ name: 'TransferAssetContract', value })
    } else {
      const data = hexToBytes(
        SELECTORS.transfer + word(BigInt('0x' + bytesToHex(toAddr.subarray(1)))) + word(amount),
      )
      const value = encodeTrigger({ owner, contract: parseTronAddress(token.id)!, data })
      unsigned = buildUnsigned({ name: 'TriggerSmartContract', value }, SEED_FEE_LIMIT)
    }
    const rec = secp256k1.sign(hexToBytes(unsigned.txID), key, { prehash: false, format: 'recovered' })
    const signature = bytesToHex(concatBytes(rec.subarray(1), Uint8Array.of(27 + rec[0])))
    try {
      accept({ txID: unsigned.txID, raw_data_hex: bytesToHex(unsigned.rawBytes), signature: [signature] })
    } catch (e) {
      if (e instanceof Refusal) throw new Error(`${e.code}: ${e.message}`, { cause: e })
      throw e
    }
    return { txID: unsigned.txID }
  }

  function holdings(address: string): TronHolding[] {
    const addr = parseTronAddress(address)
    const hex = addr ? bytesToHex(addr) : ''
    const a = account(hex)
    const rows: TronHolding[] = [
      {
        tokenAbbr: 'trx',
        tokenName: 'trx',
        tokenDecimal: 6,
        balance: (a?.trx ?? 0n).toString(),
        tokenLogo: TRX_LOGO,
        tokenId: '_',
        tokenType: 'trc10',
      },
    ]
    for (const t of TOKENS) {
      const bal =
        t.kind === 'trc10'
          ? (a?.trc10.get(t.id) ?? 0n)
          : tokenBalance(bytesToHex(parseTronAddress(t.id)!), hex)
      if (bal === 0n && t.id !== USDT_ADDRESS) continue
      rows.push({
        tokenAbbr: t.abbr,
        tokenName: t.name,
        tokenDecimal: t.decimals,
        balance: bal.toString(),
        tokenLogo: t.logo,
        tokenId: t.id,
        tokenType: t.kind,
      })
    }
    return rows
  }

  function transfers(address: string): TronTransfer[] {
    const addr = parseTronAddress(address)
    if (!addr) return []
    const b58 = toBase58(addr)
    return history.filter((t) => t.from === b58 || t.to === b58).reverse()
  }

  return { handle, tokens: TOKENS, fund, sendFrom, holdings, transfers, reset: fresh }
}
