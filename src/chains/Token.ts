// The key service: phrases, the accounts derived from them, private-key import and address checks.
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { ripemd160 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex, concatBytes } from '@noble/hashes/utils.js'
import { bech32, bech32m } from '@scure/base'
import { HDKey } from '@scure/bip32'
import * as bip39 from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { SystemConfiguration, type BtcNetwork } from '../config/SystemConfiguration'
import { base58check } from './base58check'
import { parseHexPrivateKey } from './hex-key'
import { decodeTronAddress, encodeTronAddress, tronAddressBytes } from './tron/address'
import { CodedError } from '../platform/errors'

export interface Account {
  privateKey: string
  address: string
}

export type TokenErrorCode = 'invalid-mnemonic' | 'invalid-key' | 'wrong-network'

/** Carries no secret: the message says what was wrong, never what was given. */
export class TokenError extends CodedError<TokenErrorCode> {}

const BTC_WIF_VERSIONS = { main: 0x80, test: 0xef }

const ETH_PATH = "m/44'/60'/0'/0/0"
const TRX_PATH = "m/44'/195'/0'/0/0"

const hash160 = (data: Uint8Array) => ripemd160(sha256(data))

const isPhrase = (phrase: unknown): phrase is string =>
  typeof phrase === 'string' && bip39.validateMnemonic(phrase, wordlist)

function assertPhrase(phrase: unknown): asserts phrase is string {
  if (!isPhrase(phrase)) throw new TokenError('invalid-mnemonic', 'not a valid BIP-39 phrase')
}

function seedOf(phrase: string): Uint8Array {
  assertPhrase(phrase)
  return bip39.mnemonicToSeedSync(phrase)
}

function keyAt(root: HDKey, path: string): Uint8Array {
  const key = root.derive(path).privateKey
  if (!key) throw new TokenError('invalid-key', 'derivation gave no private key')
  return key
}

const derive = (phrase: string, path: string): Uint8Array => keyAt(HDKey.fromMasterSeed(seedOf(phrase)), path)

const utf8 = (text: string) => new TextEncoder().encode(text)

// The BIP-39 seed by the platform's PBKDF2: the same bytes as the library's, at native speed and off the
// main thread (the pure-script run is the slowest step of making a wallet).
async function seedOfAsync(phrase: string): Promise<Uint8Array> {
  assertPhrase(phrase)
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return bip39.mnemonicToSeedSync(phrase)
  const key = await subtle.importKey('raw', utf8(phrase.normalize('NFKD')), 'PBKDF2', false, ['deriveBits'])
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-512', salt: utf8('mnemonic'), iterations: 2048 },
    key,
    512,
  )
  return new Uint8Array(bits)
}

function btcAccount(key: Uint8Array, net: BtcNetwork): Account {
  const pub = secp256k1.getPublicKey(key, true)
  return {
    privateKey: base58check.encode(concatBytes(Uint8Array.of(net.wif), key, Uint8Array.of(0x01))),
    address: base58check.encode(concatBytes(Uint8Array.of(net.pubKeyHash), hash160(pub))),
  }
}

// EIP-55 by hand: the signing library has no address-only entry, and its root brings the whole signer along.
function withChecksum(hex40: string): string {
  const lower = hex40.toLowerCase()
  const hash = bytesToHex(keccak_256(utf8(lower)))
  let out = '0x'
  for (let i = 0; i < 40; i++) out += parseInt(hash[i], 16) >= 8 ? lower[i].toUpperCase() : lower[i]
  return out
}

function ethAccount(key: Uint8Array): Account {
  const pub = secp256k1.getPublicKey(key, false)
  return {
    privateKey: '0x' + bytesToHex(key),
    address: withChecksum(bytesToHex(keccak_256(pub.subarray(1)).subarray(12))),
  }
}

function tronAccount(key: Uint8Array): Account {
  return {
    privateKey: bytesToHex(key),
    address: encodeTronAddress(tronAddressBytes(secp256k1.getPublicKey(key, false))),
  }
}

function readWif(text: string, net: BtcNetwork): Uint8Array {
  let raw: Uint8Array
  try {
    raw = base58check.decode(typeof text === 'string' ? text.trim() : '')
  } catch (cause) {
    throw new TokenError('invalid-key', 'not a wallet import format key', { cause })
  }
  const known = raw[0] === BTC_WIF_VERSIONS.main || raw[0] === BTC_WIF_VERSIONS.test
  if (!known || (raw.length !== 34 && raw.length !== 33))
    throw new TokenError('invalid-key', 'not a wallet import format key')
  if (raw[0] !== net.wif) throw new TokenError('wrong-network', 'key of the other Bitcoin network')
  // Uncompressed keys pay to a different address, which the Bitcoin engine cannot spend from.
  if (raw.length !== 34 || raw[33] !== 0x01)
    throw new TokenError('invalid-key', 'uncompressed keys are not supported')
  const key = raw.slice(1, 33)
  if (!secp256k1.utils.isValidSecretKey(key))
    throw new TokenError('invalid-key', 'key outside the curve order')
  return key
}

function hexKey(text: string): Uint8Array {
  const key = parseHexPrivateKey(text)
  if (!key) throw new TokenError('invalid-key', 'expected 64 hex digits of a key inside the curve order')
  return key
}

function isSegwit(address: string, hrp: string): boolean {
  if (address.toLowerCase().slice(0, hrp.length + 1) !== hrp + '1') return false
  for (const coder of [bech32, bech32m]) {
    let decoded
    try {
      decoded = coder.decode(address as `${string}1${string}`)
    } catch {
      continue
    }
    if (decoded.prefix !== hrp || decoded.words.length === 0) return false
    const version = decoded.words[0]
    let program: Uint8Array
    try {
      program = coder.fromWords(decoded.words.slice(1))
    } catch {
      return false
    }
    // The engine pays only to v0 key/script hashes and to taproot keys.
    if (version === 0) return coder === bech32 && (program.length === 20 || program.length === 32)
    if (version === 1) return coder === bech32m && program.length === 32
    return false
  }
  return false
}

/** The key service for one Bitcoin network; Ethereum and TRON keys do not depend on it. */
export function createToken(net: BtcNetwork = SystemConfiguration.constant.btcNetwork) {
  const btcPath = `m/44'/${net.coinType}'/0'/0/0`
  const accountsOfSeed = (seed: Uint8Array): Record<'BTC' | 'ETH' | 'TRX', Account> => {
    const root = HDKey.fromMasterSeed(seed)
    return {
      BTC: btcAccount(keyAt(root, btcPath), net),
      ETH: ethAccount(keyAt(root, ETH_PATH)),
      TRX: tronAccount(keyAt(root, TRX_PATH)),
    }
  }
  return {
    generateMnemonic(): string {
      return bip39.generateMnemonic(wordlist, 128)
    },

    searchMnemonic(prefix: string): string[] {
      const p = typeof prefix === 'string' ? prefix : ''
      return wordlist.filter((word) => word.startsWith(p))
    },

    /** Whether the text is a BIP-39 phrase: known words and a right checksum. */
    isPhrase,

    /** A phrase's BIP-39 seed; rejects with 'invalid-mnemonic' for a phrase that is not one. */
    phraseSeed: seedOfAsync,

    /** The three chains' accounts of one seed. */
    accountsOfSeed,

    /** The three chains' accounts of one phrase, from one seed. */
    async generateAccounts(phrase: string): Promise<Record<'BTC' | 'ETH' | 'TRX', Account>> {
      return accountsOfSeed(await seedOfAsync(phrase))
    },

    generateBtc(phrase: string): Account {
      return btcAccount(derive(phrase, btcPath), net)
    },

    generateEth(phrase: string): Account {
      return ethAccount(derive(phrase, ETH_PATH))
    },

    generateTron(phrase: string): Account {
      return tronAccount(derive(phrase, TRX_PATH))
    },

    importBtcPrivateKey(key: string): Account {
      return btcAccount(readWif(key, net), net)
    },

    importEthPrivateKey(key: string): Account {
      return ethAccount(hexKey(key))
    },

    importTronPrivateKey(key: string): Account {
      return tronAccount(hexKey(key))
    },

    validateBtc(address: string): boolean {
      if (typeof address !== 'string') return false
      if (isSegwit(address, net.bech32)) return true
      if (address.length < 25 || address.length > 35) return false
      try {
        const raw = base58check.decode(address)
        return raw.length === 21 && (raw[0] === net.pubKeyHash || raw[0] === net.scriptHash)
      } catch {
        return false
      }
    },

    validateEth(address: string): boolean {
      // all one case carries no checksum; mixed case must carry a valid EIP-55 one
      if (typeof address !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(address)) return false
      const body = address.slice(2)
      return body === body.toLowerCase() || body === body.toUpperCase() || withChecksum(body) === address
    },

    validateTrx(address: string): boolean {
      return decodeTronAddress(address) !== null
    },
  }
}

export type TokenService = ReturnType<typeof createToken>

export const Token: TokenService = createToken()
