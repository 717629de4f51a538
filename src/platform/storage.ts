import { CodedError } from './errors'
// The shell's synchronous key-value store: whole JSON values under string keys.

export class UnreadableValueError extends CodedError<'unreadable-value'> {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super('unreadable-value', `stored value of "${key}" cannot be read`, options)
  }
}

/** The device cannot keep what the app must keep (private mode, storage full or blocked). */
export class StorageUnavailableError extends CodedError<'storage-unavailable'> {
  constructor(options?: { cause?: unknown }) {
    super('storage-unavailable', 'this device cannot keep the wallet data', options)
  }
}

type Refusal = (error: StorageUnavailableError) => void
const refusals = new Set<Refusal>()

/** Called whenever something that must persist was refused for want of storage; gives the unsubscribe. */
export function onStorageUnavailable(listener: Refusal): () => void {
  refusals.add(listener)
  return () => refusals.delete(listener)
}

/** The error to throw when a write that must persist cannot; everyone listening hears of it first. */
export function refuseStorage(cause?: unknown): StorageUnavailableError {
  const error = new StorageUnavailableError(cause === undefined ? undefined : { cause })
  for (const listener of refusals) listener(error)
  return error
}

export class StorageWriteError extends CodedError<'write-failed'> {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super('write-failed', `value of "${key}" could not be stored; the earlier one stays`, options)
  }
}

export interface KeyValueStore {
  /** The stored value, or undefined when the key is absent. Throws UnreadableValueError on a corrupt value. */
  get(key: string): unknown
  /** Throws StorageWriteError when the backend refuses (quota); the value stored before stays. */
  set(key: string, value: unknown): void
  /** Several values, all or none: when one write is refused, those before it are put back as they were. */
  setAll(entries: readonly (readonly [string, unknown])[]): void
  /**
   * Moves a value that cannot be read to a key of its own beside it (`<key>~damaged`), so the key can be written
   * afresh while what was there is kept for whoever can read it. Throws StorageWriteError when it cannot be kept;
   * the value then stays where it was.
   */
  setAside(key: string): void
  /** Whether a write right now would be kept across a reload. */
  canPersist(): boolean
  remove(key: string): void
  keys(): string[]
  clear(): void
}

interface StringBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  key(index: number): string | null
  readonly length: number
  clear(): void
}

/** What the browser's own storage names our keys by: the prefix and the key. */
export const PREFIX = 'telvara:'
/** The suffix of a damaged value's keeping place. */
export const DAMAGED = '~damaged'
const PROBE = '__probe'

export function createStringStore(backend: StringBackend, persistent = true): KeyValueStore {
  const write = (key: string, raw: string | null) => {
    try {
      if (raw === null) backend.removeItem(PREFIX + key)
      else backend.setItem(PREFIX + key, raw)
    } catch (cause) {
      throw new StorageWriteError(key, { cause })
    }
  }
  const encode = (value: unknown) => (value === undefined ? null : JSON.stringify(value))
  return {
    get(key) {
      const raw = backend.getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as unknown
      } catch (cause) {
        throw new UnreadableValueError(key, { cause })
      }
    },
    set(key, value) {
      write(key, encode(value))
    },
    setAll(entries) {
      const before = entries.map(([key]) => [key, backend.getItem(PREFIX + key)] as const)
      let written = 0
      try {
        for (const [key, value] of entries) {
          write(key, encode(value))
          written++
        }
      } catch (error) {
        // Undone newest first, so each step returns to a state that already fitted.
        for (const [key, raw] of before.slice(0, written).reverse()) {
          try {
            write(key, raw)
          } catch {
            // nothing more can be done; the refusal below still reaches the caller
          }
        }
        throw error
      }
    },
    setAside(key) {
      const raw = backend.getItem(PREFIX + key)
      if (raw === null) return
      write(`${key}${DAMAGED}`, raw)
      backend.removeItem(PREFIX + key)
    },
    canPersist() {
      if (!persistent) return false
      try {
        backend.setItem(PREFIX + PROBE, '1')
        backend.removeItem(PREFIX + PROBE)
        return true
      } catch {
        return false
      }
    },
    remove(key) {
      backend.removeItem(PREFIX + key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i)
        if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
      }
      return out
    },
    clear() {
      for (const k of this.keys()) backend.removeItem(PREFIX + k)
    },
  }
}

export function createMemoryBackend(): StringBackend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
    clear: () => map.clear(),
  }
}

/**
 * The page's localStorage whenever it can be read, even when a write is refused (full): what is stored stays
 * visible, and canPersist tells writers the truth. Memory only when there is no readable localStorage at all;
 * such a store never claims to persist.
 */
export function createDefaultStore(given?: StringBackend): KeyValueStore {
  try {
    // Reading the property itself throws where storage is blocked.
    const ls = given ?? (globalThis as { localStorage?: StringBackend }).localStorage
    if (ls) {
      ls.getItem(PREFIX + PROBE)
      return createStringStore(ls)
    }
  } catch {
    // blocked storage: reading throws
  }
  return createStringStore(createMemoryBackend(), false)
}

export const kv: KeyValueStore = createDefaultStore()
