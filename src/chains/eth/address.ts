// Ethereum addresses: 20 bytes in hex; all one case carries no checksum, mixed case must carry a valid EIP-55 one.
import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { AddressRules } from '../chain'

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/

// EIP-55 by hand: the signing library has no address-only entry, and its root brings the whole signer along.
export function withChecksum(hex40: string): string {
  const lower = hex40.toLowerCase()
  const hash = bytesToHex(keccak_256(new TextEncoder().encode(lower)))
  let out = '0x'
  for (let i = 0; i < 40; i++) out += parseInt(hash[i], 16) >= 8 ? lower[i].toUpperCase() : lower[i]
  return out
}

export function isEthAddress(address: unknown): address is string {
  if (typeof address !== 'string' || !HEX_ADDRESS.test(address)) return false
  const body = address.slice(2)
  return body === body.toLowerCase() || body === body.toUpperCase() || withChecksum(body) === address
}

const isMixedCase = (a: string) => /[a-f]/.test(a.slice(2)) && /[A-F]/.test(a.slice(2))
const keyOf = (address: string) => address.toLowerCase()

export const ethAddressRules: AddressRules = {
  isValid: isEthAddress,
  problem(text) {
    if (isEthAddress(text)) return null
    return HEX_ADDRESS.test(text) && isMixedCase(text) ? 'bad-checksum' : 'bad-address'
  },
  key: keyOf,
  same: (a, b) => typeof a === 'string' && typeof b === 'string' && a !== '' && keyOf(a) === keyOf(b),
  // "0x" is the same on every address: the characters that tell addresses apart come after it.
  significant: (address) => keyOf(address).replace(/^0x/, ''),
}
