import { computed, onBeforeUnmount, ref } from 'vue'
import { appState } from '../locale'
import { attemptState } from '../utils/passwordAttempts'
import { attemptWaitText } from './attemptWait'

/** The wait of the password attempt rule as a screen shows it, counting down by the second. */
export function useAttemptWait() {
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

  // Read with the language, so a switch while waiting shows the line in the new one.
  const waitText = computed(() =>
    appState.language.value && waitMs.value > 0 ? attemptWaitText(waitMs.value) : '',
  )
  onBeforeUnmount(() => clearInterval(ticker))
  return { waitMs, waitText, follow }
}
