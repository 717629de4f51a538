import { computed, nextTick, onBeforeUnmount, ref, watch } from 'vue'
import { useTexts } from '../locale'
import { useOwnTexts } from '../locale/own'
import common from '../locale/own/common'
import { log } from '../platform/log'
import { openVault, type Vault } from '../store/secrets'
import { recordFailure, recordSuccess } from '../utils/passwordAttempts'
import { useAttemptWait } from './useAttemptWait'
import { afterFrame } from '../utils/afterFrame'
import { isStoreUnreadable } from './errorText'

// Kept light: the unlock screen is on the way to the first screen, so nothing of chains or transfers comes in.

export interface PasswordGateOptions {
  /** Where a check that could not be made is logged from. */
  source: string
  /** The stored password the entry is checked against, read when the check is made. */
  stored(): string | undefined
  /** The screen's own step once the password is right, with the wallet it opened and the password itself. */
  passed(opened: { vault: Vault; password: string }): void | Promise<void>
  /** True while the screen takes no password (nothing to confirm, a send in flight …). */
  blocked?(): boolean
  /** Keeps the digits after a wrong password, so they can be corrected; they are emptied a tick later otherwise. */
  keepEntry?: boolean
  /** The line for a store this device cannot read; the stored-data text unless the screen says more. */
  unreadableText?(): string
  /** A check that failed for another reason; the line stays empty, as no entry was judged. */
  failed?(e: unknown): void
  /**
   * A right password whose count could not be reset in the store (it is full) stops here, told by `failed`:
   * for a step that itself needs the store, such as a transfer noted before it goes out.
   */
  onlyIfCounted?: boolean
}

type Problem = '' | 'wrong' | 'unreadable'

/** A six-digit password prompt under the attempt rule: after five wrong ones in a row nothing is checked until the wait has passed. */
export function usePasswordGate(options: PasswordGateOptions) {
  const t = useTexts()
  const shared = useOwnTexts(common)
  const code = ref('')
  const checking = ref(false)
  const problem = ref<Problem>('')
  const { waitMs, waitText, follow } = useAttemptWait()
  follow()

  const line = computed(() => {
    if (waitText.value) return waitText.value
    if (problem.value === 'unreadable') return options.unreadableText?.() ?? shared.value.storeUnreadable
    return problem.value === 'wrong' ? t.value.Incorrectpassword : ''
  })

  // Editing the digits hides the line; the gate's own emptying is not an edit.
  watch(code, (value) => {
    if (value.length < 6 && (value.length > 0 || options.keepEntry)) problem.value = ''
  })

  onBeforeUnmount(() => {
    code.value = ''
  })

  async function complete(entered: string): Promise<void> {
    if (checking.value || options.blocked?.()) return
    checking.value = true
    let vault: Vault | null = null
    try {
      if (!options.keepEntry) {
        // Emptied a tick later: cleared in the tick that filled it, the entry would never see the change.
        await nextTick()
        code.value = ''
      }
      if (follow()) return
      vault = await openVault(entered, options.stored())
      if (vault) {
        try {
          recordSuccess()
        } catch (e) {
          if (options.onlyIfCounted) vault = null
          throw e
        }
        problem.value = ''
        code.value = ''
      } else {
        recordFailure()
        problem.value = follow() ? '' : 'wrong'
      }
    } catch (e) {
      // This device cannot open the stored password: no entry can be right, so never call it a wrong one.
      log.error(options.source, 'the stored password cannot be checked', e)
      problem.value = isStoreUnreadable(e) ? 'unreadable' : ''
      if (problem.value === '') options.failed?.(e)
    } finally {
      checking.value = false
    }
    if (!vault) return
    await options.passed({ vault, password: entered })
    // Wallets of an earlier version are re-sealed under this password once the screen's own step is done and
    // drawn (a send under way opens its key as it was; the look for them opens every sealed text).
    const known = [vault.passwordKey]
    afterFrame(() => void import('../utils/wallet/vault').then((v) => v.upgradeVault(entered, known)))
  }

  return { code, checking, waitMs, line, complete }
}
