// TRON accounts: hex keys without "0x", and the base58 address of the key's public point.
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { readHexKey, type ChainKeys } from '../keys'
import { encodeTronAddress, tronAddressBytes } from './address'

export const tronKeys: ChainKeys = {
  path: "m/44'/195'/0'/0/0",
  account(key) {
    return {
      privateKey: bytesToHex(key),
      address: encodeTronAddress(tronAddressBytes(secp256k1.getPublicKey(key, false))),
    }
  },
  readKey: readHexKey,
}
