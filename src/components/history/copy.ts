import { clipboard } from '../../platform/clipboard'
import { ui } from '../../platform/ui'
import { log } from '../../platform/log'
import { lookup } from '../../locale'
import { ownText } from '../../locale/own'
import asset from '../../locale/own/asset'

/** Copies an address or a hash and says how it went; a refusing clipboard leaves the text on screen to select. */
export async function copyText(text: string, where: string): Promise<void> {
  if (!text) return
  try {
    await clipboard().write(text)
    ui.toast(lookup().CopySuccessful, { icon: 'success' })
  } catch (e) {
    log.warn(where, 'copy failed', e)
    ui.toast(ownText(asset, 'copyFailed'))
  }
}
