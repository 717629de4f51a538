// TRON addresses: 0x41 followed by the last 20 bytes of keccak-256 of the public key, in base58check.
import { keccak_256 } from '@noble/hashes/sha3.js'
import { CodedError } from '../../platform/errors'
import { base58check } from '../base58check'
import type { AddressRules } from '../chain'

export const TRON_PREFIX = 0x41

/** A TRON address or transaction field that the encoder cannot write. */
export class TronEncodingError extends CodedError<'bad-address' | 'bad-field' | 'bad-contract'> {}

/** The 21 address bytes, or null when the text is not a TRON address. */
export function decodeTronAddress(address: string): Uint8Array | null {
  if (typeof address !== 'string' || address.length < 25 || address.length > 40) return null
  try {
    const raw = base58check.decode(address)
    return raw.length === 21 && raw[0] === TRON_PREFIX ? raw : null
  } catch {
    return null
  }
}

export function encodeTronAddress(raw: Uint8Array): string {
  if (raw.length !== 21 || raw[0] !== TRON_PREFIX)
    throw new TronEncodingError('bad-address', 'expected 21 address bytes beginning with 0x41')
  return base58check.encode(raw)
}

/** The address of an uncompressed (65-byte) secp256k1 public key. */
export function tronAddressBytes(uncompressedPublicKey: Uint8Array): Uint8Array {
  const raw = new Uint8Array(21)
  raw[0] = TRON_PREFIX
  raw.set(keccak_256(uncompressedPublicKey.subarray(1)).subarray(12), 1)
  return raw
}

/** TRON's base58 addresses are case-sensitive: two addresses are the same only written alike. */
export const tronAddressRules: AddressRules = {
  isValid: (text) => decodeTronAddress(text) !== null,
  problem: (text) => (decodeTronAddress(text) === null ? 'bad-address' : null),
  key: (address) => address,
  same: (a, b) => typeof a === 'string' && typeof b === 'string' && a !== '' && a === b,
  // Every TRON address begins with "T": the characters that tell addresses apart come after it.
  significant: (address) => address.replace(/^T/, ''),
}
