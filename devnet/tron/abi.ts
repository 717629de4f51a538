// The few ABI pieces the devnet's token contracts answer with.
import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * Each value is the first 4 bytes of the signature's Keccak-256 hash, as 8 hex digits without 0x,
 * the form selectorOf returns.
 */
export const SELECTORS = {
  transfer: 'a9059cbb',
  balanceOf: '70a08231',
  decimals: '313ce567',
  symbol: '95d89b41',
  name: '06fdde03',
  totalSupply: '18160ddd',
}

export const hexText = (text: string) => bytesToHex(utf8ToBytes(text))

export function u64be(n: number): Uint8Array {
  const b = new Uint8Array(8)
  // Big-endian, the default of DataView: 258 ends in the bytes 1, 2.
  new DataView(b.buffer).setBigUint64(0, BigInt(n))
  return b
}

export function word(v: bigint): string {
  return v.toString(16).padStart(64, '0')
}

export function abiString(s: string): string {
  const data = bytesToHex(utf8ToBytes(s))
  // Offset, length in bytes, then the text padded on the right to whole 32-byte words. "TRX" gives
  // 32, 3 and 545258 followed by 58 zeros.
  return word(32n) + word(BigInt(data.length / 2)) + data.padEnd(Math.ceil(data.length / 64) * 64, '0')
}

export function selectorOf(signature: string): string {
  return bytesToHex(keccak_256(utf8ToBytes(signature.replace(/\s+/g, '')))).slice(0, 8)
}
