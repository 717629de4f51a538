// Base58 with a double-sha256 checksum, as Bitcoin keys and addresses and TRON addresses use it.
import { sha256 } from '@noble/hashes/sha2.js'
import { createBase58check } from '@scure/base'

export const base58check = createBase58check(sha256)
