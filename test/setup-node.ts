import 'fake-indexeddb/auto'

// Node has no localStorage: give the store the same kind of string backend a browser has. Defined before any
// app module loads, since the store picks its backend when it is first imported.
if (!('localStorage' in globalThis)) {
  const map = new Map<string, string>()
  const storage = {
    getItem: (k: string) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k: string, v: string) => void map.set(k, String(v)),
    removeItem: (k: string) => void map.delete(k),
    key: (i: number) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
    clear: () => map.clear(),
  }
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true })
}

// The whole English table, as every screen after the first has it (a start has only the first screens' texts).
await (await import('../src/locale')).loadLanguage('en')
