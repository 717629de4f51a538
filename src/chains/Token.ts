// The key service: phrases, the accounts derived from them on every chain, private-key import and address checks.
import { HDKey } from '@scure/bip32'
import * as bip39 from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { SystemConfiguration, type BtcNetwork } from '../config/SystemConfiguration'
import { CHAIN_TYPES, type ChainType } from '../store/records'
import { isBtcAddress } from './btc/address'
import { btcKeys } from './btc/keys'
import { isEthAddress } from './eth/address'
import { ethKeys } from './eth/keys'
import { KeyError, type Account, type ChainKeys } from './keys'
import { decodeTronAddress } from './tron/address'
import { tronKeys } from './tron/keys'

export { KeyError, type Account, type KeyErrorCode } from './keys'

const isPhrase = (phrase: unknown): phrase is string =>
  typeof phrase === 'string' && bip39.validateMnemonic(phrase, wordlist)

function assertPhrase(phrase: unknown): asserts phrase is string {
  if (!isPhrase(phrase)) throw new KeyError('invalid-mnemonic', 'not a valid BIP-39 phrase')
}

function seedOf(phrase: string): Uint8Array {
  assertPhrase(phrase)
  return bip39.mnemonicToSeedSync(phrase)
}

function keyAt(root: HDKey, path: string): Uint8Array {
  const key = root.derive(path).privateKey
  if (!key) throw new KeyError('invalid-key', 'derivation gave no private key')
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

/** The key service for one Bitcoin network; Ethereum and TRON keys do not depend on it. */
export function createToken(net: BtcNetwork = SystemConfiguration.constant.btcNetwork) {
  // Each chain's accounts: the one table of the key service that names every chain.
  const keys: Record<ChainType, ChainKeys> = { BTC: btcKeys(net), ETH: ethKeys, TRX: tronKeys }
  const accountsOfSeed = (seed: Uint8Array): Record<ChainType, Account> => {
    const root = HDKey.fromMasterSeed(seed)
    const of = (chain: ChainType) => keys[chain].account(keyAt(root, keys[chain].path))
    return Object.fromEntries(CHAIN_TYPES.map((c) => [c, of(c)])) as Record<ChainType, Account>
  }
  const accountOf = (chain: ChainType, phrase: string): Account =>
    keys[chain].account(derive(phrase, keys[chain].path))
  const importKey = (chain: ChainType, text: string): Account =>
    keys[chain].account(keys[chain].readKey(text))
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
    async generateAccounts(phrase: string): Promise<Record<ChainType, Account>> {
      return accountsOfSeed(await seedOfAsync(phrase))
    },

    generateBtc: (phrase: string): Account => accountOf('BTC', phrase),
    generateEth: (phrase: string): Account => accountOf('ETH', phrase),
    generateTron: (phrase: string): Account => accountOf('TRX', phrase),
    importBtcPrivateKey: (key: string): Account => importKey('BTC', key),
    importEthPrivateKey: (key: string): Account => importKey('ETH', key),
    importTronPrivateKey: (key: string): Account => importKey('TRX', key),

    validateBtc(address: string): boolean {
      return isBtcAddress(address, net)
    },

    validateEth: isEthAddress,

    validateTrx(address: string): boolean {
      return decodeTronAddress(address) !== null
    },

    /** The chain's account of a phrase. */
    accountOf,

    /** The chain's account of a private key in the chain's own form (WIF for Bitcoin, hex otherwise). */
    importKey,
  }
}

export type TokenService = ReturnType<typeof createToken>

export const Token: TokenService = createToken()
