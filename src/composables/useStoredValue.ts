import { ref, type Ref } from 'vue'
import { onShow } from '../platform/screen'
import { log } from '../platform/log'
import { store, type StorageKey, type StorageValues } from '../store/keys'

/**
 * A stored value that the screen reads again each time it comes to the front, since another screen may have
 * written it meanwhile. An unreadable value reads as the fallback and is marked, never overwritten here.
 */
export function useStoredValue<K extends StorageKey>(
  key: K,
  fallback: StorageValues[K],
  accept: (v: unknown) => boolean = (v) => v !== undefined && v !== null && v !== '',
): {
  value: Ref<StorageValues[K]>
  unreadable: Ref<boolean>
  read: () => StorageValues[K]
  write: (v: StorageValues[K]) => void
} {
  const value = ref(fallback) as Ref<StorageValues[K]>
  const unreadable = ref(false)

  function read(): StorageValues[K] {
    try {
      const v = store.get(key)
      unreadable.value = false
      value.value = accept(v) ? (v as StorageValues[K]) : fallback
    } catch (e) {
      log.warn('store:read', `stored ${key} cannot be read`, e)
      unreadable.value = true
      value.value = fallback
    }
    return value.value
  }

  function write(v: StorageValues[K]): void {
    store.set(key, v)
    value.value = v
    unreadable.value = false
  }

  read()
  onShow(read)
  return { value, unreadable, read, write }
}
