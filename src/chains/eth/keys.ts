// Ethereum accounts: hex keys, and the checksummed address of the key's public point.
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { readHexKey, type ChainKeys } from '../keys'
import { withChecksum } from './address'

export const ethKeys: ChainKeys = {
  path: "m/44'/60'/0'/0/0",
  account(key) {
    const pub = secp256k1.getPublicKey(key, false)
    return {
      privateKey: '0x' + bytesToHex(key),
      address: withChecksum(bytesToHex(keccak_256(pub.subarray(1)).subarray(12))),
    }
  },
  readKey: readHexKey,
}
