import { kv, type KeyValueStore } from '../platform/storage'
import type { AddressBookEntry, ChainType, CoinHandOver, WalletRecord, WalletSet } from './records'

/** Every storage key the app uses, with the type of its value. Values are always replaced whole. */
export interface StorageValues {
  walletInfo: WalletSet
  wallet: WalletRecord
  walleti: string
  isWallet: boolean
  /** Sealed phrase waiting for its wallet password. */
  word: string
  createWalletName: ChainType | ''
  /** Sealed stored form of the first BTC record's password hash. */
  walletPwd: string
  fingerPass: boolean
  hideSecond: number
  language: string
  langTrue: string
  lang: string
  currency: string
  coin: CoinHandOver
  transInfoPass: Record<string, unknown>
  transaction: Record<string, unknown>
  address: string
  sourcePage: string
  BTCAddressInfo: AddressBookEntry[]
  ETHAddressInfo: AddressBookEntry[]
  TRXAddressInfo: AddressBookEntry[]
  editIndex: number
  AddressInfo: AddressBookEntry
  AddressName: string
  AddressIndex: number
  imgindex: string[]
  trueIndex: (string | null)[]
  infoWallet: Record<string, unknown>
  transDetail: Record<string, unknown>
  nftitem: Record<string, unknown>
  nftOneItem: Record<string, unknown>
  /** The shell's own: id of the WebAuthn credential that stands for the enrolled finger. */
  fingerCredential: string
  // Wallet management: wrong wallet passwords in a row, kept across restarts.
  passwordAttempts: PasswordAttemptRecord
}

export type StorageKey = keyof StorageValues

export const STORAGE_KEYS: readonly StorageKey[] = [
  'walletInfo',
  'wallet',
  'walleti',
  'isWallet',
  'word',
  'createWalletName',
  'walletPwd',
  'fingerPass',
  'hideSecond',
  'language',
  'langTrue',
  'lang',
  'currency',
  'coin',
  'transInfoPass',
  'transaction',
  'address',
  'sourcePage',
  'BTCAddressInfo',
  'ETHAddressInfo',
  'TRXAddressInfo',
  'editIndex',
  'AddressInfo',
  'AddressName',
  'AddressIndex',
  'imgindex',
  'trueIndex',
  'infoWallet',
  'transDetail',
  'nftitem',
  'nftOneItem',
  'fingerCredential',
  // Wallet management
  'passwordAttempts',
]

/** The emptiness test: absent, null, the empty text, or an empty list or record. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value as object).length === 0
  return false
}

export interface TypedStore {
  get<K extends StorageKey>(key: K): StorageValues[K] | undefined
  set<K extends StorageKey>(key: K, value: StorageValues[K]): void
  remove(key: StorageKey): void
  isUnset(key: StorageKey): boolean
}

export function createTypedStore(backend: KeyValueStore): TypedStore {
  return {
    get: (key) => backend.get(key) as never,
    set: (key, value) => backend.set(key, value),
    remove: (key) => backend.remove(key),
    isUnset: (key) => isEmptyValue(backend.get(key)),
  }
}

export const store: TypedStore = createTypedStore(kv)

/** True when the wallet set holds at least one record. Throws when the stored set cannot be read. */
export function hasWallets(): boolean {
  const set = store.get('walletInfo')
  if (isEmptyValue(set)) return false
  return Object.values(set as WalletSet).some((list) => Array.isArray(list) && list.length > 0)
}

// Wallet management
/** Wrong wallet passwords in a row, and until when the entry waits (ms since the epoch; 0: no wait). */
export interface PasswordAttemptRecord {
  failures: number
  lockedUntil: number
}
