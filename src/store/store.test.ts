/*
 * Checks the typed store, the wallet templates and the sealing of secrets, all on in-memory
 * backends. Stored values pass through a string store whose backend is cleared before each test.
 * The sealing tests put a key store into the secrets module with `useKeyStore`; that swap is
 * module-wide and is not undone, so each of them installs a fresh one before it seals. The
 * password test also changes the shared PBKDF2 cost and has to put it back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createStringStore, createMemoryBackend, UnreadableValueError } from '../platform/storage'
import { createTypedStore, isEmptyValue } from './keys'
import { ellipsisAddress, walletTemplate } from './records'
import { checkPassword, hashPassword, openSecret, passwordCost, sealSecret, useKeyStore } from './secrets'
import { createMemoryKeyStore, SecretUnavailableError } from '../platform/keystore'

describe('key-value store', () => {
  const backend = createMemoryBackend()
  const store = createTypedStore(createStringStore(backend))
  beforeEach(() => backend.clear())

  it('round-trips whole values and removes keys', () => {
    const set = { BTC: [walletTemplate('BTC')], ETH: [], TRX: [] }
    store.set('walletInfo', set)
    expect(store.get('walletInfo')).toEqual(set)
    store.set('fingerPass', false)
    expect(store.get('fingerPass')).toBe(false)
    store.remove('fingerPass')
    expect(store.get('fingerPass')).toBeUndefined()
  })

  it('reports an unreadable value instead of taking it for an absent one', () => {
    // Written straight to the backend, past the store's encoding. `wallet` has no entry among the
    // shape checks, so the error comes from reading the text itself.
    backend.setItem('telvara:wallet', 'not json')
    expect(() => store.get('wallet')).toThrow(UnreadableValueError)
  })

  // Zero and false are real stored values. A set with an empty BTC list still has a key, so it is
  // not empty here; `hasWallets` looks inside the lists for that.
  it.each([
    [undefined, true],
    ['', true],
    [null, true],
    [{}, true],
    [[], true],
    [0, false],
    [false, false],
    ['x', false],
    [{ BTC: [] }, false],
  ])('emptiness of %j is %s', (value, empty) => expect(isEmptyValue(value)).toBe(empty))
})

describe('records', () => {
  it.each([
    ['0x9858EfFD232B4033E47d90003D41EC34EcaEda94', '0x9858...aEda94'],
    ['abcdefghijkl', 'abcdef...ghijkl'],
    ['abcdefgh', 'abcdef...cdefgh'],
  ])('shortens %s', (address, expected) => {
    // Under twelve characters the two ends overlap: 'abcdefgh' shows its 'cdef' twice.
    expect(ellipsisAddress(address)).toBe(expected)
  })

  it('gives independent copies of the template', () => {
    const a = walletTemplate('ETH')
    // Only the template's outer object is frozen, so a shallow copy would let this write reach the
    // coin list of later wallets.
    a.coinList[1].balance = 5
    expect(walletTemplate('ETH').coinList[1].balance).toBe(0)
    expect(walletTemplate('ETH').coinList.map((c) => c.name)).toEqual(['ETH', 'USDT-ERC20'])
  })
})

describe('sealing and the password', () => {
  const secret = 'legal winner thank year wave sausage worth useful legal winner thank yellow'

  it('seals so that the stored form holds no clear text, and opens it again', async () => {
    useKeyStore(createMemoryKeyStore())
    const sealed = await sealSecret(secret)
    expect(sealed).toMatch(/^s1\.[\w-]+\.[\w-]+$/)
    expect(sealed).not.toContain('legal')
    expect(await sealSecret(secret)).not.toBe(sealed) // fresh nonce each time
    expect(await openSecret(sealed)).toBe(secret)
  })

  it('fails with a typed error once the device key is gone', async () => {
    const ks = createMemoryKeyStore()
    useKeyStore(ks)
    const sealed = await sealSecret(secret)
    await ks.destroyKey()
    await expect(openSecret(sealed)).rejects.toBeInstanceOf(SecretUnavailableError)
    await expect(openSecret(sealed)).rejects.toMatchObject({ code: 'key-missing' })
    // A new store has no key to try, hence `key-missing` again; a store holding a different key
    // answers `cannot-open`.
    useKeyStore(createMemoryKeyStore())
    await expect(openSecret(sealed)).rejects.toMatchObject({ code: 'key-missing' })
  })

  it('checks passwords against the sealed salted hash', async () => {
    useKeyStore(createMemoryKeyStore())
    const saved = passwordCost.iterations
    // The stored form carries its own iteration count, so the checks below derive with 2000 too.
    passwordCost.iterations = 2000
    try {
      const a = await hashPassword('123456')
      const b = await hashPassword('123456')
      expect(a).not.toBe(b) // per-record salt
      expect(a).not.toContain('123456')
      expect(await checkPassword('123456', a)).toBe(true)
      expect(await checkPassword('123457', a)).toBe(false)
      expect(await checkPassword('123456', undefined)).toBe(false)
      expect(await checkPassword('123456', 'garbage')).toBe(false)
    } finally {
      passwordCost.iterations = saved
    }
  })
})

describe('device key', () => {
  it('gives parallel first seals one key, so every one of them opens', async () => {
    const ks = createMemoryKeyStore()
    useKeyStore(ks)
    // All four seals start before a key exists. If each made its own, the last one kept would
    // leave the others unopenable.
    const sealed = await Promise.all(['a', 'b', 'c', 'd'].map((t) => sealSecret(t)))
    expect(await Promise.all(sealed.map((s) => openSecret(s)))).toEqual(['a', 'b', 'c', 'd'])
  })
})
