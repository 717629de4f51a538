// The saved recipients, one stored list per chain. Every change reads its list afresh, checks that the entry it
// was asked about is still there, and writes only the keys of the chains it changes.

import { CHAINS } from '../chains'
import { CodedError } from '../platform/errors'
import { log } from '../platform/log'
import { store } from '../store/keys'
import { CHAIN_TYPES, type AddressBookCoin, type AddressBookEntry, type ChainType } from '../store/records'

export type AddressBookErrorCode =
  'no-address' | 'bad-address' | 'no-label' | 'duplicate' | 'unreadable-list' | 'entry-changed'

/** Never carries the address or label it refused: they are the user's own data, not a diagnostic. */
export class AddressBookError extends CodedError<AddressBookErrorCode> {}

/** The stored list of each chain's book. */
export const bookKey = (chain: ChainType) => CHAINS[chain].book.key

/** The coin descriptor an entry of each chain carries. */
export const BOOK_COIN: Readonly<Record<ChainType, Readonly<AddressBookCoin>>> = Object.freeze(
  Object.fromEntries(CHAIN_TYPES.map((c) => [c, CHAINS[c].book.coin])) as Record<ChainType, AddressBookCoin>,
)

export interface BookList {
  /** The stored list as it is, including any item that is not an entry, so positions stay those of the store. */
  items: unknown[]
  /** The key holds something other than a list: shown as empty, and never written over. */
  unreadable: boolean
}

/** What identifies an entry between the moment the user tapped it and the change: its address and label. */
export type EntryRef = Pick<AddressBookEntry, 'address' | 'name'>

export function isEntry(value: unknown): value is AddressBookEntry {
  if (typeof value !== 'object' || value === null) return false
  const e = value as Partial<AddressBookEntry>
  return (
    typeof e.address === 'string' &&
    typeof e.name === 'string' &&
    Array.isArray(e.coinList) &&
    e.coinList.length > 0 &&
    typeof e.coinList[0] === 'object' &&
    e.coinList[0] !== null
  )
}

export function readBook(chain: ChainType): BookList {
  let value: unknown
  try {
    value = store.get(bookKey(chain))
  } catch (e) {
    log.warn('book:read', `stored ${bookKey(chain)} cannot be read`, e)
    return { items: [], unreadable: true }
  }
  if (value === undefined || value === null) return { items: [], unreadable: false }
  if (!Array.isArray(value)) return { items: [], unreadable: true }
  return { items: value, unreadable: false }
}

/** The entries of a list with their stored positions. */
export function bookRows(list: BookList): { entry: AddressBookEntry; index: number }[] {
  return list.items.flatMap((item, index) => (isEntry(item) ? [{ entry: item, index }] : []))
}

export interface CheckedInput {
  address: string
  name: string
}

/** The address and label as they will be saved on `chain`, or the reason they cannot be. */
export function checkInput(
  chain: ChainType,
  input: { address: string; name: string },
  list: BookList,
  /** The stored position of the entry being edited, which may keep its own address. */
  own?: number,
): CheckedInput {
  const address = input.address.trim()
  const name = input.name.trim()
  if (!name) throw new AddressBookError('no-label', 'the label is empty')
  if (!address) throw new AddressBookError('no-address', 'the address is empty')
  if (!CHAINS[chain].address.isValid(address))
    throw new AddressBookError('bad-address', `not an address of ${chain}`)
  if (list.unreadable) throw unreadable(chain)
  const twin = list.items.findIndex(
    (e, i) => i !== own && isEntry(e) && CHAINS[chain].address.same(e.address, address),
  )
  if (twin >= 0) throw new AddressBookError('duplicate', `the address is already saved on ${chain}`)
  return { address, name }
}

function unreadable(chain: ChainType): AddressBookError {
  return new AddressBookError('unreadable-list', `stored ${bookKey(chain)} is not a list; it stays as it is`)
}

/** Where the entry the user acted on is now: at `index` when still there, else where the same entry moved. */
export function locate(chain: ChainType, list: BookList, index: number, ref: EntryRef): number {
  if (list.unreadable) throw unreadable(chain)
  const same = (e: unknown) => isEntry(e) && e.address === ref.address && e.name === ref.name
  if (same(list.items[index])) return index
  const found = list.items.findIndex(same)
  if (found < 0) throw new AddressBookError('entry-changed', `the entry is no longer in ${bookKey(chain)}`)
  return found
}

function newEntry(chain: ChainType, input: CheckedInput): AddressBookEntry {
  return { address: input.address, name: input.name, coinList: [{ ...BOOK_COIN[chain] }] }
}

/** Appends a checked entry to the end of the chain's list. */
export function addEntry(chain: ChainType, input: { address: string; name: string }): AddressBookEntry {
  const list = readBook(chain)
  const entry = newEntry(chain, checkInput(chain, input, list))
  store.set(bookKey(chain), [...(list.items as AddressBookEntry[]), entry])
  return entry
}

/** Removes the entry the user tapped from the list it was shown in; anything else is left alone. */
export function deleteEntry(chain: ChainType, index: number, ref: EntryRef): void {
  const list = readBook(chain)
  const at = locate(chain, list, index, ref)
  const items = list.items.slice() as AddressBookEntry[]
  items.splice(at, 1)
  store.set(bookKey(chain), items)
}

/** New address and label for an entry that stays on its chain, in its place. */
export function editEntry(
  chain: ChainType,
  index: number,
  ref: EntryRef,
  input: { address: string; name: string },
): AddressBookEntry {
  const list = readBook(chain)
  const at = locate(chain, list, index, ref)
  const entry = newEntry(chain, checkInput(chain, input, list, at))
  const items = list.items.slice() as AddressBookEntry[]
  items[at] = entry
  store.set(bookKey(chain), items)
  return entry
}

/**
 * Takes the entry out of one chain's list and appends it to another's, with an address valid there: an address
 * of the old chain could never be paid from the new one. Both lists are written together or not at all.
 */
export function moveEntry(
  from: ChainType,
  to: ChainType,
  index: number,
  ref: EntryRef,
  input: { address: string; name: string },
  coin: AddressBookCoin = BOOK_COIN[to],
): AddressBookEntry {
  if (from === to) return editEntry(from, index, ref, input)
  const source = readBook(from)
  const at = locate(from, source, index, ref)
  const target = readBook(to)
  const checked = checkInput(to, input, target)
  const entry: AddressBookEntry = { ...checked, coinList: [{ ...coin }] }
  const rest = source.items.slice() as AddressBookEntry[]
  rest.splice(at, 1)
  store.setAll({
    [bookKey(from)]: rest,
    [bookKey(to)]: [...(target.items as AddressBookEntry[]), entry],
  })
  return entry
}
