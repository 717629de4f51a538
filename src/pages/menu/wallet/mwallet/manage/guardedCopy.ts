import { ref } from 'vue'
import { onHide } from '../../../../../platform/screen'
import { clipboard } from '../../../../../platform/clipboard'
import { ui } from '../../../../../platform/ui'
import { log } from '../../../../../platform/log'
import { ownText } from '../../../../../locale/own'
import wallets from '../../../../../locale/own/wallets'

export const CLIPBOARD_CLEAR_MS = 60_000

/**
 * Copying a shown secret: the first tap only arms the copy and shows the warning, the second copies. The clipboard
 * is emptied 60 s later if it still holds the secret, even when the screen has closed by then.
 */
export function useGuardedCopy(where: string) {
  const armed = ref(false)
  onHide(() => (armed.value = false))

  async function copy(text: string, done: string): Promise<void> {
    if (!armed.value) {
      armed.value = true
      return
    }
    armed.value = false
    try {
      await clipboard().write(text)
    } catch (e) {
      log.warn(where, 'the clipboard refused the copy', e instanceof Error ? e.name : undefined)
      ui.toast(ownText(wallets, 'copyFailed'))
      return
    }
    ui.toast(done, { icon: 'success' })
    setTimeout(() => {
      clipboard()
        .clearIf(text)
        .catch(() => log.warn(where, 'the clipboard could not be cleared'))
    }, CLIPBOARD_CLEAR_MS)
  }

  return { armed, copy }
}
