import { shallowRef, ref, type Ref, type ShallowRef } from 'vue'
import { onHide, onShow, onUnload } from '../platform/screen'
import { log } from '../platform/log'

/**
 * A secret (a phrase, a private key) opened only while its screen is on top and dropped as soon as it is
 * covered or closed. `open` runs on every show; an answer that arrives after the screen was hidden is dropped.
 * With `manual`, nothing opens on show: the screen calls `reveal` (after a password, say).
 */
export function useSecretWhileShown<T, A = void>(
  open: (arg?: A) => Promise<T>,
  options: { where: string; manual?: boolean },
): {
  secret: ShallowRef<T | null>
  unreadable: Ref<boolean>
  /** Opens the secret; `arg` is what the screen's own step gave (the vault a password opened, say). */
  reveal: (arg?: A) => Promise<boolean>
  forget: () => void
} {
  const secret = shallowRef<T | null>(null)
  const unreadable = ref(false)
  let generation = 0

  async function reveal(arg?: A): Promise<boolean> {
    const mine = ++generation
    unreadable.value = false
    try {
      const value = await open(arg)
      if (mine !== generation) return false
      secret.value = value
      return true
    } catch (e) {
      if (mine !== generation) return false
      // The cause names no secret: only its kind reaches the log.
      log.warn(options.where, 'the secret cannot be opened', e instanceof Error ? e.name : undefined)
      unreadable.value = true
      return false
    }
  }

  function forget(): void {
    generation++
    secret.value = null
  }

  if (!options.manual) onShow(() => void reveal())
  onHide(forget)
  onUnload(forget)
  return { secret, unreadable, reveal, forget }
}
