// Reading history rows, which are remote data: every field is checked before it is shown, and what cannot be
// read prints as "-". The row itself is never changed, so the detail screen gets it as the back-end sent it.

import { SystemConfiguration } from '../../config/SystemConfiguration'
import { CHAINS } from '../../chains'
import { isChainType, type ChainType } from '../../store/records'
import { formatDateTime, formatDecimal } from '../../locale/format'
import type { LanguageCode } from '../../locale'
import { readFigure } from '../../platform/valuation'
import { approxMoney, isUsd } from '../../utils/display'

export type HistoryRow = Record<string, unknown>
export type Direction = 'in' | 'out'

export const UNREADABLE = '-'

export function isRow(value: unknown): value is HistoryRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function direction(row: HistoryRow): Direction | null {
  return row.type === 'in' || row.type === 'out' ? row.type : null
}

/** A text field, trimmed; "-" when absent, empty or not text. */
export function textOf(value: unknown): string {
  if (typeof value !== 'string') return UNREADABLE
  const t = value.trim()
  return t === '' ? UNREADABLE : t
}

/** An address of the chain, as the row gives it; "-" for anything that is not one (it is not shown). */
export function addressText(value: unknown, chain: ChainType | undefined): string {
  const t = textOf(value)
  return t !== UNREADABLE && isChainType(chain) && CHAINS[chain].address.isValid(t) ? t : UNREADABLE
}

const PLAIN_DECIMAL = /^\d+(\.\d+)?$/

/** A non-negative decimal amount written for the language, every digit kept; "-" for anything else. */
export function amountText(value: unknown, lang: LanguageCode = 'en'): string {
  if (typeof value === 'string')
    return PLAIN_DECIMAL.test(value.trim()) ? (formatDecimal(value.trim(), lang) ?? UNREADABLE) : UNREADABLE
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0)
    return formatDecimal(value, lang) ?? UNREADABLE
  return UNREADABLE
}

// Bitcoin's first block is from 2009; anything before, or far in the future, is not a transfer time.
const EARLIEST = Date.UTC(2009, 0, 1)
const LATEST = Date.UTC(2100, 0, 1)
const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/

function epochMs(n: number): number | null {
  if (!Number.isFinite(n)) return null
  // Seconds and milliseconds since the epoch both occur; a plausible time tells them apart.
  for (const ms of [n * 1000, n]) if (ms >= EARLIEST && ms < LATEST) return ms
  return null
}

/**
 * The time of a transfer written for the language, when it is a plausible date and time. A time the back-end
 * writes without a zone keeps its own date and clock figures; one with a zone, and epoch figures, are shown in
 * the phone's zone. `timeZone` is for tests.
 */
export function timeText(value: unknown, lang: LanguageCode = 'en', timeZone?: string): string {
  if (typeof value === 'number') {
    const ms = epochMs(value)
    return ms === null ? UNREADABLE : formatDateTime(ms, lang, timeZone)
  }
  if (typeof value !== 'string') return UNREADABLE
  const t = value.trim()
  if (/^\d{9,13}$/.test(t)) return timeText(Number(t), lang, timeZone)
  const m = TIME_TEXT.exec(t)
  if (!m) return UNREADABLE
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number)
  const second = m[6] ? Math.floor(Number(m[6].slice(1))) : 0
  const ok = year >= 2009 && year < 2100 && month >= 1 && month <= 12 && day >= 1 && day <= 31
  if (!ok || hour >= 24 || minute >= 60) return UNREADABLE
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  // A day the month does not have (31 April) is not a time.
  if (new Date(wall).getUTCDate() !== day) return UNREADABLE
  const zone = m[8]
  if (!zone) return formatDateTime(wall, lang, 'UTC')
  const offset =
    zone === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)))
  return formatDateTime(wall - offset * 60_000, lang, timeZone)
}

/** "+", "-" or nothing, the amount and the asset's own symbol; "-" alone when the amount is unreadable. */
export function signedAmount(row: HistoryRow, symbol: string, lang: LanguageCode = 'en'): string {
  const amount = amountText(row.amount, lang)
  if (amount === UNREADABLE) return UNREADABLE
  const dir = direction(row)
  const sign = dir === 'in' ? '+' : dir === 'out' ? '-' : ''
  return `${sign}${amount} ${symbol}`.trim()
}

/** The asset's rate in both currencies, where the back-end prices it. */
export interface AssetRate {
  usd: number
  cny: number
}

/** The row's value in the display currency ("≈ $ 12.34"); empty when the rate is not known or the amount unread. */
export function rowValue(
  row: HistoryRow,
  rate: AssetRate | undefined,
  currency: unknown,
  lang: LanguageCode = 'en',
): string {
  if (!rate || amountText(row.amount) === UNREADABLE) return ''
  const amount = readFigure(row.amount)
  if (amount === undefined) return ''
  return approxMoney(amount * (isUsd(currency) ? rate.usd : rate.cny), currency, lang)
}

export function rowHash(row: HistoryRow): string {
  return typeof row.hash === 'string' ? row.hash.trim() : ''
}

/**
 * The block explorer's page of a transaction, only for a hash of the chain's form: the hash goes into an address
 * the user opens.
 */
export function explorerLink(
  chain: ChainType | undefined,
  hash: unknown,
  endpoints = SystemConfiguration.constant,
): string | null {
  return isChainType(chain) ? CHAINS[chain].explorerLink(hash, endpoints) : null
}
