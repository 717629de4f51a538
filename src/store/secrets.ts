import { fromBase64, toBase64 } from '../platform/base64'
import { keystore as defaultKeystore, type DeviceKeyStore } from '../platform/keystore'
import { CodedError, hasCode } from '../platform/errors'

let keystore: DeviceKeyStore = defaultKeystore

/** Swaps the device key store (tests use a memory one). */
export function useKeyStore(next: DeviceKeyStore): void {
  keystore = next
}

export const sealSecret = (text: string): Promise<string> => keystore.seal(text)
export const openSecret = (sealed: string): Promise<string> => keystore.open(sealed)
export const isSealed = (value: unknown): value is string => keystore.isSealed(value)
/** Drops the device key: nothing it sealed can be opened afterwards. */
export const destroyDeviceKey = (): Promise<void> => keystore.destroyKey()

// The vault. Each wallet record has a data key of its own that seals its phrase and private key; the data key is
// kept wrapped under a key derived from the record's password, and everything stored is sealed with the device
// key on top. One slow derivation of the password gives both the check of the password and the wrapping key.
//
// Stored forms, inside the device seal:
//   password   {"v":2,"kdf":"pbkdf2-sha256","iter":…,"salt":…,"check":…,"key":…}   (key: the wrapped data key)
//   a secret   "k1.<nonce>.<ciphertext>"   sealed with the data key
// Forms of earlier versions ({"v":1,…, "hash"} and a secret sealed with the device key alone) are still read; the
// next right password re-seals them (`vaultUpgrade`).

interface PasswordHashV1 {
  v: 1
  kdf: 'pbkdf2-sha256'
  iter: number
  salt: string
  hash: string
}

interface PasswordFormV2 {
  v: 2
  kdf: 'pbkdf2-sha256'
  iter: number
  salt: string
  check: string
  key: string
}

/** PBKDF2 work factor for new forms; the stored form keeps its own, so it can be raised later. */
export const passwordCost = { iterations: 600_000 }

const SECRET = 'k1'
const utf8 = new TextEncoder()

const importPassword = (password: string): Promise<CryptoKey> =>
  crypto.subtle.importKey('raw', utf8.encode(password), 'PBKDF2', false, ['deriveBits'])

async function deriveWith(
  base: CryptoKey,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    base,
    256,
  )
  return new Uint8Array(bits)
}

/** A password worked out for one salt: what checks it, and the key that wraps data keys. */
export interface PasswordKey {
  readonly salt: Uint8Array<ArrayBuffer>
  readonly iter: number
  readonly check: Uint8Array<ArrayBuffer>
  readonly wrap: CryptoKey
}

async function passwordKeyOf(master: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>, iter: number) {
  const base = await crypto.subtle.importKey('raw', master, 'HKDF', false, ['deriveBits', 'deriveKey'])
  const info = (label: string) => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: new Uint8Array(0),
    info: utf8.encode(label),
  })
  const [check, wrap] = await Promise.all([
    crypto.subtle.deriveBits(info('telvara password check'), base, 256),
    crypto.subtle.deriveKey(info('telvara data key wrap'), base, { name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]),
  ])
  return { salt, iter, check: new Uint8Array(check), wrap }
}

/** A record's data key: its bytes (to wrap) and the key itself (to seal and open). */
export interface DataKey {
  readonly raw: Uint8Array<ArrayBuffer>
  readonly key: CryptoKey
}

const importDataKey = async (raw: Uint8Array<ArrayBuffer>): Promise<DataKey> => ({
  raw,
  key: await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']),
})

/** A fresh data key for a new record; it needs no password, so secrets can be sealed while it is typed. */
export const newDataKey = (): Promise<DataKey> => importDataKey(crypto.getRandomValues(new Uint8Array(32)))

async function encrypt(key: CryptoKey, data: Uint8Array<ArrayBuffer>): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data))
  return `${toBase64(iv)}.${toBase64(ct)}`
}

async function decrypt(key: CryptoKey, text: string): Promise<Uint8Array<ArrayBuffer>> {
  const [iv, ct] = text.split('.')
  return new Uint8Array(
    await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(ct)),
  )
}

export class VaultError extends CodedError<'locked' | 'damaged'> {}

/** Seals a phrase or private key with the record's data key, then with the device key. */
export async function sealWithKey(dataKey: DataKey, secret: string): Promise<string> {
  return sealSecret(`${SECRET}.${await encrypt(dataKey.key, utf8.encode(secret))}`)
}

/**
 * Opens a record's secret. One sealed with its data key needs that key ('locked' without it); one of an earlier
 * version, sealed with the device key alone, opens without.
 */
export async function openWithKey(sealed: string, dataKey: DataKey | null): Promise<string> {
  const inner = await openSecret(sealed)
  if (!inner.startsWith(`${SECRET}.`)) return inner
  if (!dataKey) throw new VaultError('locked', 'the secret is sealed with a data key that is not open')
  try {
    return new TextDecoder().decode(await decrypt(dataKey.key, inner.slice(SECRET.length + 1)))
  } catch (cause) {
    throw new VaultError('damaged', 'the secret does not open with its data key', { cause })
  }
}

/** True when the sealed secret is of an earlier version, sealed with the device key alone. */
export async function isDeviceOnly(sealed: string): Promise<boolean> {
  return !(await openSecret(sealed)).startsWith(`${SECRET}.`)
}

/**
 * Starts a password's slow derivation for a new salt and resolves as soon as the platform is running it, with
 * `done` to give the password key. The platform's crypto work runs one job after another and each step of it
 * resumes on the main thread: a caller that keeps the main thread busy right after the start would otherwise
 * hold the derivation back until it is free.
 */
export async function startPasswordHash(password: string): Promise<{ done: Promise<PasswordKey> }> {
  const salt = crypto.getRandomValues(new Uint8Array(16))
  const iter = passwordCost.iterations
  const base = await importPassword(password)
  return { done: deriveWith(base, salt, iter).then((master) => passwordKeyOf(master, salt, iter)) }
}

/** A password worked out for a new salt: records made together share it, each with its own data key. */
export async function passwordHashOf(password: string): Promise<PasswordKey> {
  return (await startPasswordHash(password)).done
}

/** The stored form of a record's password: the check, and the record's data key wrapped under the password. */
export async function sealPasswordHash(pk: PasswordKey, dataKey: DataKey): Promise<string> {
  const form: PasswordFormV2 = {
    v: 2,
    kdf: 'pbkdf2-sha256',
    iter: pk.iter,
    salt: toBase64(pk.salt),
    check: toBase64(pk.check),
    key: await encrypt(pk.wrap, dataKey.raw),
  }
  return sealSecret(JSON.stringify(form))
}

/** A password's stored form with a fresh data key, for a record whose secrets are sealed apart (tests). */
export async function hashPassword(password: string, dataKey?: DataKey): Promise<string> {
  return sealPasswordHash(await passwordHashOf(password), dataKey ?? (await newDataKey()))
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0)
  return diff === 0
}

/** An opened record: its data key (null for a record of an earlier version, whose secrets need none). */
export interface Vault {
  readonly dataKey: DataKey | null
  /** The password's key for the stored form's salt, so records sharing it open without a second derivation. */
  readonly passwordKey: PasswordKey
  /** True for a stored form of an earlier version, to be re-sealed. */
  readonly legacy: boolean
}

type StoredForm = PasswordHashV1 | PasswordFormV2

function readForm(text: string): StoredForm | null {
  try {
    const f = JSON.parse(text) as StoredForm
    if (f?.kdf !== 'pbkdf2-sha256' || !(f.iter > 0) || typeof f.salt !== 'string') return null
    if (f.v === 1 && typeof f.hash === 'string') return f
    if (f.v === 2 && typeof f.check === 'string' && typeof f.key === 'string') return f
  } catch {
    // not a form
  }
  return null
}

async function openForm(form: StoredForm, pk: PasswordKey, master: Uint8Array): Promise<Vault | null> {
  if (form.v === 1)
    return sameBytes(master, fromBase64(form.hash)) ? { dataKey: null, passwordKey: pk, legacy: true } : null
  if (!sameBytes(pk.check, fromBase64(form.check))) return null
  try {
    return { dataKey: await importDataKey(await decrypt(pk.wrap, form.key)), passwordKey: pk, legacy: false }
  } catch (cause) {
    throw new VaultError('damaged', 'the data key does not open with the right password', { cause })
  }
}

/**
 * Checks an entered password against a stored form and opens the record: null for a wrong password or a form
 * that is not one. Rejects with the key store's `key-missing` or `cannot-open` when this device can no longer
 * open the form: that is a damaged store, never a wrong password. `known` keys of this password skip the
 * derivation for a form of the same salt.
 */
export async function openVault(
  password: string,
  stored: string | undefined,
  known: readonly PasswordKey[] = [],
): Promise<Vault | null> {
  if (!stored) return null
  // The entered password's key is made while the stored form is opened, not after.
  const base = importPassword(password)
  base.catch(() => undefined)
  let form: StoredForm | null
  try {
    form = readForm(await openSecret(stored))
  } catch (e) {
    if (hasCode(e, 'key-missing', 'cannot-open')) throw e
    return null
  }
  if (!form) return null
  const salt = fromBase64(form.salt)
  const reuse = known.find((k) => k.iter === form.iter && sameBytes(k.salt, salt))
  if (reuse && form.v === 2) return openForm(form, reuse, new Uint8Array(0))
  const master = await deriveWith(await base, salt, form.iter)
  return openForm(form, await passwordKeyOf(master, salt, form.iter), master)
}

/** True for a password form of an earlier version (no data key); false for today's or one that cannot be read. */
export async function isLegacyForm(stored: string): Promise<boolean> {
  try {
    return readForm(await openSecret(stored))?.v === 1
  } catch {
    return false
  }
}

/** Checks an entered password against a stored form: false for a wrong password or a form that is not one. */
export async function checkPassword(password: string, stored: string | undefined): Promise<boolean> {
  return (await openVault(password, stored)) !== null
}

/**
 * Opens the stored form once ahead of a check, so the device key is loaded while the digits are typed and
 * only the slow hash is left when the last one lands. The check itself opens it again, with the key as it then
 * is.
 */
export function warmPasswordCheck(stored: string | undefined): void {
  if (stored) openSecret(stored).catch(() => undefined)
}

interface FingerKeyForm {
  v: 1
  /** 'prf': wrapped under the authenticator's secret for this app; 'device': under the device key alone. */
  mode: 'prf' | 'device'
  key: string
}

async function fingerWrapKey(secret: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey'])
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8.encode('telvara finger wrap') },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  )
}

/**
 * A record's data key as fingerprint confirmation opens it: wrapped under the authenticator's secret (its PRF
 * output) where it gives one, else kept under the device key alone.
 */
export async function sealFingerKey(
  dataKey: DataKey,
  secret: Uint8Array<ArrayBuffer> | null,
): Promise<string> {
  const form: FingerKeyForm = secret
    ? { v: 1, mode: 'prf', key: await encrypt(await fingerWrapKey(secret), dataKey.raw) }
    : { v: 1, mode: 'device', key: toBase64(dataKey.raw) }
  return sealSecret(JSON.stringify(form))
}

/** The data key a recognised finger opens; 'locked' when the record has none or the finger's secret does not fit. */
export async function openFingerKey(
  stored: string | undefined,
  secret: Uint8Array<ArrayBuffer> | null,
): Promise<DataKey> {
  if (!stored) throw new VaultError('locked', 'fingerprint confirmation holds no key of this wallet')
  const form = JSON.parse(await openSecret(stored)) as FingerKeyForm
  try {
    if (form.mode === 'device') return await importDataKey(fromBase64(form.key))
    if (form.mode === 'prf' && secret)
      return await importDataKey(await decrypt(await fingerWrapKey(secret), form.key))
  } catch (cause) {
    throw new VaultError('locked', 'the finger does not open this wallet key', { cause })
  }
  throw new VaultError('locked', 'the finger gave no secret to open this wallet key')
}
