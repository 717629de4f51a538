import { ownText } from '../locale/own'
import scannerTexts from '../locale/own/scanner'
import { codeOf } from '../platform/errors'
import { errorText } from './errorText'

/** The line a screen shows when a scan ended without text; undefined for a cancel, which needs none. */
export function scanFailureText(e: unknown): string | undefined {
  switch (codeOf(e)) {
    case 'cancelled':
      return undefined
    case 'denied':
      return ownText(scannerTexts, 'denied')
    case 'unsupported':
      return ownText(scannerTexts, 'noCamera')
    case 'not-found':
      return ownText(scannerTexts, 'notFound')
    case 'not-image':
      return ownText(scannerTexts, 'notImage')
    case 'too-large':
      return ownText(scannerTexts, 'tooLarge')
    default:
      return errorText(e, 'failedInitiate')
  }
}
