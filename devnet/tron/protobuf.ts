// The slice of TRON's protobuf messages the devnet node reads and writes.

export class ProtoError extends Error {
  readonly code = 'PROTO_INVALID'
}

const VARINT = 0
const FIXED64 = 1
const LEN = 2
const FIXED32 = 5

/**
 * One decoded field. int is meaningful only for VARINT and bytes only for the other wire types;
 * the unused one holds 0n or EMPTY.
 */
interface Field {
  no: number
  wire: number
  int: bigint
  bytes: Uint8Array
}

const EMPTY = new Uint8Array(0)

/**
 * Splits one message level into fields in wire order. Nested messages stay raw bytes until a
 * Message is made of them. Damaged input throws, so no partial list is returned.
 */
function readFields(buf: Uint8Array): Field[] {
  const fields: Field[] = []
  let pos = 0
  const varint = (): bigint => {
    let result = 0n
    // Each byte gives 7 bits, lowest group first: ac 02 is 44 + (2 << 7) = 300. Shifts run from 0
    // to 63, so at most 10 bytes are read.
    for (let shift = 0n; shift < 70n; shift += 7n) {
      if (pos >= buf.length) throw new ProtoError('truncated varint')
      const b = buf[pos++]
      result |= BigInt(b & 0x7f) << shift
      if ((b & 0x80) === 0) {
        // Ten groups can hold 70 bits, so the tenth byte may push the value past 64.
        if (result >= 1n << 64n) throw new ProtoError('varint above 64 bits')
        return result
      }
    }
    throw new ProtoError('varint longer than 10 bytes')
  }
  const take = (n: number): Uint8Array => {
    if (n < 0 || pos + n > buf.length) throw new ProtoError('field runs past the end of the message')
    // A view into buf, not a copy: changing the input later changes the fields too.
    const out = buf.subarray(pos, pos + n)
    pos += n
    return out
  }
  while (pos < buf.length) {
    const key = varint()
    // A key of 0x5a is 90: 90 >> 3 gives field 11, and the low three bits give 2, LEN.
    const no = Number(key >> 3n)
    const wire = Number(key & 7n)
    if (no === 0) throw new ProtoError('field number 0')
    if (wire === VARINT) fields.push({ no, wire, int: varint(), bytes: EMPTY })
    else if (wire === LEN) {
      const len = varint()
      // Compared as bigint before Number(len), because a length of up to 64 bits could lose digits
      // in the conversion.
      if (len > BigInt(buf.length)) throw new ProtoError('field runs past the end of the message')
      fields.push({ no, wire, int: 0n, bytes: take(Number(len)) })
    } else if (wire === FIXED64) fields.push({ no, wire, int: 0n, bytes: take(8) })
    else if (wire === FIXED32) fields.push({ no, wire, int: 0n, bytes: take(4) })
    else throw new ProtoError(`unsupported wire type ${wire}`)
  }
  return fields
}

// Scalars: the last occurrence wins, as in protobuf; a wrong wire type is an error, unknown fields are skipped.
class Message {
  private readonly fields: Field[]
  constructor(buf: Uint8Array) {
    this.fields = readFields(buf)
  }
  private last(no: number, wire: number): Field | undefined {
    let found: Field | undefined
    for (const f of this.fields) {
      if (f.no !== no) continue
      // One occurrence with the wrong wire type is enough to throw, even if a later one would fit.
      if (f.wire !== wire) throw new ProtoError(`field ${no} has wire type ${f.wire}, expected ${wire}`)
      found = f
    }
    return found
  }
  /**
   * An absent field reads as 0n, which matches encode leaving zeros out.
   */
  uint(no: number): bigint {
    return this.last(no, VARINT)?.int ?? 0n
  }
  int64(no: number): bigint {
    const v = this.uint(no)
    // Negative numbers travel as 64-bit two's complement: 2^64 - 1 is read as -1, while 2^63 - 1
    // stays as it is.
    return v >= 1n << 63n ? v - (1n << 64n) : v
  }
  bytes(no: number): Uint8Array {
    return this.last(no, LEN)?.bytes ?? EMPTY
  }
  repeated(no: number): Uint8Array[] {
    return this.fields
      .filter((f) => f.no === no)
      .map((f) => {
        if (f.wire !== LEN) throw new ProtoError(`field ${no} has wire type ${f.wire}, expected ${LEN}`)
        return f.bytes
      })
  }
}

/**
 * These are wire values: encodeRawTransaction writes the number as the contract's type and ends
 * the type URL with the key, so renaming a key changes the bytes produced.
 */
export const ContractType = {
  TransferContract: 1,
  TransferAssetContract: 2,
  TriggerSmartContract: 31,
} as const
export type ContractName = keyof typeof ContractType

export interface RawContract {
  type: number
  typeUrl: string
  value: Uint8Array
  permissionId: bigint
}

export interface RawTransaction {
  refBlockBytes: Uint8Array
  refBlockNum: bigint
  refBlockHash: Uint8Array
  expiration: bigint
  data: Uint8Array
  contracts: RawContract[]
  timestamp: bigint
  feeLimit: bigint
}

export interface TransferContract {
  owner: Uint8Array
  to: Uint8Array
  amount: bigint
}

export interface TransferAssetContract {
  assetName: Uint8Array
  owner: Uint8Array
  to: Uint8Array
  amount: bigint
}

export interface TriggerSmartContract {
  owner: Uint8Array
  contract: Uint8Array
  callValue: bigint
  data: Uint8Array
  callTokenValue: bigint
  tokenId: bigint
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * Unwraps three levels: the transaction, each contract in field 11, and the wrapper in that
 * contract's field 2 that holds type URL and value. The value stays encoded for decodeTransfer and
 * its siblings. No contract, or several, is not an error here.
 */
export function decodeRawTransaction(buf: Uint8Array): RawTransaction {
  const m = new Message(buf)
  const contracts = m.repeated(11).map((c) => {
    const cm = new Message(c)
    const any = new Message(cm.bytes(2))
    let typeUrl: string
    try {
      typeUrl = utf8.decode(any.bytes(1))
    } catch {
      throw new ProtoError('type_url is not UTF-8')
    }
    return { type: Number(cm.uint(1)), typeUrl, value: any.bytes(2), permissionId: cm.int64(5) }
  })
  return {
    refBlockBytes: m.bytes(1),
    refBlockNum: m.int64(3),
    refBlockHash: m.bytes(4),
    expiration: m.int64(8),
    data: m.bytes(10),
    contracts,
    timestamp: m.int64(14),
    feeLimit: m.int64(18),
  }
}

export function decodeTransfer(buf: Uint8Array): TransferContract {
  const m = new Message(buf)
  return { owner: m.bytes(1), to: m.bytes(2), amount: m.int64(3) }
}

export function decodeTransferAsset(buf: Uint8Array): TransferAssetContract {
  const m = new Message(buf)
  return { assetName: m.bytes(1), owner: m.bytes(2), to: m.bytes(3), amount: m.int64(4) }
}

export function decodeTrigger(buf: Uint8Array): TriggerSmartContract {
  const m = new Message(buf)
  return {
    owner: m.bytes(1),
    contract: m.bytes(2),
    callValue: m.int64(3),
    data: m.bytes(4),
    callTokenValue: m.int64(5),
    tokenId: m.int64(6),
  }
}

// Writing, for transactions the devnet builds itself. Zero and empty fields are left out, as proto3 does.

function varintBytes(v: bigint): number[] {
  // -1 becomes 2^64 - 1 and takes ten bytes; Message.int64 reverses this.
  if (v < 0n) v += 1n << 64n
  const out: number[] = []
  // The body runs at least once, so 0 still gives one byte. The high bit marks that more follow:
  // 300 becomes ac 02.
  do {
    let b = Number(v & 0x7fn)
    v >>= 7n
    if (v > 0n) b |= 0x80
    out.push(b)
  } while (v > 0n)
  return out
}

type Part = [no: number, value: bigint | Uint8Array | undefined]

function encode(parts: Part[]): Uint8Array {
  const out: number[] = []
  for (const [no, value] of parts) {
    if (value === undefined) continue
    if (typeof value === 'bigint') {
      if (value === 0n) continue
      // Keys are varints too: field 18 with wire type 0 has key 144, which takes two bytes, 90 01.
      out.push(...varintBytes(BigInt(no << 3) | 0n), ...varintBytes(value))
    } else {
      if (value.length === 0) continue
      out.push(...varintBytes(BigInt((no << 3) | LEN)), ...varintBytes(BigInt(value.length)), ...value)
    }
  }
  return Uint8Array.from(out)
}

export function encodeTransfer(c: TransferContract): Uint8Array {
  return encode([
    [1, c.owner],
    [2, c.to],
    [3, c.amount],
  ])
}

export function encodeTransferAsset(c: TransferAssetContract): Uint8Array {
  return encode([
    [1, c.assetName],
    [2, c.owner],
    [3, c.to],
    [4, c.amount],
  ])
}

export function encodeTrigger(
  c: Partial<TriggerSmartContract> & { owner: Uint8Array; contract: Uint8Array },
): Uint8Array {
  return encode([
    [1, c.owner],
    [2, c.contract],
    [3, c.callValue],
    [4, c.data],
    [5, c.callTokenValue],
    [6, c.tokenId],
  ])
}

/**
 * Works from the inside out, as each outer field needs the finished inner bytes for its length.
 * Parts are written in the order listed, and a transaction's id is a hash of these bytes, so
 * moving an entry changes the id.
 */
export function encodeRawTransaction(tx: {
  refBlockBytes: Uint8Array
  refBlockHash: Uint8Array
  expiration: bigint
  data?: Uint8Array
  contract: { name: ContractName; value: Uint8Array; permissionId?: bigint }
  timestamp: bigint
  feeLimit?: bigint
}): Uint8Array {
  const any = encode([
    [1, new TextEncoder().encode(`type.googleapis.com/protocol.${tx.contract.name}`)],
    [2, tx.contract.value],
  ])
  const contract = encode([
    [1, BigInt(ContractType[tx.contract.name])],
    [2, any],
    [5, tx.contract.permissionId],
  ])
  return encode([
    [1, tx.refBlockBytes],
    [4, tx.refBlockHash],
    [8, tx.expiration],
    [10, tx.data],
    [11, contract],
    [14, tx.timestamp],
    [18, tx.feeLimit],
  ])
}
