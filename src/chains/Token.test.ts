/*
 * Checks the key service against fixed vectors and against independent wallet libraries. Phrases
 * come first, then the accounts derived from them, then private keys read back in, and last the
 * address checks. Most groups use one well-known phrase whose accounts are published, and Bitcoin
 * cases run on two services, one for each network. Refusals are compared by error code, and
 * several tests also make sure that the message does not leak the phrase or key.
 */
import { createBase58check } from '@scure/base'
import { sha256 } from '@noble/hashes/sha2.js'
import bitcore from 'bitcore-lib'
import { HDNodeWallet, Mnemonic, Wallet } from 'ethers'
import { TronWeb } from 'tronweb'
import { describe, expect, it } from 'vitest'
import { BTC_MAIN } from '../config/SystemConfiguration'
import { createToken, Token, KeyError } from './Token'

const ABOUT = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const LEGAL = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const b58c = createBase58check(sha256)
/**
 * The order of the secp256k1 group. A private key must lie between 1 and N - 1, so zero, N and N +
 * 1 are the edge cases used below.
 */
const N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n

/**
 * The main-network service; the exported Token is expected to run on the test network, as the m
 * and n addresses below require.
 */
const Main = createToken(BTC_MAIN)

/**
 * Returns the KeyError that a call throws, so a test can look at both its code and its message.
 */
function failure(run: () => unknown): KeyError {
  try {
    run()
  } catch (e) {
    expect(e).toBeInstanceOf(KeyError)
    return e as KeyError
  }
  // This stands outside the try block, so a call that wrongly succeeds ends the test here and is
  // not caught as if it were the expected error.
  throw new Error('expected a failure')
}

describe('phrases', () => {
  it('makes fresh 12-word phrases that other wallets accept', () => {
    const a = Token.generateMnemonic()
    const b = Token.generateMnemonic()
    expect(a.split(' ')).toHaveLength(12)
    expect(a).not.toBe(b)
    expect(Mnemonic.isValidMnemonic(a)).toBe(true)
    // Deriving an account runs the service's own phrase check, so both ethers and the service have
    // to accept the new phrase.
    expect(() => Token.generateBtc(a)).not.toThrow()
  })

  // Matching is by plain prefix and is case-sensitive: "Aban" finds nothing although "aban" finds
  // a word. Results keep the order of the word list.
  it.each([
    ['aban', ['abandon']],
    [
      'ab',
      ['abandon', 'ability', 'able', 'about', 'above', 'absent', 'absorb', 'abstract', 'absurd', 'abuse'],
    ],
    ['zoo', ['zoo']],
    ['xq', []],
    ['Aban', []],
  ])('searchMnemonic(%j)', (prefix, words) => {
    expect(Token.searchMnemonic(prefix)).toEqual(words)
  })

  it('offers the whole list in list order for an empty prefix', () => {
    const all = Token.searchMnemonic('')
    expect(all).toHaveLength(2048)
    expect([all[0], all[2047]]).toEqual(['abandon', 'zoo'])
  })

  // Twelve words carry 132 bits: 128 of entropy and 4 of checksum. With zero entropy the checksum
  // is 3, and "about" is word 3 counting from 0, so eleven times "abandon" plus "about" is valid
  // while a twelfth "abandon" is not. Phrases of 11 or 13 words fail on length. Doubled or
  // trailing spaces and capitals fail too, since the service does not tidy its input.
  it.each([
    // official BIP-39 vectors (entropy 00…, 7f…, 80…, ff…)
    [ABOUT, true],
    [LEGAL, true],
    ['letter advice cage absurd amount doctor acoustic avoid letter advice cage above', true],
    ['zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong', true],
    ['abandon '.repeat(17) + 'agent', true],
    [
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandonx',
      false,
    ],
    ['abandon '.repeat(11) + 'abandon', false],
    ['zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo', false],
    ['abandon '.repeat(10) + 'about', false],
    ['abandon '.repeat(12) + 'about', false],
    [ABOUT.replace(' about', '  about'), false],
    [ABOUT.toUpperCase(), false],
    [ABOUT + ' ', false],
    ['', false],
  ])('validity of %j is %s', (phrase, valid) => {
    if (valid) {
      expect(Token.generateBtc(phrase).address).toMatch(/^[mn]/)
      return
    }
    const e = failure(() => Token.generateBtc(phrase))
    expect(e.code).toBe('invalid-mnemonic')
    // An error may end up on a screen or in a log, so it must not repeat words of the phrase.
    expect(e.message).not.toContain('abandon')
    // The other chains go through the same phrase check and must refuse as well.
    expect(() => Token.generateEth(phrase)).toThrow(KeyError)
    expect(() => Token.generateTron(phrase)).toThrow(KeyError)
  })
})

describe('derivations', () => {
  it('gives the well-known accounts of the "abandon … about" phrase', () => {
    expect(Token.generateEth(ABOUT)).toEqual({
      privateKey: '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727',
      address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    })
    expect(Token.generateTron(ABOUT).address).toBe('TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH')
    // The two Bitcoin addresses differ in more than their prefix: the main network derives under
    // coin type 0 and the test network under coin type 1, so the keys differ too.
    expect(Main.generateBtc(ABOUT).address).toBe('1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA')
    expect(Token.generateBtc(ABOUT).address).toBe('mkpZhYtJu2r87Js3pDiWJDmPte2NRZ8bJV')
  })

  // ethers derives the keys, bitcore and tronweb make the addresses: none of it shares code with Token
  it.each([ABOUT, LEGAL])('agrees with independent wallets for %j', (phrase) => {
    // The undefined password means no BIP-39 passphrase, which matches the service's seed.
    const key = (path: string) => HDNodeWallet.fromPhrase(phrase, undefined, path).privateKey
    const eth = key("m/44'/60'/0'/0/0")
    expect(Token.generateEth(phrase)).toEqual({ privateKey: eth, address: new Wallet(eth).address })

    // TRON accounts keep their key as bare hex, so the 0x that ethers adds is cut off.
    const trx = key("m/44'/195'/0'/0/0").slice(2)
    expect(Token.generateTron(phrase)).toEqual({
      privateKey: trx,
      address: TronWeb.address.fromPrivateKey(trx),
    })

    for (const [token, path, network] of [
      [Main, "m/44'/0'/0'/0/0", 'livenet'],
      [Token, "m/44'/1'/0'/0/0", 'testnet'],
    ] as const) {
      const k = new bitcore.PrivateKey(key(path).slice(2), network)
      expect(token.generateBtc(phrase)).toEqual({ privateKey: k.toWIF(), address: k.toAddress().toString() })
    }
  })

  // The single-chain methods take the seed from the library, while generateAccounts uses the
  // platform's PBKDF2 when there is one. Equal results show that both ways give the same seed.
  it.each([ABOUT, LEGAL])('gives the same three accounts from one seed for %j', async (phrase) => {
    for (const token of [Main, Token])
      expect(await token.generateAccounts(phrase)).toEqual({
        BTC: token.generateBtc(phrase),
        ETH: token.generateEth(phrase),
        TRX: token.generateTron(phrase),
      })
  })

  it('refuses a phrase that is not one before deriving anything', async () => {
    // Changing the last word keeps twelve known words but breaks the checksum.
    await expect(Token.generateAccounts(ABOUT.replace('about', 'abandon'))).rejects.toMatchObject({
      code: 'invalid-mnemonic',
    })
  })
})

describe('private-key import', () => {
  const hex = Token.generateEth(ABOUT).privateKey.slice(2)
  // Builds a WIF with a correct checksum around chosen parts, so a refusal must come from the
  // version, key or suffix under test. The suffix 0x01 marks a compressed public key and an empty
  // one an uncompressed key. Numbers are padded to 64 hex digits, so zero still fills 32 bytes.
  const wifOf = (version: number, key: bigint | string, suffix = [0x01]) => {
    const bytes =
      typeof key === 'string'
        ? Buffer.from(key, 'hex')
        : Buffer.from(key.toString(16).padStart(64, '0'), 'hex')
    return b58c.encode(Uint8Array.from([version, ...bytes, ...suffix]))
  }

  // Surrounding white space, either form of the 0x prefix and capital digits are accepted on
  // input. What comes back is uniform: lower-case hex, with 0x for Ethereum and without it for
  // TRON.
  it.each([hex, '0x' + hex, hex.toUpperCase(), '0X' + hex, ` ${hex}\n`])('reads the hex key %j', (text) => {
    expect(Token.importEthPrivateKey(text)).toEqual(Token.generateEth(ABOUT))
    expect(Token.importTronPrivateKey(text)).toEqual({
      privateKey: hex,
      address: TronWeb.address.fromPrivateKey(hex),
    })
  })

  // These cover both ends of the key range, both wrong lengths next to 64 digits, and text of
  // another kind.
  it.each([
    ['zero', '0'.repeat(64)],
    ['the curve order', N.toString(16)],
    ['above the order', (N + 1n).toString(16)],
    ['all ones', 'f'.repeat(64)],
    ['63 digits', hex.slice(1)],
    ['65 digits', hex + '0'],
    ['not hex', 'g' + hex.slice(1)],
    ['a WIF', Token.generateBtc(ABOUT).privateKey],
    ['empty', ''],
  ])('refuses a hex key that is %s', (_, text) => {
    for (const run of [() => Token.importEthPrivateKey(text), () => Token.importTronPrivateKey(text)]) {
      const e = failure(run)
      expect(e.code).toBe('invalid-key')
      // Every string contains the empty string, so for the empty input a NUL character is searched
      // for instead; otherwise this check could not pass.
      expect(e.message).not.toContain(text.slice(0, 16) || '\u0000')
    }
  })

  // Exporting and importing must round-trip: the key read back gives the same key text and
  // address.
  it('reads a compressed WIF of the configured network', () => {
    for (const token of [Token, Main]) {
      const account = token.generateBtc(ABOUT)
      expect(token.importBtcPrivateKey(account.privateKey)).toEqual(account)
    }
  })

  // A well-formed key of the other Bitcoin network gets its own code, so the caller can tell it
  // from a damaged one. A version byte of neither network, such as 0x81, counts as an invalid key.
  it.each([
    ['of the main network on the test network', Token, Main.generateBtc(ABOUT).privateKey, 'wrong-network'],
    ['of the test network on the main network', Main, Token.generateBtc(ABOUT).privateKey, 'wrong-network'],
    ['uncompressed', Token, wifOf(0xef, hex, []), 'invalid-key'],
    ['of key zero', Token, wifOf(0xef, 0n), 'invalid-key'],
    ['of the curve order', Token, wifOf(0xef, N), 'invalid-key'],
    ['with a bad suffix', Token, wifOf(0xef, hex, [0x02]), 'invalid-key'],
    ['with a bad checksum', Token, Token.generateBtc(ABOUT).privateKey.slice(0, -1) + 'x', 'invalid-key'],
    ['in hex', Token, hex, 'invalid-key'],
    ['with an unknown version', Token, wifOf(0x81, hex), 'invalid-key'],
  ])('refuses a WIF %s', (_, token, text, code) => {
    const e = failure(() => token.importBtcPrivateKey(text))
    expect(e.code).toBe(code)
    expect(e.message).not.toContain(text.slice(0, 12))
  })
})

describe('address checks', () => {
  // The valid entries cover the old forms starting with m, n and 2 and the segwit forms starting
  // with tb1, which may be all upper case but not mixed. Addresses of the main network or another
  // chain fail even when their own checksum is right. A payment link fails as well, because only
  // the bare address is taken.
  const testnet: [string, boolean][] = [
    ['mkpZhYtJu2r87Js3pDiWJDmPte2NRZ8bJV', true],
    ['n3GNqMveyvaPvUbH469vDRadqpJMPc84JA', true],
    ['2MzQwSSnBHWHqSAqtTVQ6v47XtaisrJa1Vc', true],
    ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', true],
    ['TB1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KXPJZSX', true],
    ['tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7', true],
    ['tb1pqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesf3hn0c', true],
    ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsy', false], // checksum
    ['tb1qW508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', false], // mixed case
    ['tb1q0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq24jc47', false], // v0 under bech32m
    ['tb1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kxmzvfj', false], // v1 under bech32
    ['tb1pqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesf3hn0d', false],
    ['mkpZhYtJu2r87Js3pDiWJDmPte2NRZ8bJW', false],
    ['1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA', false],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', false],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', false],
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0', false],
    ['TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH', false],
    ['0x9858EfFD232B4033E47d90003D41EC34EcaEda94', false],
    ['bitcoin:mkpZhYtJu2r87Js3pDiWJDmPte2NRZ8bJV?amount=1', false],
    ['', false],
  ]
  it.each(testnet)('validateBtc(%j) on the test network is %s', (address, valid) => {
    expect(Token.validateBtc(address)).toBe(valid)
  })

  // The same checks turned round: main-network forms pass and test-network addresses are refused.
  it.each([
    ['1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA', true],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', true],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', true],
    ['bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3', true],
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0', true],
    ['1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabB', false],
    ['mkpZhYtJu2r87Js3pDiWJDmPte2NRZ8bJV', false],
    ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', false],
    ['bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs', true], // v2: a valid recipient before it is defined
  ])('validateBtc(%j) on the main network is %s', (address, valid) => {
    expect(Main.validateBtc(address)).toBe(valid)
  })

  // Capitals in an Ethereum address act as a checksum (EIP-55). Mixed case must therefore match
  // exactly, so one changed letter at the end is refused, while all-lower and all-upper forms
  // carry no checksum and pass. The prefix must be a lower-case 0x with exactly 40 digits after
  // it.
  it.each([
    ['0x9858EfFD232B4033E47d90003D41EC34EcaEda94', true],
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', true],
    ['0x9858effd232b4033e47d90003d41ec34ecaeda94', true],
    ['0x9858EFFD232B4033E47D90003D41EC34ECAEDA94', true],
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', false],
    ['0x9858EfFD232B4033E47d90003D41EC34EcaEda9', false],
    ['0x9858EfFD232B4033E47d90003D41EC34EcaEda944', false],
    ['9858EfFD232B4033E47d90003D41EC34EcaEda94', false],
    ['0X9858EfFD232B4033E47d90003D41EC34EcaEda94', false],
    ['0x9858EfFD232B4033E47d90003D41EC34EcaEda9g', false],
    ['TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH', false],
    ['', false],
  ])('validateEth(%j) is %s', (address, valid) => {
    expect(Token.validateEth(address)).toBe(valid)
  })

  // A TRON address is Base58Check over the byte 0x41 and 20 more bytes. The two encoded entries
  // have correct checksums, so they fail on the first byte and on the length alone. The hex form
  // of a good address is refused too.
  it.each([
    ['TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH', true],
    ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', true],
    ['TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdJ', false],
    ['tUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH', false],
    [TronWeb.address.toHex('TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH'), false],
    [b58c.encode(Uint8Array.from([0x42, ...new Uint8Array(20)])), false],
    [b58c.encode(Uint8Array.from([0x41, ...new Uint8Array(19)])), false],
    ['1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA', false],
    ['0x9858EfFD232B4033E47d90003D41EC34EcaEda94', false],
    ['', false],
  ])('validateTrx(%j) is %s', (address, valid) => {
    expect(Token.validateTrx(address)).toBe(valid)
  })
})
