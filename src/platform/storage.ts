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

export interface KeyValueStore {
  /** The stored value, or undefined when the key is absent. Throws UnreadableValueError on a corrupt value. */
  get(key: string): unknown
  set(key: string, value: unknown): void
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

const PREFIX = 'telvara:'

export function createStringStore(backend: StringBackend): KeyValueStore {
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
      if (value === undefined) {
        backend.removeItem(PREFIX + key)
        return
      }
      backend.setItem(PREFIX + key, JSON.stringify(value))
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

function pickBackend(): StringBackend {
  try {
    const ls = (globalThis as { localStorage?: StringBackend }).localStorage
    if (ls) {
      const probe = PREFIX + '__probe'
      ls.setItem(probe, '1')
      ls.removeItem(probe)
      return ls
    }
  } catch {
    // private mode or disabled storage: fall through to memory
  }
  return createMemoryBackend()
}

export const kv: KeyValueStore = createStringStore(pickBackend())
