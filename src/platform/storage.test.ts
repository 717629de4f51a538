/*
 * Checks what the stores do when the device refuses them, by swapping the methods of in-memory
 * backends for ones that throw. The value store is driven through createDefaultStore and the
 * device key store through a stub; requirePersistence then takes a verdict from each of the two.
 * The fake IndexedDB import comes first so that the global exists before the key store module
 * loads.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { createDeviceKeyStore, createMemoryKeyStore, keystore, requirePersistence } from './keystore'
import { createDefaultStore, createMemoryBackend, onStorageUnavailable, StorageWriteError } from './storage'

const quota = () => {
  throw new DOMException('quota', 'QuotaExceededError')
}

/** A localStorage that already holds a wallet set and refuses every further write. */
function fullBackend() {
  // The value goes straight to the backend under its prefixed name, and before setItem is swapped,
  // or the seeding itself would throw.
  const backend = createMemoryBackend()
  backend.setItem('telvara:walletInfo', '{"BTC":[{"address":"b"}],"ETH":[],"TRX":[]}')
  backend.setItem = quota
  return backend
}

describe('a store that cannot persist', () => {
  it('a full localStorage stays the store: what it holds is read, a refused write keeps it', () => {
    const store = createDefaultStore(fullBackend())
    expect(store.get('walletInfo')).toEqual({ BTC: [{ address: 'b' }], ETH: [], TRX: [] })
    // canPersist tries a real probe write, so the refusing setItem turns it false although the
    // store is backed by a readable localStorage.
    expect(store.canPersist()).toBe(false)
    expect(() => store.set('walletInfo', {})).toThrow(StorageWriteError)
    expect(store.get('walletInfo')).toEqual({ BTC: [{ address: 'b' }], ETH: [], TRX: [] })
  })

  it('blocked storage falls back to memory that never claims to persist', () => {
    // createDefaultStore makes one trial read; when that throws it drops this backend for a fresh
    // memory one marked as not persistent.
    const blocked = { ...createMemoryBackend(), getItem: quota }
    const store = createDefaultStore(blocked)
    store.set('hideSecond', 5)
    expect([store.get('hideSecond'), store.canPersist()]).toEqual([5, false])
  })

  it('several values are written all or none', () => {
    const backend = createMemoryBackend()
    const store = createDefaultStore(backend)
    store.set('a', 1)
    const setItem = backend.setItem
    // Only the third key is refused, so two writes succeed first. The undo then removes b, which
    // was absent before, and puts a back to 1.
    backend.setItem = (k, v) => (k === 'telvara:c' ? quota() : setItem(k, v))
    expect(() =>
      store.setAll([
        ['a', 2],
        ['b', 2],
        ['c', 2],
      ]),
    ).toThrow(StorageWriteError)
    expect([store.get('a'), store.get('b'), store.get('c')]).toEqual([1, undefined, undefined])
  })

  it('keeps an unreadable value aside, as it was, or leaves it where it is when it cannot', () => {
    const backend = createMemoryBackend()
    const store = createDefaultStore(backend)
    backend.setItem('telvara:notes', '{"cut')
    store.setAside('notes')
    expect([backend.getItem('telvara:notes'), backend.getItem('telvara:notes~damaged')]).toEqual([
      null,
      '{"cut',
    ])

    // The copy is written before the original is removed, so a refused copy leaves the original
    // untouched.
    backend.setItem('telvara:notes', '[1,')
    backend.setItem = quota
    expect(() => store.setAside('notes')).toThrow(StorageWriteError)
    expect(backend.getItem('telvara:notes')).toBe('[1,')
  })
})

describe('a device key that cannot be kept', () => {
  const refusing = {
    persistent: true,
    load: async () => undefined,
    // Being async, it turns the throw into a rejected promise.
    save: async () => quota(),
    drop: async () => undefined,
  }

  it('refuses to seal rather than seal with a key the next reload forgets, and says so', async () => {
    const heard = vi.fn()
    const stop = onStorageUnavailable(heard)
    const keys = createDeviceKeyStore(refusing)
    await expect(keys.seal('secret')).rejects.toMatchObject({ code: 'storage-unavailable' })
    expect(heard).toHaveBeenCalled()
    expect(await keys.canPersist()).toBe(false)
    // Listeners live in a set shared by the whole module, so this one is taken out again.
    stop()
  })

  // The last two rows share one key store and differ only in storeOk, so the refusal in the third
  // comes from the value store alone.
  it.each([
    ['a key that cannot be saved', () => createDeviceKeyStore(refusing), true, false],
    ['a key kept in memory', () => createMemoryKeyStore(), true, false],
    ['a store that cannot write', () => keystore, false, false],
    ['IndexedDB and a writable store', () => keystore, true, true],
  ])('persistence with %s', async (_name, keys, storeOk, passes) => {
    const check = requirePersistence({ canPersist: () => storeOk }, keys())
    if (passes) await expect(check).resolves.toBeUndefined()
    else await expect(check).rejects.toMatchObject({ code: 'storage-unavailable' })
  })
})
