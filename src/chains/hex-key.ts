import { secp256k1 } from '@noble/curves/secp256k1.js'
import { hexToBytes } from '@noble/hashes/utils.js'

/** A secp256k1 private key from 64 hex digits, with or without "0x"; null when unreadable or outside 1..n-1. */
export function parseHexPrivateKey(text: string): Uint8Array | null {
  if (typeof text !== 'string') return null
  const m = /^(?:0[xX])?([0-9a-fA-F]{64})$/.exec(text.trim())
  if (!m) return null
  const key = hexToBytes(m[1])
  return secp256k1.utils.isValidSecretKey(key) ? key : null
}
