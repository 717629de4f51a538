// Bitcoin recipients of one network: base58 pay-to-key-hash and script-hash addresses, and segwit ones.
import { bech32, bech32m } from '@scure/base'
import type { BtcNetwork } from '../../config/SystemConfiguration'
import type { AddressRules } from '../chain'
import { base58check } from '../base58check'

interface WitnessProgram {
  version: number
  program: Uint8Array
}

/** The witness version and program of a segwit address of this prefix, by BIP-173 and BIP-350; else null. */
export function decodeSegwit(address: string, hrp: string): WitnessProgram | null {
  if (address.toLowerCase().slice(0, hrp.length + 1) !== hrp + '1') return null
  for (const coder of [bech32, bech32m]) {
    let decoded
    try {
      decoded = coder.decode(address as `${string}1${string}`)
    } catch {
      continue
    }
    if (decoded.prefix !== hrp || decoded.words.length === 0) return null
    const version = decoded.words[0]
    let program: Uint8Array
    try {
      program = coder.fromWords(decoded.words.slice(1))
    } catch {
      return null
    }
    // version 0 is written in bech32, every later one in bech32m
    if (version > 16 || (version === 0) !== (coder === bech32)) return null
    if (version === 0) return program.length === 20 || program.length === 32 ? { version, program } : null
    if (version === 1) return program.length === 32 ? { version, program } : null
    // versions 2 to 16 are not defined yet, but valid to pay: BIP-350
    return program.length >= 2 && program.length <= 40 ? { version, program } : null
  }
  return null
}

/** The output script of a witness program: OP_n and the program pushed. */
export const witnessScript = ({ version, program }: WitnessProgram): Uint8Array =>
  Uint8Array.of(version === 0 ? 0 : 0x50 + version, program.length, ...program)

const isSegwit = (address: string, hrp: string) => decodeSegwit(address, hrp) !== null

export function isBtcAddress(address: unknown, net: BtcNetwork): boolean {
  if (typeof address !== 'string') return false
  if (isSegwit(address, net.bech32)) return true
  if (address.length < 25 || address.length > 35) return false
  try {
    const raw = base58check.decode(address)
    return raw.length === 21 && (raw[0] === net.pubKeyHash || raw[0] === net.scriptHash)
  } catch {
    return false
  }
}

// Bech32 is one address in either case; base58 is not.
const keyOf = (address: string) => (/^(bc|tb|bcrt)1/i.test(address) ? address.toLowerCase() : address)

// What every address of a kind begins with (the segwit prefix and version, the base58 version character) does
// not tell addresses apart.
const significantOf = (address: string) => {
  const key = keyOf(address)
  const segwit = /^(bc|tb|bcrt)1./.exec(key)
  return segwit ? key.slice(segwit[0].length) : key.slice(1)
}

export function btcAddressRules(net: BtcNetwork): AddressRules {
  return {
    isValid: (text) => isBtcAddress(text, net),
    problem: (text) => (isBtcAddress(text, net) ? null : 'bad-address'),
    key: keyOf,
    same: (a, b) => typeof a === 'string' && typeof b === 'string' && a !== '' && keyOf(a) === keyOf(b),
    significant: significantOf,
  }
}
