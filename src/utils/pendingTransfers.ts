import { CHAINS } from '../chains'
import type { Chain, ChainState } from '../chains/chain'
import { store, type PendingStatus, type ReplacementKind, type StorageValues } from '../store/keys'
import type { ChainType } from '../store/records'
import { CodedError } from '../platform/errors'
import { log } from '../platform/log'

// Transfers this app signed that the back-end's history does not list yet. Without them the first look at an
// asset after a send shows nothing of it, and a transfer cut off in its broadcast could be paid again. Noted
// before the broadcast, kept per wallet and asset, and asked for on the chain until it ends there: in a block,
// failed, or replaced. A speed-up or cancel is noted beside the transfer it replaces, and the two are one payment
// (one row). The notes go once the history lists one of them, or after a day.

export type UnlistedTransfer = StorageValues['pendingTransfers'][string][number]
export type { PendingStatus }

const STATUSES: readonly PendingStatus[] = ['sending', 'sent', 'unknown', 'confirmed', 'failed', 'replaced']
const KINDS: readonly ReplacementKind[] = ['speed-up', 'cancel']

/** The fields of a `coin` record that tell one asset of one chain from another. */
export interface PendingAsset {
  type: ChainType
  name: string
  contractAddress?: string
}

export class PendingTransferError extends CodedError<'bad-transfer'> {}

export const PENDING_TTL_MS = 24 * 60 * 60 * 1000
const MAX_PER_ASSET = 20

const HASH = /^(0x)?[0-9a-fA-F]{64}$/
const DECIMAL = /^\d+(\.\d+)?$/

/** Hashes compare without case and without the "0x" that some parties put in front. */
export const normalHash = (hash: string): string => hash.toLowerCase().replace(/^0x/, '')

function assetKey(walletAddress: string, asset: PendingAsset): string {
  const chain = CHAINS[asset.type]
  // A coin is named by its name: TRON's carries its placeholder contract only once a refresh has run.
  const id = chain.isCoin(asset.contractAddress)
    ? asset.name
    : chain.address.key(asset.contractAddress as string)
  return `${asset.type}|${chain.address.key(walletAddress)}|${id}`
}

function isEntry(v: unknown): v is UnlistedTransfer {
  const e = v as Partial<UnlistedTransfer> | null
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.hash === 'string' &&
    HASH.test(e.hash) &&
    typeof e.to === 'string' &&
    typeof e.amount === 'string' &&
    typeof e.time === 'number' &&
    Number.isFinite(e.time) &&
    (e.status === undefined || STATUSES.includes(e.status)) &&
    (e.replaces === undefined || (typeof e.replaces === 'string' && HASH.test(e.replaces))) &&
    (e.kind === undefined || KINDS.includes(e.kind)) &&
    (e.replaces === undefined) === (e.kind === undefined)
  )
}

/** A note written before statuses were kept was broadcast: it reads as sent. */
export const statusOf = (e: UnlistedTransfer): PendingStatus => e.status ?? 'sent'

function readAll(): { all: StorageValues['pendingTransfers']; damaged: boolean } {
  try {
    const all = store.get('pendingTransfers')
    if (all === undefined || all === null) return { all: {}, damaged: false }
    if (typeof all === 'object' && !Array.isArray(all)) return { all, damaged: false }
  } catch (e) {
    log.warn('pendingTransfers:read', 'stored pending transfers cannot be read', e)
  }
  return { all: {}, damaged: true }
}

function writeList(key: string, list: UnlistedTransfer[]): void {
  const { all: stored, damaged } = readAll()
  // What cannot be read is kept aside, never written over.
  if (damaged) store.setAside('pendingTransfers')
  const all = { ...stored }
  if (list.length) all[key] = list
  else delete all[key]
  if (Object.keys(all).length) store.set('pendingTransfers', all)
  else store.remove('pendingTransfers')
}

const live = (e: UnlistedTransfer, now: number) => Math.abs(now - e.time) < PENDING_TTL_MS

/** Keeps a transfer just broadcast from this wallet, newest first; the same hash again replaces the old entry. */
export function recordPending(
  walletAddress: string,
  asset: PendingAsset,
  transfer: Omit<UnlistedTransfer, 'time'> & { time?: number },
  now = Date.now(),
): void {
  if (typeof walletAddress !== 'string' || walletAddress === '')
    throw new PendingTransferError('bad-transfer', 'expected the wallet address')
  const entry: UnlistedTransfer = { ...transfer, time: transfer.time ?? now }
  if (!isEntry(entry) || !DECIMAL.test(entry.amount) || entry.to === '')
    throw new PendingTransferError('bad-transfer', 'expected a hex hash, a recipient and a decimal amount')
  const key = assetKey(walletAddress, asset)
  const old = readAll().all[key]
  const kept = (Array.isArray(old) ? old : []).filter(
    (e) => isEntry(e) && live(e, now) && normalHash(e.hash) !== normalHash(entry.hash),
  )
  writeList(key, [entry, ...kept].slice(0, MAX_PER_ASSET))
}

/** Sets the status of the noted transfer with this hash; false when there is none. */
export function setPendingStatus(
  walletAddress: string,
  asset: PendingAsset,
  hash: string,
  status: PendingStatus,
): boolean {
  const key = assetKey(walletAddress, asset)
  const list = readAll().all[key]
  if (!Array.isArray(list)) return false
  const at = list.findIndex((e) => isEntry(e) && normalHash(e.hash) === normalHash(hash))
  if (at < 0) return false
  if (list[at].status === status) return true
  writeList(
    key,
    list.map((e, i) => (i === at ? { ...e, status } : e)),
  )
  return true
}

/** Forgets the noted transfer with this hash: the network refused it, so nothing went out. */
export function removePending(walletAddress: string, asset: PendingAsset, hash: string): void {
  const key = assetKey(walletAddress, asset)
  const list = readAll().all[key]
  if (!Array.isArray(list)) return
  const kept = list.filter((e) => !(isEntry(e) && normalHash(e.hash) === normalHash(hash)))
  if (kept.length !== list.length) writeList(key, kept)
}

/** The hash of the first transfer of the payment a note belongs to: its own, or the one it replaces. */
export const rootOf = (e: UnlistedTransfer): string => normalHash(e.replaces ?? e.hash)

/**
 * The transfers of this wallet and asset still noted, newest first. A payment the history lists (by any of its
 * transfers' hashes) is dropped from the store here, and one whose newest note is older than a day.
 */
export function pendingFor(
  walletAddress: string,
  asset: PendingAsset,
  listedHashes: Iterable<string> = [],
  now = Date.now(),
): UnlistedTransfer[] {
  if (typeof walletAddress !== 'string' || walletAddress === '') return []
  const key = assetKey(walletAddress, asset)
  const stored = readAll().all[key]
  if (stored === undefined) return []
  const listed = new Set<string>()
  for (const h of listedHashes) if (typeof h === 'string') listed.add(normalHash(h))
  const list = (Array.isArray(stored) ? stored : []).filter(isEntry)
  const ended = new Set<string>()
  // A cancel the history lists is in a block, but the history shows it, not the payment: that stays, cancelled.
  const cancels = new Map<string, string>()
  const newest = new Map<string, number>()
  for (const e of list) {
    const root = rootOf(e)
    if (listed.has(normalHash(e.hash))) {
      if (e.kind === 'cancel') cancels.set(root, normalHash(e.hash))
      else ended.add(root)
    }
    newest.set(root, Math.max(newest.get(root) ?? -Infinity, e.time))
  }
  let changed = list.length !== (Array.isArray(stored) ? stored.length : 0)
  const kept = list
    .filter((e) => {
      const root = rootOf(e)
      const keep = !ended.has(root) && live({ ...e, time: newest.get(root) ?? e.time }, now)
      if (!keep) changed = true
      return keep
    })
    .map((e) => {
      const cancel = cancels.get(rootOf(e))
      if (cancel === undefined) return e
      const status: PendingStatus = normalHash(e.hash) === cancel ? 'confirmed' : 'replaced'
      if (e.status === status) return e
      changed = true
      return { ...e, status }
    })
  if (changed) writeList(key, kept)
  return [...kept].sort((a, b) => b.time - a.time)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time the way the history writes it: "2026-12-24 09:05:00". */
export function localTimeText(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/**
 * Where a noted transfer stands as the screens show it. A note still 'sending' whose broadcast is not running in
 * this app was cut off (the app closed during it): whether it went out is not known until the chain says.
 */
export function shownStatus(p: UnlistedTransfer, running: (hash: string) => boolean): PendingStatus {
  const status = statusOf(p)
  return status === 'sending' && !running(p.hash) ? 'unknown' : status
}

/** Where a payment stands, as its row and detail say it. */
export type PaymentState =
  | 'sending'
  | 'pending'
  | 'unknown'
  | 'speeding-up'
  | 'cancelling'
  | 'confirmed'
  | 'cancelled'
  | 'failed'
  | 'replaced'

/** States after which nothing more happens to the payment on the chain. */
export const ENDED: ReadonlySet<PaymentState> = new Set(['confirmed', 'cancelled', 'failed', 'replaced'])

/** One payment: the transfer first signed for it and its replacements, with where the whole stands. */
export interface Payment {
  /** The first transfer: its recipient and amount are the payment's. */
  first: UnlistedTransfer
  /** The transfer that counts now: the one in a block, else the newest that still may be carried out. */
  current: UnlistedTransfer
  state: PaymentState
  /** Every transfer of the payment, newest first. */
  transfers: UnlistedTransfer[]
}

const OPEN_STATUS: ReadonlySet<PendingStatus> = new Set(['sending', 'sent', 'unknown'])

function paymentOf(transfers: UnlistedTransfer[], running: (hash: string) => boolean): Payment {
  const byTime = [...transfers].sort((a, b) => b.time - a.time)
  const first = byTime.find((e) => e.replaces === undefined) ?? byTime[byTime.length - 1]
  const ended = byTime.find((e) => statusOf(e) === 'confirmed' || statusOf(e) === 'failed')
  if (ended) {
    const state: PaymentState =
      statusOf(ended) === 'failed' ? 'failed' : ended.kind === 'cancel' ? 'cancelled' : 'confirmed'
    return { first, current: ended, state, transfers: byTime }
  }
  const open = byTime.filter((e) => OPEN_STATUS.has(statusOf(e)))
  const current = open[0] ?? first
  if (open.length === 0) return { first, current, state: 'replaced', transfers: byTime }
  const status = shownStatus(current, running)
  const state: PaymentState =
    current.kind === undefined || status === 'unknown'
      ? status === 'sent'
        ? 'pending'
        : status === 'sending'
          ? 'sending'
          : 'unknown'
      : current.kind === 'cancel'
        ? 'cancelling'
        : 'speeding-up'
  return { first, current, state, transfers: byTime }
}

/** The payments of this wallet and asset, newest first; as `pendingFor`, listed and old ones go. */
export function paymentsFor(
  walletAddress: string,
  asset: PendingAsset,
  running: (hash: string) => boolean,
  listedHashes: Iterable<string> = [],
  now = Date.now(),
): Payment[] {
  const groups = new Map<string, UnlistedTransfer[]>()
  for (const e of pendingFor(walletAddress, asset, listedHashes, now)) {
    const root = rootOf(e)
    groups.set(root, [...(groups.get(root) ?? []), e])
  }
  return [...groups.values()]
    .map((g) => paymentOf(g, running))
    .sort((a, b) => b.current.time - a.current.time)
}

/** While a payment of this phone waits and its asset's screen is open, the chain is asked again this often. */
export const paymentLookup = { everyMs: 10_000 }

/** What a look-up of a payment's transfers changed: nothing, a state on the way, or the payment's end. */
export type LookupResult = 'none' | 'changed' | 'ended'

const STORED: Readonly<Record<Exclude<ChainState, 'unknown'>, PendingStatus>> = {
  pending: 'sent',
  confirmed: 'confirmed',
  failed: 'failed',
  replaced: 'replaced',
}

/**
 * Asks the chain about every transfer of this wallet and asset whose payment has not ended, and keeps what it
 * says: held, in a block, failed there, or replaced. Once one transfer of a payment is in a block the others
 * can never be carried out, so they are noted replaced. A transfer the chain does not know is 'unknown' (the
 * network dropped it, or the broadcast was cut off), unless a broadcast of this run is still settling it.
 */
export async function lookUpPending(
  walletAddress: string,
  asset: PendingAsset,
  running: (hash: string) => boolean,
  chains: Readonly<Record<PendingAsset['type'], Pick<Chain, 'transfer'>>> = CHAINS,
): Promise<LookupResult> {
  const open = paymentsFor(walletAddress, asset, running).filter((p) => !ENDED.has(p.state))
  if (!open.length) return 'none'
  const lookup = chains[asset.type].transfer.lookup
  let result: LookupResult = 'none'
  for (const payment of open) {
    for (const t of payment.transfers) {
      if (!OPEN_STATUS.has(statusOf(t)) || running(t.hash)) continue
      let said: ChainState
      try {
        said = await lookup({ hash: t.hash, fromAddress: walletAddress })
      } catch (e) {
        // no answer says nothing of the transfer: it stays as it was noted
        log.warn('pendingTransfers:lookup', 'the chain could not be asked about a noted transfer', e)
        continue
      }
      // a broadcast of this app may have settled it meanwhile
      const now = pendingFor(walletAddress, asset).find((e) => normalHash(e.hash) === normalHash(t.hash))
      if (!now || !OPEN_STATUS.has(statusOf(now)) || running(now.hash)) continue
      const next = said === 'unknown' ? 'unknown' : STORED[said]
      if (next !== statusOf(now) && setPendingStatus(walletAddress, asset, t.hash, next) && result === 'none')
        result = 'changed'
      if (next === 'confirmed' || next === 'failed') {
        for (const other of payment.transfers)
          if (normalHash(other.hash) !== normalHash(t.hash))
            setPendingStatus(walletAddress, asset, other.hash, 'replaced')
        break
      }
    }
    const after = paymentsFor(walletAddress, asset, running).find(
      (p) => rootOf(p.first) === rootOf(payment.first),
    )
    if (after && ENDED.has(after.state)) result = 'ended'
  }
  return result
}

/**
 * A payment in the shape of a history row, so the list and the detail screen read it the same way: to the
 * first transfer's recipient, of its amount, under the hash and fee of the transfer that counts now.
 */
export function paymentRow(p: Payment, walletAddress: string): Record<string, unknown> {
  const { first, current } = p
  return {
    type: 'out',
    address: first.to,
    fromAddress: first.from ?? walletAddress,
    toAddress: first.to,
    transactionTime: localTimeText(first.time),
    amount: first.amount,
    hash: current.hash,
    ...(current.fee !== undefined ? { fee: current.fee } : {}),
    status: p.state,
    // the payment's first hash, by which the detail screen finds it again
    payment: rootOf(first),
  }
}

/**
 * Looks up the waiting payments of every asset a wallet lists (home asks while it is in front); true when one of
 * them ended, so the wallet's figures are read again.
 */
export async function settlePayments(
  wallet: {
    address?: unknown
    type?: unknown
    coinList?: readonly { name?: unknown; contractAddress?: unknown }[]
  },
  running: (hash: string) => boolean,
): Promise<boolean> {
  const { address, type } = wallet
  if (typeof address !== 'string' || typeof type !== 'string' || !(type in CHAINS)) return false
  let ended = false
  for (const entry of wallet.coinList ?? []) {
    if (typeof entry.name !== 'string') continue
    const asset: PendingAsset = {
      type: type as ChainType,
      name: entry.name,
      ...(typeof entry.contractAddress === 'string' ? { contractAddress: entry.contractAddress } : {}),
    }
    try {
      if ((await lookUpPending(address, asset, running)) === 'ended') ended = true
    } catch (e) {
      log.warn('pendingTransfers:settle', 'waiting payments not looked up', e)
    }
  }
  return ended
}
