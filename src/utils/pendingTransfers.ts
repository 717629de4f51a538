import { CHAINS } from '../chains'
import type { Chain } from '../chains/chain'
import { store, type PendingStatus, type StorageValues } from '../store/keys'
import type { ChainType } from '../store/records'
import { CodedError } from '../platform/errors'
import { log } from '../platform/log'

// Transfers this app signed that the back-end's history does not list yet. Without them the first look at an
// asset after a send shows nothing of it, and a transfer cut off in its broadcast could be paid again. Noted
// before the broadcast, kept per wallet and asset; an entry goes once the history lists its hash, or after a day
// (a transfer the network dropped must not hang there for ever).

export type UnlistedTransfer = StorageValues['pendingTransfers'][string][number]
export type { PendingStatus }

const STATUSES: readonly PendingStatus[] = ['sending', 'sent', 'unknown', 'failed']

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
    (e.status === undefined || STATUSES.includes(e.status))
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

/**
 * The transfers of this wallet and asset still waiting, newest first. Entries whose hash the history lists, and
 * entries older than a day, are dropped from the store here.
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
  const list = Array.isArray(stored) ? stored : []
  const kept = list.filter((e) => isEntry(e) && live(e, now) && !listed.has(normalHash(e.hash)))
  if (kept.length !== list.length) writeList(key, kept)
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

/**
 * Asks the chain about every noted transfer of this wallet and asset whose fate is open, and keeps what it
 * says. Only a definite answer (held, or failed on the chain) replaces what the broadcast itself wrote; a note
 * still 'sending' that no running broadcast will settle becomes 'unknown'. True when a note changed.
 */
export async function lookUpPending(
  walletAddress: string,
  asset: PendingAsset,
  running: (hash: string) => boolean,
  chains: Readonly<Record<PendingAsset['type'], Pick<Chain, 'transfer'>>> = CHAINS,
): Promise<boolean> {
  const open = pendingFor(walletAddress, asset).filter((p) => shownStatus(p, running) === 'unknown')
  const lookup = chains[asset.type].transfer.lookup
  if (!open.length || !lookup) return false
  let changed = false
  for (const p of open) {
    let said: Awaited<ReturnType<typeof lookup>>
    try {
      said = await lookup(p.hash)
    } catch (e) {
      log.warn('pendingTransfers:lookup', 'the chain could not be asked about a noted transfer', e)
      continue
    }
    // a broadcast of this app may have settled it meanwhile
    const now = pendingFor(walletAddress, asset).find((e) => normalHash(e.hash) === normalHash(p.hash))
    if (!now || shownStatus(now, running) !== 'unknown') continue
    if (now.status !== said && setPendingStatus(walletAddress, asset, p.hash, said)) changed = true
  }
  return changed
}

const ROW_STATUS: Readonly<Record<PendingStatus, string>> = {
  sending: 'pending',
  sent: 'pending',
  unknown: 'unknown',
  failed: 'failed',
}

/** A pending transfer in the shape of a history row, so the list and the detail screen read it the same way. */
export function pendingRow(
  p: UnlistedTransfer,
  walletAddress: string,
  running: (hash: string) => boolean = () => false,
): Record<string, unknown> {
  return {
    type: 'out',
    address: p.to,
    fromAddress: p.from ?? walletAddress,
    toAddress: p.to,
    transactionTime: localTimeText(p.time),
    amount: p.amount,
    hash: p.hash,
    ...(p.fee !== undefined ? { fee: p.fee } : {}),
    status: ROW_STATUS[shownStatus(p, running)],
  }
}
