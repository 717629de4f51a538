import { CHAINS } from '../chains'
import { store, type StorageValues } from '../store/keys'
import type { ChainType } from '../store/records'
import { CodedError } from '../platform/errors'
import { log } from '../platform/log'

// Transfers this app broadcast that the back-end's history does not list yet. Without them the first look at an
// asset after a send shows nothing of it. Kept per wallet and asset; an entry goes once the history lists its
// hash, or after a day (a transfer the network dropped must not hang there for ever).

export type UnlistedTransfer = StorageValues['pendingTransfers'][string][number]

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
    Number.isFinite(e.time)
  )
}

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

/** A pending transfer in the shape of a history row, so the list and the detail screen read it the same way. */
export function pendingRow(p: UnlistedTransfer, walletAddress: string): Record<string, unknown> {
  return {
    type: 'out',
    address: p.to,
    fromAddress: p.from ?? walletAddress,
    toAddress: p.to,
    transactionTime: localTimeText(p.time),
    amount: p.amount,
    hash: p.hash,
    ...(p.fee !== undefined ? { fee: p.fee } : {}),
    status: 'pending',
  }
}
