import { fromBase64Url, toBase64Url } from './base64'
import { CodedError } from './errors'
import { kv, refuseStorage, type KeyValueStore } from './storage'
// The device key store: one non-extractable AES-GCM-256 key that seals and opens texts.
// Sealed form: "s1." + base64url(12-byte nonce) + "." + base64url(ciphertext with tag).

export class SecretUnavailableError extends CodedError<'key-missing' | 'cannot-open' | 'malformed'> {
  constructor(code: 'key-missing' | 'cannot-open' | 'malformed', options?: { cause?: unknown }) {
    super(
      code,
      code === 'key-missing'
        ? 'the device key is gone; the sealed secret cannot be opened'
        : code === 'malformed'
          ? 'not a sealed text'
          : 'the sealed secret cannot be opened with this device key',
      options,
    )
  }
}

export interface DeviceKeyStore {
  seal(text: string): Promise<string>
  open(sealed: string): Promise<string>
  isSealed(value: unknown): value is string
  /** Whether the device key is, or can now be, kept across a reload (made and saved here when missing). */
  canPersist(): Promise<boolean>
  /** Drops the key (for tests and a wallet wipe); sealed texts can no longer be opened. */
  destroyKey(): Promise<void>
}

interface KeyHolder {
  /** False for a holder that forgets at reload. */
  readonly persistent: boolean
  load(): Promise<CryptoKey | undefined>
  save(key: CryptoKey): Promise<void>
  drop(): Promise<void>
}

const VERSION = 's1'
const DB = 'telvara-keystore'
const STORE = 'keys'
const ID = 'device'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function indexedDbHolder(idb: IDBFactory): KeyHolder {
  let dbp: Promise<IDBDatabase> | undefined
  const db = () => {
    dbp ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    return dbp
  }
  return {
    persistent: true,
    async load() {
      const d = await db()
      return (await request(d.transaction(STORE).objectStore(STORE).get(ID))) as CryptoKey | undefined
    },
    async save(key) {
      const d = await db()
      await request(d.transaction(STORE, 'readwrite').objectStore(STORE).put(key, ID))
    },
    async drop() {
      const d = await db()
      await request(d.transaction(STORE, 'readwrite').objectStore(STORE).delete(ID))
    },
  }
}

function memoryHolder(): KeyHolder {
  let k: CryptoKey | undefined
  return {
    persistent: false,
    load: async () => k,
    save: async (key) => void (k = key),
    drop: async () => void (k = undefined),
  }
}

export function createDeviceKeyStore(holder: KeyHolder): DeviceKeyStore {
  let cached: Promise<CryptoKey | undefined> | undefined
  const current = () => (cached ??= holder.load())

  // Parallel first seals must share one new key, or all but the last saved would become unopenable.
  let creating: Promise<CryptoKey> | undefined
  async function keyForSealing(): Promise<CryptoKey> {
    let existing: CryptoKey | undefined
    try {
      existing = await current()
    } catch (cause) {
      throw refuseStorage(cause)
    }
    if (existing) return existing
    creating ??= (async () => {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      try {
        await holder.save(key)
      } catch (cause) {
        // A key that is not kept would seal secrets that no reload can open.
        throw refuseStorage(cause)
      }
      cached = Promise.resolve(key)
      return key
    })().finally(() => (creating = undefined))
    return creating
  }

  return {
    isSealed(value): value is string {
      return typeof value === 'string' && value.startsWith(VERSION + '.') && value.split('.').length === 3
    },
    async canPersist() {
      if (!holder.persistent) return false
      try {
        await keyForSealing()
        return true
      } catch {
        return false
      }
    },
    async seal(text) {
      const key = await keyForSealing()
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text))
      return `${VERSION}.${toBase64Url(iv)}.${toBase64Url(new Uint8Array(ct))}`
    },
    async open(sealed) {
      if (!this.isSealed(sealed)) throw new SecretUnavailableError('malformed')
      const key = await current()
      if (!key) throw new SecretUnavailableError('key-missing')
      const [, iv, ct] = sealed.split('.')
      try {
        const pt = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64Url(iv) },
          key,
          fromBase64Url(ct),
        )
        return new TextDecoder().decode(pt)
      } catch (cause) {
        throw new SecretUnavailableError('cannot-open', { cause })
      }
    },
    async destroyKey() {
      await holder.drop()
      cached = Promise.resolve(undefined)
    },
  }
}

// Without IndexedDB there is nowhere to keep the key: sealing is refused rather than done with a key that the
// next reload forgets.
function unavailableHolder(): KeyHolder {
  return {
    persistent: false,
    load: async () => undefined,
    save: async () => {
      throw new SecretUnavailableError('key-missing')
    },
    drop: async () => undefined,
  }
}

function pickHolder(): KeyHolder {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB
  return idb ? indexedDbHolder(idb) : unavailableHolder()
}

export const keystore: DeviceKeyStore = createDeviceKeyStore(pickHolder())
export const createMemoryKeyStore = (): DeviceKeyStore => createDeviceKeyStore(memoryHolder())

/** Refuses (and tells the shell) unless both the store and the device key can be kept across a reload. */
export async function requirePersistence(
  store: Pick<KeyValueStore, 'canPersist'> = kv,
  keys: Pick<DeviceKeyStore, 'canPersist'> = keystore,
): Promise<void> {
  if (!store.canPersist() || !(await keys.canPersist())) throw refuseStorage()
}
