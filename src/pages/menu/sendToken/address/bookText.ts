import { lookup } from '../../../../locale'
import { ownText } from '../../../../locale/own'
import book from '../../../../locale/own/book'
import { codeOf } from '../../../../platform/errors'
import { isStoreUnreadable, errorText } from '../../../../composables/errorText'

/** The line for a change of the address book that was refused; nothing of the user's input is repeated. */
export function bookErrorText(e: unknown): string {
  const t = lookup()
  switch (codeOf(e)) {
    case 'no-label':
      return t.enterthename
    case 'no-address':
      return t.Pleaserecipientaddress
    case 'bad-address':
      return t.ReceivingaddressError
    case 'duplicate':
      return ownText(book, 'duplicate')
    case 'unreadable-list':
      return ownText(book, 'unreadableList')
    case 'entry-changed':
    case 'no-address-entry':
      return ownText(book, 'entryChanged')
    default:
      return isStoreUnreadable(e) ? errorText(e, 'failedInitiate') : ownText(book, 'saveFailed')
  }
}
