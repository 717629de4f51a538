// TRON addresses as the devnet's node reads and writes them: 21 bytes, shown in base58check or hex.
import { sha256 } from '@noble/hashes/sha2.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js'
import { createBase58check } from '@scure/base'

const base58check = createBase58check(sha256)

/**
 * Expects the 65-byte uncompressed key: the leading format byte is dropped, the remaining 64 are
 * hashed, and the last 20 of the 32 hash bytes follow 0x41, making 21.
 */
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
  // Bare hex is matched first, so the next pattern is left with only the 0x form and can cut two
  // characters.
  if (/^41[0-9a-fA-F]{40}$/.test(text)) bytes = hexToBytes(text)
  else if (/^(0x)?41[0-9a-fA-F]{40}$/.test(text)) bytes = hexToBytes(text.slice(2))
  else if (/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(text)) {
    // A string of the right shape can still carry a bad checksum; decode throws then, and the
    // caller gets null.
    try {
      bytes = base58check.decode(text)
    } catch {
      return null
    }
  } else return null
  return bytes.length === 21 && bytes[0] === 0x41 ? bytes : null
}

export function validAddressBytes(b: Uint8Array): boolean {
  return b.length === 21 && b[0] === 0x41
}

export const fmt = (addr: Uint8Array, visible: boolean) => (visible ? toBase58(addr) : bytesToHex(addr))
