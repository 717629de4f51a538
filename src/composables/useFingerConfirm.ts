import { useTexts } from '../locale'
import { ownText } from '../locale/own'
import common from '../locale/own/common'
import { onUnload } from '../platform/screen'
import { ui } from '../platform/ui'
import { runFingerprintProcedure, stopFingerprint } from '../utils/fingerprintProcedure'

const FAILURE = {
  mismatch: 'Fingerprintmatchingfailed',
  'over-limit': 'Thenumberoffingerprint',
} as const

export interface FingerConfirmSteps {
  /** True while the screen still waits for this finger (open, and in its finger step). */
  asking(): boolean
  /** The secret the finger gave, which opens the wallet's key. */
  recognised(secret: Uint8Array<ArrayBuffer> | null): void
  /** No finger holds this wallet's key (already told): the password confirms instead. */
  unregistered(): void
  /** Not recognised, or cancelled (already told): the screen offers Try again. */
  failed(): void
}

/**
 * A confirmation by the finger, one recognition at a time: a new start or a stop makes the outcome of an earlier
 * one void, and only a recognition this screen started is stopped. What went wrong is told here.
 */
export function useFingerConfirm(steps: FingerConfirmSteps) {
  const t = useTexts()
  let attempt = 0
  let recognising = false

  function stop(): void {
    attempt++
    if (!recognising) return
    recognising = false
    stopFingerprint()
  }

  function start(): void {
    stop()
    recognising = true
    const mine = attempt
    const current = () => mine === attempt && steps.asking()
    void runFingerprintProcedure({
      stillWanted: current,
      recognised: (secret) => {
        if (!current()) return
        ui.hideLoading()
        steps.recognised(secret)
      },
      failed: (kind) => {
        if (!current()) return
        if (kind === 'unregistered') {
          ui.toast(ownText(common, 'fingerUnregistered'))
          steps.unregistered()
          return
        }
        steps.failed()
        if (kind === 'cancelled') {
          ui.toast(t.value.Recognitioncancelled)
          return
        }
        ui.hideLoading()
        if (kind === 'other') void ui.alert(t.value.Fingerprintidentificationfailed)
        else ui.toast(t.value[FAILURE[kind]])
      },
    })
  }

  onUnload(stop)
  return { start, stop }
}
