// Bitcoin accounts: compressed keys in wallet import format, paid to by their pay-to-key-hash address.
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { ripemd160 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { concatBytes } from '@noble/hashes/utils.js'
import type { BtcNetwork } from '../../config/SystemConfiguration'
import { base58check } from '../base58check'
import { KeyError, type ChainKeys } from '../keys'

const WIF_VERSIONS = { main: 0x80, test: 0xef }
const hash160 = (data: Uint8Array) => ripemd160(sha256(data))

function readWif(text: string, net: BtcNetwork): Uint8Array {
  let raw: Uint8Array
  try {
    raw = base58check.decode(typeof text === 'string' ? text.trim() : '')
  } catch (cause) {
    throw new KeyError('invalid-key', 'not a wallet import format key', { cause })
  }
  const known = raw[0] === WIF_VERSIONS.main || raw[0] === WIF_VERSIONS.test
  // The longer form is a version byte, 32 key bytes and the 0x01 mark; the shorter one lacks the
  // mark. Both pass here, so an uncompressed key of the other network is reported as wrong-network
  // first, and one of this network gets its own message.
  if (!known || (raw.length !== 34 && raw.length !== 33))
    throw new KeyError('invalid-key', 'not a wallet import format key')
  if (raw[0] !== net.wif) throw new KeyError('wrong-network', 'key of the other Bitcoin network')
  // Uncompressed keys pay to a different address, which the Bitcoin engine cannot spend from.
  if (raw.length !== 34 || raw[33] !== 0x01)
    throw new KeyError('invalid-key', 'uncompressed keys are not supported')
  // Bytes 1 to 32 are the key, without version and mark. Zero, or a number not below the curve
  // order, is refused next.
  const key = raw.slice(1, 33)
  if (!secp256k1.utils.isValidSecretKey(key)) throw new KeyError('invalid-key', 'key outside the curve order')
  return key
}

export const btcKeys = (net: BtcNetwork): ChainKeys => ({
  path: `m/44'/${net.coinType}'/0'/0/0`,
  account(key) {
    // `true` asks for the compressed public key. It must agree with the 0x01 mark written below,
    // or the exported key would lead other wallets to a different address.
    const pub = secp256k1.getPublicKey(key, true)
    return {
      privateKey: base58check.encode(concatBytes(Uint8Array.of(net.wif), key, Uint8Array.of(0x01))),
      address: base58check.encode(concatBytes(Uint8Array.of(net.pubKeyHash), hash160(pub))),
    }
  },
  readKey: (text) => readWif(text, net),
})
