// The protobuf form of an unsigned TRON transaction (Transaction.raw) for the three transfers the wallet makes.
// Encoded from the same JSON that is shown to the node, so the two cannot disagree.
import { concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import { decodeTronAddress, TronEncodingError } from './address'

/**
 * Amounts are plain JavaScript numbers, so intField refuses one above 2^53 - 1, where whole
 * numbers are no longer exact.
 */
export interface TransferValue {
  amount: number
  owner_address: string
  to_address: string
}
export interface TransferAssetValue {
  amount: number
  asset_name: string
  owner_address: string
  to_address: string
}
export interface TriggerSmartValue {
  data: string
  owner_address: string
  contract_address: string
}

export type TronContract =
  | {
      parameter: { value: TransferValue; type_url: 'type.googleapis.com/protocol.TransferContract' }
      type: 'TransferContract'
    }
  | {
      parameter: { value: TransferAssetValue; type_url: 'type.googleapis.com/protocol.TransferAssetContract' }
      type: 'TransferAssetContract'
    }
  | {
      parameter: { value: TriggerSmartValue; type_url: 'type.googleapis.com/protocol.TriggerSmartContract' }
      type: 'TriggerSmartContract'
    }

/**
 * The block reference is hex text of fixed length, 2 bytes (4 digits) and 8 bytes (16 digits);
 * encodeRawData refuses other lengths.
 */
export interface TronRawData {
  contract: [TronContract]
  ref_block_bytes: string
  ref_block_hash: string
  expiration: number
  fee_limit?: number
  timestamp: number
}

/**
 * These numbers go on the wire as the contract's type. A name without an entry yields undefined,
 * which encodeRawData turns into a refusal.
 */
const CONTRACT_TYPE = { TransferContract: 1, TransferAssetContract: 2, TriggerSmartContract: 31 } as const

/**
 * Base-128 with the lowest seven bits first; the high bit marks that more bytes follow. 300 gives
 * 0xAC 0x02: 300 & 0x7f is 0x2C, marked 0xAC, and 300 >> 7 leaves 2. BigInt is used because the
 * number operators cut values to 32 bits, which a timestamp in milliseconds exceeds.
 */
function varint(value: number | bigint): Uint8Array {
  let n = BigInt(value)
  if (n < 0n || n >= 1n << 64n) throw new TronEncodingError('bad-field', 'varint out of range')
  const out: number[] = []
  while (n >= 0x80n) {
    out.push(Number(n & 0x7fn) | 0x80)
    n >>= 7n
  }
  out.push(Number(n))
  return Uint8Array.from(out)
}

// proto3 leaves default values (0, empty) out of the wire form
function intField(field: number, value: number): Uint8Array {
  // Also stops NaN, fractions and numeric text before BigInt sees them.
  if (!Number.isSafeInteger(value) || value < 0)
    throw new TronEncodingError('bad-field', `field ${field}: expected a non-negative whole number`)
  return value === 0 ? new Uint8Array() : concatBytes(varint(field << 3), varint(value))
}

/**
 * Wire type 2, a tag, a length and the content, serves text, raw bytes and nested messages alike.
 * Field 11 gets the tag 11 << 3 | 2 = 90.
 */
function bytesField(field: number, bytes: Uint8Array): Uint8Array {
  return bytes.length === 0
    ? new Uint8Array()
    : concatBytes(varint((field << 3) | 2), varint(bytes.length), bytes)
}

function address(text: string): Uint8Array {
  const raw = decodeTronAddress(text)
  if (!raw) throw new TronEncodingError('bad-address', 'not a TRON address')
  return raw
}

/**
 * Empty text passes and gives no bytes unless a length is asked for; an odd digit count or a "0x"
 * prefix is refused.
 */
function hex(text: string, bytes?: number): Uint8Array {
  if (typeof text !== 'string' || !/^([0-9a-fA-F]{2})*$/.test(text))
    throw new TronEncodingError('bad-field', 'expected hex')
  const out = hexToBytes(text)
  if (bytes !== undefined && out.length !== bytes)
    throw new TronEncodingError('bad-field', `expected ${bytes} bytes`)
  return out
}

function contractValue(contract: TronContract): Uint8Array {
  switch (contract.type) {
    case 'TransferContract': {
      const v = contract.parameter.value
      return concatBytes(
        bytesField(1, address(v.owner_address)),
        bytesField(2, address(v.to_address)),
        intField(3, v.amount),
      )
    }
    case 'TransferAssetContract': {
      const v = contract.parameter.value
      // The token id travels as the text of its digits, not as a number: "1002000" becomes seven
      // bytes.
      if (!/^\d+$/.test(v.asset_name)) throw new TronEncodingError('bad-field', 'expected a numeric token id')
      return concatBytes(
        bytesField(1, utf8ToBytes(v.asset_name)),
        bytesField(2, address(v.owner_address)),
        bytesField(3, address(v.to_address)),
        intField(4, v.amount),
      )
    }
    // Field 3 of this message is the TRX sent along with the call. Leaving it out means zero, so
    // data follows as field 4.
    case 'TriggerSmartContract': {
      const v = contract.parameter.value
      return concatBytes(
        bytesField(1, address(v.owner_address)),
        bytesField(2, address(v.contract_address)),
        bytesField(4, hex(v.data)),
      )
    }
    default:
      throw new TronEncodingError('bad-contract', 'unsupported contract type')
  }
}

export function encodeRawData(raw: TronRawData): Uint8Array {
  if (!raw || !Array.isArray(raw.contract) || raw.contract.length !== 1)
    throw new TronEncodingError('bad-contract', 'expected exactly one contract')
  const contract = raw.contract[0]
  const type = CONTRACT_TYPE[contract?.type]
  // The type is encoded twice, as a number in the contract and as a URL beside the value, so both
  // must name the same message.
  if (!type || contract.parameter?.type_url !== `type.googleapis.com/protocol.${contract.type}`) {
    throw new TronEncodingError('bad-contract', 'unsupported contract type')
  }
  const any = concatBytes(
    bytesField(1, utf8ToBytes(contract.parameter.type_url)),
    bytesField(2, contractValue(contract)),
  )
  const contractBytes = concatBytes(intField(1, type), bytesField(2, any))
  // Fields are written in ascending number order. The transaction id is a hash of these bytes, so
  // another order would give another id. A fee_limit of 0 encodes like an absent one.
  return concatBytes(
    bytesField(1, hex(raw.ref_block_bytes, 2)),
    bytesField(4, hex(raw.ref_block_hash, 8)),
    intField(8, raw.expiration),
    bytesField(11, contractBytes),
    intField(14, raw.timestamp),
    raw.fee_limit === undefined ? new Uint8Array() : intField(18, raw.fee_limit),
  )
}
