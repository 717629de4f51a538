import { shellState } from '../shell'
import { log } from '../platform/log'

/**
 * Reads what decides where a screen goes next. When the stored data cannot be read, the app stops on its fatal
 * view and this gives undefined: an unreadable wallet set taken for none would let a new wallet overwrite it.
 */
export function readOrStop<T>(where: string, read: () => T): T | undefined {
  try {
    return read()
  } catch (e) {
    log.error(where, 'stored wallet set cannot be read', e)
    shellState.fatal = 'unreadable-store'
    return undefined
  }
}
