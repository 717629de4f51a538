import { fromBase64, toBase64 } from '../platform/base64'
import { keystore as defaultKeystore, type DeviceKeyStore } from '../platform/keystore'
import { hasCode } from '../platform/errors'

let keystore: DeviceKeyStore = defaultKeystore

/** Swaps the device key store (tests use a memory one). */
export function useKeyStore(next: DeviceKeyStore): void {
  keystore = next
}

export const sealSecret = (text: string): Promise<string> => keystore.seal(text)
export const openSecret = (sealed: string): Promise<string> => keystore.open(sealed)
export const isSealed = (value: unknown): value is string => keystore.isSealed(value)

interface PasswordHash {
  v: 1
  kdf: 'pbkdf2-sha256'
  iter: number
  salt: string
  hash: string
}

/** PBKDF2 work factor for new hashes; the stored form keeps its own, so it can be raised later. */
export const passwordCost = { iterations: 600_000 }

const importPassword = (password: string): Promise<CryptoKey> =>
  crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits'])

async function deriveWith(
  base: CryptoKey,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    base,
    256,
  )
  return new Uint8Array(bits)
}

/**
 * Starts a password's salted slow hash and resolves as soon as the platform is running it, with `done` to
 * give the form, not yet sealed. The platform's crypto work runs one job after another and each step of it
 * resumes on the main thread: a caller that keeps the main thread busy right after the start would otherwise
 * hold the hash back until it is free.
 */
export async function startPasswordHash(password: string): Promise<{ done: Promise<string> }> {
  const salt = crypto.getRandomValues(new Uint8Array(16))
  const iter = passwordCost.iterations
  const base = await importPassword(password)
  const done = deriveWith(base, salt, iter).then((hash) => {
    const record: PasswordHash = {
      v: 1,
      kdf: 'pbkdf2-sha256',
      iter,
      salt: toBase64(salt),
      hash: toBase64(hash),
    }
    return JSON.stringify(record)
  })
  return { done }
}

/**
 * A password's salted slow hash, not yet sealed: records made together hash their one password once and
 * seal it each on its own (`sealPasswordHash`).
 */
export async function passwordHashOf(password: string): Promise<string> {
  return (await startPasswordHash(password)).done
}

export const sealPasswordHash = (hash: string): Promise<string> => sealSecret(hash)

/** The stored form of a password: a salted slow hash, sealed with the device key. */
export async function hashPassword(password: string): Promise<string> {
  return sealPasswordHash(await passwordHashOf(password))
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0)
  return diff === 0
}

/**
 * Checks an entered password against a stored form: false for a wrong password or a form that is not one.
 * Rejects with the key store's `key-missing` or `cannot-open` when this device can no longer open the form:
 * that is a damaged store, never a wrong password.
 */
export async function checkPassword(password: string, stored: string | undefined): Promise<boolean> {
  if (!stored) return false
  // The entered password's key is made while the stored form is opened, not after.
  const base = importPassword(password)
  base.catch(() => undefined)
  let record: PasswordHash
  try {
    record = JSON.parse(await openSecret(stored)) as PasswordHash
  } catch (e) {
    if (hasCode(e, 'key-missing', 'cannot-open')) throw e
    return false
  }
  if (record.v !== 1 || record.kdf !== 'pbkdf2-sha256' || !(record.iter > 0)) return false
  const actual = await deriveWith(await base, fromBase64(record.salt), record.iter)
  return sameBytes(actual, fromBase64(record.hash))
}

/**
 * Opens the stored form once ahead of a check, so the device key is loaded while the digits are typed and
 * only the slow hash is left when the last one lands. The check itself opens it again, with the key as it then
 * is.
 */
export function warmPasswordCheck(stored: string | undefined): void {
  if (stored) openSecret(stored).catch(() => undefined)
}
