import { ownText } from '../locale/own'
import common from '../locale/own/common'

/** The line shown while wrong passwords have set off a wait, with the seconds left rounded up. */
export function attemptWaitText(waitMs: number): string {
  return ownText(common, 'tooManyAttempts').replace('{s}', String(Math.ceil(waitMs / 1000)))
}
