/*
 * Checks Bitcoin, Ethereum and TRON address strings, and derives Ethereum and TRON addresses from
 * public keys. The checks answer false for malformed text instead of throwing. Both derivations
 * share the same last 20 bytes of a Keccak-256 hash and differ only in how these are written out.
 */
import { Address, NETWORK, TEST_NETWORK } from '@scure/btc-signer'
import { createBase58check } from '@scure/base'
import { sha256 } from '@noble/hashes/sha2.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { addr } from 'micro-eth-signer'

const b58c = createBase58check(sha256)

export function isBtcAddress(network: 'BTC' | 'BTCTEST', address: string): boolean {
  try {
    Address(network === 'BTC' ? NETWORK : TEST_NETWORK).decode(address)
    return true
  } catch {
    return false
  }
}

// All-lowercase or all-uppercase is accepted unchecked, mixed case must carry a valid EIP-55 checksum.
export function isEthAddress(address: string): boolean {
  if (!/^0x[0-9a-fA-F]{40}$/.test(address)) return false
  const body = address.slice(2)
  if (body === body.toLowerCase() || body === body.toUpperCase()) return true
  return addr.addChecksum(address.toLowerCase()) === address
}

export function isTronAddress(address: string): boolean {
  try {
    const raw = b58c.decode(address)
    // Decoding has already verified the checksum; what remains is the 0x41 prefix plus 20 bytes.
    return raw.length === 21 && raw[0] === 0x41
  } catch {
    return false
  }
}

export function ethAddressOf(uncompressedPub: Uint8Array): string {
  // Expects the 65-byte key: its leading format byte is skipped, and bytes 12 to 31 of the hash
  // are kept.
  return addr.addChecksum('0x' + bytesToHex(keccak_256(uncompressedPub.subarray(1)).subarray(12)))
}

export function tronAddressOf(uncompressedPub: Uint8Array): string {
  const raw = new Uint8Array(21)
  raw[0] = 0x41
  raw.set(keccak_256(uncompressedPub.subarray(1)).subarray(12), 1)
  return b58c.encode(raw)
}

export function tronAddressFromBody(body20: Uint8Array): string {
  const raw = new Uint8Array(21)
  raw[0] = 0x41
  // A body over 20 bytes throws here, while a shorter one leaves zeros at the end.
  raw.set(body20, 1)
  return b58c.encode(raw)
}
