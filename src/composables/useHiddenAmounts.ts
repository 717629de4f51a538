import { log } from '../platform/log'
import { useStoredValue } from './useStoredValue'

/** What stands in for an amount or a value while amounts are hidden. */
export const HIDDEN_FIGURE = '***'

/**
 * Whether amounts are hidden, as the eye on home last left it: kept across restarts and read again each time a
 * screen comes to the front, so every screen hides what the eye hid.
 */
export function useHiddenAmounts() {
  const { value: hidden, write } = useStoredValue('hideAmounts', false, (v) => typeof v === 'boolean')

  function setHidden(on: boolean): void {
    try {
      write(on)
    } catch (e) {
      // not kept for the next start, but this screen still does as asked
      log.warn('amounts:hide', 'the choice could not be stored', e)
      hidden.value = on
    }
  }

  /** The text as shown: the stand-in while hidden. */
  const shown = (text: string): string => (hidden.value ? HIDDEN_FIGURE : text)

  return { hidden, setHidden, shown }
}
