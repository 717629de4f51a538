import { ref, type Ref } from 'vue'
import { onUnload, useScreen } from '../platform/screen'
import { ui } from '../platform/ui'
import { log } from '../platform/log'
import { lookup } from '../locale'
import { ROUTE } from '../routes'
import { errorText } from './errorText'
import type { PasswordKey } from '../store/secrets'

const LEAVE_MS = 1500

/**
 * The last step of making a wallet, shared by the screens that end in the wallet password: make it under the
 * loading indicator, drop what the screen held, say so, and land on home. A failure keeps the screen as it was.
 */
export function useWalletCreation(options: {
  where: string
  /** `known`: the password already worked out for the salt the new record shares (the app's password). */
  make: (password: string, known?: PasswordKey) => Promise<unknown>
  /** Runs once the wallet exists, before the success toast: forget the screen's secrets here. */
  made?: () => void
}): {
  busy: Ref<boolean>
  entry: Ref<{ forget(): void } | null>
  goBack: () => void
  confirmed: (password: string, known?: PasswordKey) => Promise<void>
} {
  const { router } = useScreen()
  const busy = ref(false)
  // The password entry (SetPassword), bound by the screen's template ref.
  const entry = ref<{ forget(): void } | null>(null)
  let leave: ReturnType<typeof setTimeout> | undefined

  // A screen closed by something else meanwhile (the relock) must not be overridden by the pending reset.
  onUnload(() => clearTimeout(leave))

  function goBack(): void {
    if (!busy.value) router.back()
  }

  async function confirmed(password: string, known?: PasswordKey): Promise<void> {
    if (busy.value) return
    busy.value = true
    ui.showLoading()
    try {
      await options.make(password, known)
    } catch (e) {
      ui.hideLoading()
      busy.value = false
      log.warn(options.where, 'the wallet was not made', e)
      ui.toast(errorText(e, 'Creationfailed'))
      return
    }
    ui.hideLoading()
    options.made?.()
    entry.value?.forget()
    ui.toast(lookup().Setsuccessfully, { icon: 'success' })
    leave = setTimeout(() => router.reset(ROUTE.home), LEAVE_MS)
  }

  return { busy, entry, goBack, confirmed }
}
