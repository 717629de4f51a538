import { computed, onBeforeUnmount, ref } from 'vue'
import { useOwnTexts } from '../locale/own'
import walletTexts from '../locale/own/wallets'
import { attemptState } from '../utils/passwordAttempts'

/** The wait of the password attempt rule as a screen shows it, counting down by the second. */
export function useAttemptWait() {
  const own = useOwnTexts(walletTexts)
  const waitMs = ref(0)
  let ticker: ReturnType<typeof setInterval> | undefined

  /** Reads the rule again; true while a wait runs. */
  function follow(): boolean {
    clearInterval(ticker)
    waitMs.value = attemptState().waitMs
    if (waitMs.value > 0)
      ticker = setInterval(() => {
        waitMs.value = attemptState().waitMs
        if (waitMs.value <= 0) clearInterval(ticker)
      }, 1000)
    return waitMs.value > 0
  }

  const waitText = computed(() =>
    waitMs.value > 0 ? own.value.waitBeforeRetry.replace('{s}', String(Math.ceil(waitMs.value / 1000))) : '',
  )
  onBeforeUnmount(() => clearInterval(ticker))
  return { waitMs, waitText, follow }
}
