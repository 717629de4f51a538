// What every chain answers, in one shape: the layers above ask a chain from the registry and never branch on
// which chain it is. A chain's light rules (addresses, links, explorer, balances) load with the registry; its
// signing engine loads on the first transfer.

import { CodedError } from '../platform/errors'
import type { EndpointSet } from '../config/SystemConfiguration'
import type { ReplacementKind, StorageKey } from '../store/keys'
import type { AddressBookCoin, Amount, ChainType, CoinEntry, WalletRecord } from '../store/records'
import type { LinkRefusal } from './links'

export interface CoinInfo {
  symbol: string
  name: string
  decimals: number
  icon: string
  /** More than the chain can hold is a lie, not a balance (BTC's cap; ETH and TRX well above their supply). */
  supplyCeiling: number
}

/** The asset of a chain that a transfer moves: the coin, or a token by its contract (or TRON token id). */
export interface AssetRef {
  type: ChainType
  contractAddress?: string
  /** The token's decimals as the wallet fixed them; absent for a token stored before they were. */
  decimals?: number
}

/** The value of `transInfoPass`: the transfer the person is confirming. Never a key or a password. */
export interface TransferRequest {
  fromAddress: string
  toAddress: string
  /** Decimal text; ALL writes text too. */
  amount: string
  remark: string
  contractAddress?: string
  type: ChainType
  /** The fee shown on the sheet, in the chain's coin. */
  fee: number
  /** The same fee exactly, in the coin's smallest unit, as decimal digits. */
  feeUnits?: string
}

/** What the sheet shows and exactly what will be signed. */
export interface Prepared<B = unknown> {
  readonly type: ChainType
  /** The fee the transfer is likely to cost, in the chain coin's smallest unit. */
  readonly fee: bigint
  /** The most it can cost, where that is more than the likely fee (a fee cap signed into the transfer). */
  readonly maxFee?: bigint
  /** What the chain noticed that the person should know before confirming. */
  readonly notices?: readonly ChainNotice[]
  /** The amount in the asset's smallest unit, as signed. */
  readonly units: bigint
  readonly decimals: number
  /** The asset is the chain's own coin (a token's fee is paid in the coin beside it). */
  readonly coin: boolean
  /** The chain's own form of the transfer: an Ethereum quote, a Bitcoin plan, an unsigned TRON transfer. */
  readonly body: B
}

/** What a chain tells the sheet about a prepared transfer. */
export type ChainNotice =
  /** The recipient is a contract, which may not be able to use or return what it is sent. */
  | 'contract-recipient'
  /** The fee is more than the amount sent, or more than a tenth of the balance. */
  | 'high-fee'
  /** The inputs were chosen largest first to keep the transfer within the network's size limits. */
  | 'largest-first'

/** A signed transaction, safe to keep in memory and send again byte for byte. */
export interface Signed<B = unknown> {
  readonly type: ChainType
  readonly hash: string
  /** The signed bytes in hex, as they travel to the network. */
  readonly raw: string
  readonly body: B
}

export type SendStatus = 'sent' | 'unknown'

/** "sent": the network holds the transaction; "unknown": it could not be told yet, so send the same bytes again. */
export interface SendOutcome {
  status: SendStatus
  hash: string
}

/** A transfer this wallet has broadcast, as the screens keep it. */
export interface SentTransfer {
  hash: string
  fromAddress: string
  /** The signed transfer, while the screen that sent it still holds it. */
  signed?: Signed
}

/**
 * Where a broadcast transfer stands: waiting for a block; in a block and carried out; in a block and refused by
 * the network, the fee spent; or never to be carried out, its place taken by another transfer of the sender (a
 * speed-up or cancel that was mined instead).
 */
export type TransferState = 'pending' | 'confirmed' | 'failed' | 'replaced'

/** A transfer's state as the chain tells it; 'unknown' when the chain answers that it does not know the hash. */
export type ChainState = TransferState | 'unknown'

export type { ReplacementKind }

/** The chain coin's balance the fee is checked against, in its smallest unit. */
export interface Balances {
  coin: bigint
}

/** Why a transfer cannot go, as a code; the screens turn it into their text. */
export type TransferCode =
  | 'no-amount'
  | 'no-recipient'
  | 'not-positive'
  | 'bad-amount'
  | 'too-many-decimals'
  | 'insufficient-balance'
  | 'insufficient-fee'
  | 'bad-address'
  | 'bad-checksum'
  | 'dust'
  | 'too-large'
  | 'clock-skew'
  | 'would-fail'
  | 'confirm-again'
  | 'not-prepared'
  | 'changed'
  | 'refused'
  | 'store-unreadable'
  /** The store refused a write the send needs (the transfer's note, the attempt count): nothing was sent. */
  | 'storage-full'
  | 'unknown'
  /** The network took the transfer, and it failed on the chain. */
  | 'chain-failed'
  /** Another transfer of the sender was carried out in this one's place. */
  | 'replaced'
  /** A speed-up or cancel of a transfer that is already in a block, or was replaced: nothing is left to replace. */
  | 'nothing-to-replace'
  /** A payment link refused whole, for the reason its fill names. */
  | 'link-other-chain'
  | 'link-unknown-required'
  | 'link-repeated'
  | 'failed'

export class TransferError extends CodedError<TransferCode> {
  /** Values the text fills in, such as the decimals an asset allows. */
  readonly fill?: Readonly<Record<string, string>>
  constructor(
    code: TransferCode,
    options?: { cause?: unknown; fill?: Record<string, string> },
    message = `transfer refused: ${code}`,
  ) {
    super(code, message, options)
    this.fill = options?.fill
  }
}

export interface AddressRules {
  /** An address of this build's network. */
  isValid(text: string): boolean
  /** Why the text is no recipient of this chain, or null. */
  problem(text: string): 'bad-address' | 'bad-checksum' | null
  /** The form two ways of writing one address share. */
  key(address: string): string
  /** One address written two ways; false for anything that is not text. */
  same(a: unknown, b: unknown): boolean
  /** The characters that tell addresses apart, without what every address of the chain begins with. */
  significant(address: string): string
}

export interface ScannedTransfer {
  toAddress: string
  /** Decimal text in whole units, when the link names an amount this asset can carry. */
  amount?: string
}

export interface LinkRules {
  readonly scheme: string
  /**
   * The recipient and amount of a link for this asset; a refusal for a link of the chain that must not fill the
   * form (another network, a requirement not met, a parameter twice); null for a text that is no link of it.
   */
  read(text: string, asset: AssetRef): ScannedTransfer | LinkRefusal | null
  /** A link asking for a payment of this asset to the address, of the amount when one is given. */
  make(address: string, asset: AssetRef, amount?: string): string
}

export interface TransferRules {
  /** Works out what the sheet shows. Throws TransferError. */
  prepare(request: TransferRequest, asset: AssetRef, units: bigint, balances: Balances): Promise<Prepared>
  /** What ALL may send of the chain's coin: the balance less what sending it would cost. */
  allOfCoin(from: string, to: string, balance: bigint): Promise<bigint>
  /** What the password screen is handed (stored as `transaction`); null when it prepares again itself. */
  handOver(prepared: Prepared): Record<string, unknown> | null
  /**
   * What will be signed, checked once more against the request the person confirmed: the prepared transfer of
   * the same screen, or the one handed over, or one made again. Throws TransferError.
   */
  readyToSign(
    request: TransferRequest,
    asset: AssetRef,
    given: { prepared?: Prepared; handedOver?: unknown; balances: Balances },
    now: () => number,
  ): Promise<Prepared>
  /** Signs exactly the prepared transfer; only the fresh network facts signing needs (a nonce) are asked. */
  sign(prepared: Prepared, privateKey: string): Promise<Signed>
  /** Hands the signed bytes to the network; a lost answer is looked up and gives "unknown", never a failure. */
  broadcast(signed: Signed): Promise<SendOutcome>
  /** The same bytes again, unless the network already holds them. */
  rebroadcast(signed: Signed): Promise<SendOutcome>
  /**
   * A transfer that takes the place of a pending one, for the sheet: signed and broadcast like a send, and only
   * one of the two can ever be carried out. Throws TransferError. Absent where the chain cannot replace.
   */
  replacement?(sent: SentTransfer, kind: ReplacementKind): Promise<Prepared>
  /**
   * Where a transfer of this wallet stands on the chain, asked by its hash (and by its bytes while they are
   * held). Throws when the chain cannot be asked, or its answer cannot be read: that says nothing of the
   * transfer.
   */
  lookup(sent: SentTransfer): Promise<ChainState>
}

/** A balance as read: a figure, unreadable (keep the last one, marked), or not in the answer at all. */
export type Figure = { read: Amount } | 'stale' | 'absent'

/** What the network said during one refresh, applied afterwards to the records as they then stand. */
export interface ChainReading {
  coin: Figure
  /** Token figures of the rows the record lists, by the chain's address key of their contract. */
  tokens?: Map<string, Figure>
  /** Decimals read for rows stored without them, by the same key. */
  decimals?: Map<string, number>
  /** The chain lists what the address holds: the record's rows are rebuilt from it. */
  holdings?: { tether: Figure; others: CoinEntry[]; unreadable: Set<string> }
  /** What the chain's coin and Tether rows carry once refreshed, set on a copy of each. */
  rows?: { coin?: (entry: CoinEntry) => void; tether?: (entry: CoinEntry) => void }
}

export interface BalanceRules {
  read(record: WalletRecord): Promise<ChainReading>
}

export interface Chain {
  readonly id: ChainType
  readonly coin: CoinInfo
  /** The stored list of the chain's address book, and the coin its entries carry. */
  readonly book: { key: StorageKey & `${ChainType}AddressInfo`; coin: AddressBookCoin }
  /** How the token detail card shows the chain's assets: its colours, and the picture of a token of its own. */
  readonly card: { look: 'btc' | 'eth' | 'trx'; tokenIcon: string | null }
  /** What this chain offers beyond sending its coin and tokens. */
  readonly features: {
    /** The person may add tokens of their own by contract. */
    customTokens: boolean
    /** NFT collections can be added. */
    nfts: boolean
    /** The chain itself can say who holds an NFT, so an added one is checked first. */
    nftOwnership: boolean
    /** Its coin can be frozen for network resources (the detail card's frozen line). */
    freezing: boolean
  }
  /** The chain's own coin: no contract, or the coin's placeholder contract. */
  isCoin(contract: string | undefined): boolean
  readonly address: AddressRules
  readonly link: LinkRules
  /** The block explorer's page of a transaction, only for a hash of the chain's form; null where there is none. */
  explorerLink(hash: unknown, endpoints?: EndpointSet): string | null
  /** Why an engine's failure stops a transfer, as a code; null when the failure means nothing particular. */
  problemOf(error: unknown, asset: { coin: boolean }): TransferCode | null
  readonly transfer: TransferRules
  readonly balances: BalanceRules
}

type OptionalRules = 'replacement'

/**
 * Transfer rules whose engine is loaded on first use, so screens that only read addresses never carry it. The
 * optional rules the engine offers are named, since whether a chain has them is known before it loads.
 */
export function lazyTransfer(
  load: () => Promise<TransferRules>,
  offers: readonly OptionalRules[] = [],
): TransferRules {
  let loaded: TransferRules | undefined
  let loading: Promise<TransferRules> | undefined
  const rules = () => {
    loading ??= load().then(
      (r) => (loaded = r),
      (e: unknown) => {
        loading = undefined
        throw e
      },
    )
    return loading
  }
  const missing = () => new TransferError('not-prepared')
  return {
    ...(offers.includes('replacement')
      ? {
          replacement: async (...a) => {
            const r = await rules()
            if (!r.replacement) throw missing()
            return r.replacement(...a)
          },
        }
      : {}),
    prepare: async (...a) => (await rules()).prepare(...a),
    allOfCoin: async (...a) => (await rules()).allOfCoin(...a),
    handOver: (prepared) => {
      // only a transfer these rules prepared is handed over, so they have loaded by then
      if (!loaded) throw new TransferError('not-prepared')
      return loaded.handOver(prepared)
    },
    readyToSign: async (...a) => (await rules()).readyToSign(...a),
    sign: async (...a) => (await rules()).sign(...a),
    broadcast: async (...a) => (await rules()).broadcast(...a),
    rebroadcast: async (...a) => (await rules()).rebroadcast(...a),
    lookup: async (...a) => (await rules()).lookup(...a),
  }
}

/** The decimals the wallet fixed for a token; undefined for one stored before they were. */
export const fixedDecimals = (asset: AssetRef): number | undefined =>
  Number.isInteger(asset.decimals) ? asset.decimals : undefined

/** The fee the person confirmed on the sheet, exactly; undefined before a sheet was shown. */
export const confirmedFee = (request: TransferRequest): bigint | undefined =>
  request.feeUnits === undefined ? undefined : BigInt(request.feeUnits)
