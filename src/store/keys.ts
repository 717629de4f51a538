import {
  kv,
  refuseStorage,
  StorageWriteError,
  UnreadableValueError,
  type KeyValueStore,
} from '../platform/storage'
import {
  CHAIN_TYPES,
  chainList,
  isWalletSetShape,
  type AddressBookEntry,
  type ChainType,
  type CoinHandOver,
  type WalletRecord,
  type WalletSet,
} from './records'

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
  /** Minutes idle in view before the app locks itself (one of the offered choices). */
  autoLockMinutes: number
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
  /** The waiting payment the replace screen speeds up or cancels, by its first transfer's hash. */
  replaceTransfer: { payment: string; kind: ReplacementKind }
  nftitem: Record<string, unknown>
  nftOneItem: Record<string, unknown>
  /** The shell's own: id of the WebAuthn credential that stands for the enrolled finger. */
  fingerCredential: string
  // Sent but not yet listed: transfers this app signed, per wallet and asset, until the history lists them.
  pendingTransfers: Record<
    string,
    {
      hash: string
      to: string
      amount: string
      time: number
      from?: string
      fee?: string
      /** Absent in notes written before it was kept: those were broadcast, so they read as sent. */
      status?: PendingStatus
      /** A replacement's: the hash of the first transfer it stands in for, and what kind of replacement. */
      replaces?: string
      kind?: ReplacementKind
    }[]
  >
  // Node settings: the user's own Ethereum node and Bitcoin services, in place of the build's.
  /** The user's own nodes; an absent member means the build's default is in force. */
  customNodes: {
    ethNode?: string
    /** The Bitcoin service in force, one of `btcServices`. */
    btcService?: string
    /** Bitcoin service addresses the user has added, each checked when added. */
    btcServices?: string[]
  }
  // Wallet management: wrong wallet passwords in a row, kept across restarts.
  passwordAttempts: PasswordAttemptRecord
  /** Every amount and value is shown as "***" until the person shows them again (the eye on home). */
  hideAmounts: boolean
  /** The look the user chose: "system" (or nothing stored) follows the phone, else "light" or "dark". */
  theme: string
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
  'autoLockMinutes',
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
  'replaceTransfer',
  'nftitem',
  'nftOneItem',
  'fingerCredential',
  // Sent but not yet listed.
  'pendingTransfers',
  // Node settings
  'customNodes',
  // Wallet management
  'passwordAttempts',
  'hideAmounts',
  // Appearance
  'theme',
]

/** The emptiness test: absent, null, the empty text, or an empty list or record. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value as object).length === 0
  return false
}

interface TypedStore {
  get<K extends StorageKey>(key: K): StorageValues[K] | undefined
  set<K extends StorageKey>(key: K, value: StorageValues[K]): void
  /** All of them or, when one write is refused, none (the earlier values stay). */
  setAll(values: Partial<StorageValues>): void
  remove(key: StorageKey): void
  isUnset(key: StorageKey): boolean
  /** Moves an unreadable value aside, kept as it was, so the key can be written afresh. */
  setAside(key: StorageKey): void
}

// Values that must have a known shape to be read: a wrong one is unreadable, exactly like text that is not JSON,
// so that no writer takes it for "nothing stored" and replaces it.
const SHAPES: Partial<Record<StorageKey, (value: unknown) => boolean>> = {
  walletInfo: (v) => isEmptyValue(v) || isWalletSetShape(v),
}

function checked(key: StorageKey, value: unknown): unknown {
  const fits = SHAPES[key]
  if (fits && value !== undefined && !fits(value)) throw new UnreadableValueError(key)
  return value
}

// The pending phrase is the first thing a new or imported wallet writes: a device that cannot keep it is told so
// at that moment, before the user copies a phrase down for a wallet that would not survive a reload.
const STARTS_A_WALLET: ReadonlySet<StorageKey> = new Set(['word'])

export function createTypedStore(backend: KeyValueStore): TypedStore {
  return {
    get: (key) => checked(key, backend.get(key)) as never,
    set: (key, value) => {
      if (!STARTS_A_WALLET.has(key)) return backend.set(key, value)
      if (!backend.canPersist()) throw refuseStorage()
      try {
        backend.set(key, value)
      } catch (error) {
        throw error instanceof StorageWriteError ? refuseStorage(error) : error
      }
    },
    setAll: (values) => backend.setAll(Object.entries(values)),
    remove: (key) => backend.remove(key),
    setAside: (key) => backend.setAside(key),
    isUnset: (key) => isEmptyValue(checked(key, backend.get(key))),
  }
}

export const store: TypedStore = createTypedStore(kv)

/** True when the wallet set holds at least one record. Throws when the stored set cannot be read. */
export function hasWallets(): boolean {
  const set = store.get('walletInfo')
  if (isEmptyValue(set)) return false
  return CHAIN_TYPES.some((c) => chainList(set as WalletSet, c).length > 0)
}

/**
 * Where a signed transfer stands: noted before its broadcast ('sending'), held by the network ('sent'), not
 * known yet ('unknown': look it up by its hash), in a block and carried out ('confirmed'), in a block and
 * failed there ('failed'), or never to be carried out because another transfer took its place ('replaced').
 */
export type PendingStatus = 'sending' | 'sent' | 'unknown' | 'confirmed' | 'failed' | 'replaced'

/** A transfer that takes a waiting one's place: the same payment at a higher fee, or nothing, to the sender. */
export type ReplacementKind = 'speed-up' | 'cancel'

// Wallet management
/** Wrong wallet passwords in a row, and until when the entry waits (ms since the epoch; 0: no wait). */
export interface PasswordAttemptRecord {
  failures: number
  lockedUntil: number
  /** What was left of the wait when last noted: a new start resumes it, whatever the clock says. */
  remainingMs?: number
}
