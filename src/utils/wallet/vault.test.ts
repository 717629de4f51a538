import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Token } from '../../chains/Token'
import { toBase64 } from '../../platform/base64'
import { kv } from '../../platform/storage'
import { store } from '../../store/keys'
import { walletTemplate, type ChainType, type WalletRecord } from '../../store/records'
import {
  checkPassword,
  openFingerKey,
  openSecret,
  passwordCost,
  passwordHashOf,
  sealFingerKey,
  sealSecret,
} from '../../store/secrets'
import { enableFinger, openSecretWith, rewrapVault, upgradeVault } from './vault'

// Wallets stored by earlier versions (secrets under the device key alone, the password as a bare hash) move under
// their password on the next right one, all or none; a copy of the store then yields no secret without it.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const OTHER = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above'
const PASSWORD = '135790'
const saved = passwordCost.iterations
beforeEach(() => {
  kv.clear()
  passwordCost.iterations = 1000
})
afterEach(() => {
  passwordCost.iterations = saved
  vi.restoreAllMocks()
})

/** A password form as earlier versions stored it: one PBKDF2 hash, sealed with the device key. */
async function legacyForm(password: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16))
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ])
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 1000 },
    base,
    256,
  )
  const form = {
    v: 1,
    kdf: 'pbkdf2-sha256',
    iter: 1000,
    salt: toBase64(salt),
    hash: toBase64(new Uint8Array(bits)),
  }
  return sealSecret(JSON.stringify(form))
}

async function legacyRecord(chain: ChainType, phrase: string, password: string): Promise<WalletRecord> {
  const account = Token.accountOf(chain, phrase)
  return {
    ...walletTemplate(chain),
    address: account.address,
    password: await legacyForm(password),
    privateKey: await sealSecret(account.privateKey),
    mnemonic: await sealSecret(phrase),
  }
}

async function seedLegacy() {
  const btc = await legacyRecord('BTC', PHRASE, PASSWORD)
  const eth = await legacyRecord('ETH', PHRASE, PASSWORD)
  const apart = await legacyRecord('TRX', OTHER, '864200')
  store.setAll({
    walletInfo: { BTC: [btc], ETH: [eth], TRX: [apart] },
    wallet: eth,
    walletPwd: btc.password!,
  })
  return { btc, eth, apart }
}

const dump = () => JSON.stringify(Object.fromEntries(kv.keys().map((k) => [k, kv.get(k)])))

describe('the vault', () => {
  it('re-seals every wallet of the right password under it, and the device key alone then opens none', async () => {
    const { eth, apart } = await seedLegacy()
    expect(await upgradeVault('000000')).toBe(0)
    expect(await upgradeVault(PASSWORD)).toBe(2)

    const set = store.get('walletInfo')!
    for (const record of [set.BTC[0], set.ETH[0]]) {
      const chain = record.type
      expect(await openSecretWith(PASSWORD, record, 'privateKey')).toBe(
        Token.accountOf(chain, PHRASE).privateKey,
      )
      expect(await openSecretWith(PASSWORD, record, 'mnemonic')).toBe(PHRASE)
      // what a copied profile with its device key yields
      for (const sealed of [record.privateKey!, record.mnemonic!]) {
        const inner = await openSecret(sealed)
        expect(inner).toMatch(/^k1\./)
        expect(inner).not.toContain(PHRASE.split(' ')[0])
      }
      expect(await openSecret(record.password!)).not.toMatch(/"hash"/)
    }
    // the current wallet and the unlock screen's copy follow; the wallet of another password is left as it was
    expect(store.get('wallet')).toEqual(set.ETH[0])
    expect(store.get('walletPwd')).toBe(set.BTC[0].password)
    expect(set.ETH[0].password).not.toBe(eth.password)
    expect(set.TRX[0]).toEqual(apart)
    expect(await checkPassword(PASSWORD, set.ETH[0].password)).toBe(true)
    // a second right password finds nothing left to do
    expect(await upgradeVault(PASSWORD)).toBe(0)
  })

  it('writes nothing when the store refuses part of it', async () => {
    await seedLegacy()
    const before = dump()
    const setItem = localStorage.setItem.bind(localStorage)
    vi.spyOn(localStorage, 'setItem').mockImplementation((key, value) => {
      if (key === 'telvara:wallet') throw new DOMException('quota', 'QuotaExceededError')
      setItem(key, value)
    })
    expect(await upgradeVault(PASSWORD)).toBe(0)
    expect(dump()).toBe(before)
  })

  it('drops a finger registered the old way, without the password, when it re-seals', async () => {
    await seedLegacy()
    store.setAll({ fingerPass: true, fingerCredential: 'AAEC' })
    await upgradeVault(PASSWORD)
    expect(store.get('fingerPass')).toBe(false)
    expect(store.get('fingerCredential')).toBeUndefined()
  })

  it('a new password wraps the same data keys: the finger’s copy still opens, the old password no longer does', async () => {
    await seedLegacy()
    const secret = crypto.getRandomValues(new Uint8Array(32))
    expect(await enableFinger(PASSWORD, secret)).toBe(2)
    const before = store.get('walletInfo')!.ETH[0]

    expect(await rewrapVault(PASSWORD, await passwordHashOf('246813'))).toBe(2)
    const after = store.get('walletInfo')!.ETH[0]
    expect([after.privateKey, after.fingerKey]).toEqual([before.privateKey, before.fingerKey])
    expect(await checkPassword(PASSWORD, after.password)).toBe(false)
    expect(await openSecretWith('246813', after, 'mnemonic')).toBe(PHRASE)
    const key = await openFingerKey(after.fingerKey, secret)
    expect(key.raw).toHaveLength(32)
    // another finger's secret opens nothing
    await expect(
      openFingerKey(after.fingerKey, crypto.getRandomValues(new Uint8Array(32))),
    ).rejects.toMatchObject({
      code: 'locked',
    })
    // a copy kept under the device key alone, where the reader has no secret of its own
    const deviceOnly = await sealFingerKey(key, null)
    expect((await openFingerKey(deviceOnly, null)).raw).toEqual(key.raw)
  })
})
