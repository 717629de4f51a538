export type ChainType = 'BTC' | 'ETH' | 'TRX'
/** Every chain tag, in the order the wallet set lists them. */
export const CHAIN_TYPES: readonly ChainType[] = ['BTC', 'ETH', 'TRX']

export function isChainType(value: unknown): value is ChainType {
  return value === 'BTC' || value === 'ETH' || value === 'TRX'
}

/** A number, or decimal text (balances, two-decimal fiat values). */
export type Amount = number | string

export interface CoinEntry {
  name: string
  xname: string
  balance: Amount
  icon: string
  contractAddress?: string
  tokenType?: string
  /** A token's decimals, fixed when it enters the wallet; entries stored before it had none. */
  decimals?: number
  balancePrice?: Amount
  balanceCnyPrice?: Amount
  /** The balance (and its value) is the last one read: the latest refresh could not read or believe it. */
  stale?: boolean
}

export interface WalletRecord {
  balance: Amount
  name: string
  type: ChainType
  coinList: CoinEntry[]
  /** Sealed stored form of the password hash. */
  password?: string
  /** Sealed phrase; absent on a record made from a private key. */
  mnemonic?: string
  /** Sealed private key. */
  privateKey?: string
  /** The record's data key as fingerprint confirmation opens it (sealed), once that was turned on with the password. */
  fingerKey?: string
  address?: string
  ellipsisAddress?: string
  balancePrice?: Amount
  balanceCnyPrice?: Amount
  totalBalancePrice?: Amount
  totalBalanceCnyPrice?: Amount
}

export type WalletSet = Record<ChainType, WalletRecord[]>

/**
 * A refresh has read the record's figures at least once. A record made from the template carries no value or
 * total and a balance of 0 until then (records written by earlier versions read the same way), so that 0 is not
 * taken for a figure.
 */
export function figuresRead(record: Partial<WalletRecord> | undefined): boolean {
  const set = (v: unknown) => v !== undefined && v !== null && v !== ''
  const balance = record?.balance
  return (
    set(record?.totalBalancePrice) ||
    set(record?.balancePrice) ||
    (set(balance) && Number(balance) !== 0 && !Number.isNaN(Number(balance)))
  )
}

export interface AddressBookCoin {
  name: string
  name2?: string
  xname: string
  icon: string
}

export interface AddressBookEntry {
  address: string
  name: string
  coinList: AddressBookCoin[]
}

/** The asset row handed from the home screen to token detail and transfer. */
export type CoinHandOver = CoinEntry & { address: string; type: ChainType }

export const ICONS = {
  btc: '/static/tongyonh/btc.svg',
  eth: '/static/tongyonh/Frame3299.png',
  usdtErc20: '/static/tongyonh/img500.png',
  trx: '/static/tongyonh/tron1.png',
  usdtTrc20: '/static/tongyonh/usdt-trc20.svg',
} as const

export const USDT_ERC20 = '0xdac17f958d2ee523a2206206994597c13d831ec7'
export const USDT_TRC20 = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'

const TEMPLATE: Readonly<Record<ChainType, WalletRecord>> = Object.freeze({
  BTC: {
    name: 'BTC',
    type: 'BTC',
    balance: 0,
    coinList: [{ name: 'BTC', xname: 'Bitcoin', balance: 0, icon: ICONS.btc }],
  },
  ETH: {
    name: 'ETH',
    type: 'ETH',
    balance: 0,
    coinList: [
      { name: 'ETH', xname: 'Ethereum', balance: 0, icon: ICONS.eth },
      {
        name: 'USDT-ERC20',
        xname: 'Tether USD',
        balance: 0,
        contractAddress: USDT_ERC20,
        decimals: 6,
        icon: ICONS.usdtErc20,
      },
    ],
  },
  TRX: {
    name: 'TRX',
    type: 'TRX',
    balance: 0,
    coinList: [
      { name: 'TRX', xname: 'TRON', balance: 0, icon: ICONS.trx },
      {
        name: 'USDT-TRC20',
        xname: 'Tether USD',
        balance: 0,
        contractAddress: USDT_TRC20,
        decimals: 6,
        icon: ICONS.usdtTrc20,
      },
    ],
  },
})

/** A fresh, independent copy of the chain's template record. */
export function walletTemplate(chain: ChainType): WalletRecord {
  return structuredClone(TEMPLATE[chain]) as WalletRecord
}

export function ellipsisAddress(address: string | undefined): string {
  const a = address ?? ''
  return `${a.slice(0, 6)}...${a.slice(-6)}`
}

export function emptyWalletSet(): WalletSet {
  return { BTC: [], ETH: [], TRX: [] }
}

/** The first record of the chain's list with that address. */
export function findWallet(
  set: WalletSet | undefined,
  chain: ChainType,
  address: string,
): WalletRecord | undefined {
  return set?.[chain]?.find((w) => w.address === address)
}

/**
 * The chain whose first record's password unlocks the app: the first wallet made is that chain's, and
 * `walletPwd` holds its record's password.
 */
export const UNLOCK_CHAIN: ChainType = 'BTC'

/** The record whose password the unlock screen checks. */
export const unlockRecord = (set: WalletSet | undefined): WalletRecord | undefined =>
  chainList(set, UNLOCK_CHAIN)[0]

/** The chain's list of the set; empty when the set or the list is missing. */
export function chainList(set: WalletSet | undefined, chain: ChainType): WalletRecord[] {
  const list = set && typeof set === 'object' ? set[chain] : undefined
  return Array.isArray(list) ? list : []
}

const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The shape a stored wallet set must have to be read at all: a record whose chain members, where present, are
 * lists of records. Members naming no chain this app knows (a newer app's, say) are left out of every reading
 * and kept as they are whenever the set is written; anything else (a list, a chain as a record) is not ours to
 * overwrite.
 */
export function isWalletSetShape(value: unknown): value is WalletSet {
  if (!isPlainRecord(value)) return false
  return Object.entries(value).every(
    ([chain, list]) => !isChainType(chain) || (Array.isArray(list) && list.every(isPlainRecord)),
  )
}
