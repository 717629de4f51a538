// What the home screen prints for a wallet: totals, value lines, the chain's look. Pure, so the rules are testable
// without a screen, and never NaN or "undefined" whatever the stored record holds.

import { isChainType, type CoinEntry, type CoinHandOver, type WalletRecord } from '../store/records'
import { isDecimalText } from '../platform/numbers'
import { twoDecimals } from '../platform/valuation'
import { formatDecimal } from '../locale/format'
import type { LanguageCode } from '../locale'

export type ChainLook = 'eth' | 'btc' | 'trx'

/** What an asset without a price shows in place of a value. */
export const NO_VALUE = '–'

/** "USD" shows dollars; any other stored value shows yuan. */
export const isUsd = (currency: unknown): boolean => currency === 'USD'

export const currencySign = (currency: unknown): string => (isUsd(currency) ? '$ ' : '￥ ')

/** A stored figure as printable text: absent, empty, zero or unreadable values print as 0. */
export function figureText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? String(value) : '0'
  if (typeof value === 'string') {
    const t = value.trim()
    return isDecimalText(t) ? t : '0'
  }
  return '0'
}

/** A stored figure written for the language: grouped, with its decimal sign, every digit kept; 0 when unset. */
export function figureFor(value: unknown, lang: LanguageCode = 'en'): string {
  return formatDecimal(figureText(value), lang) ?? '0'
}

/** A stored money figure after the display currency's sign: "$ 43,194.00", "￥ 1 234,50". */
export const moneyText = (value: unknown, currency: unknown, lang: LanguageCode = 'en'): string =>
  currencySign(currency) + figureFor(value, lang)

/** An approximate value (a double) in the display currency, to the cent: "≈ $ 12.34". */
export function approxMoney(value: number, currency: unknown, lang: LanguageCode = 'en'): string {
  return Number.isFinite(value) ? '≈ ' + moneyText(twoDecimals(value), currency, lang) : NO_VALUE
}

/** The card's total line: the sign and the total in the display currency, or "***" while hidden. */
export function totalText(
  record: Partial<WalletRecord> | undefined,
  currency: unknown,
  hidden: boolean,
  lang: LanguageCode = 'en',
): string {
  if (hidden) return '***'
  const value = isUsd(currency) ? record?.totalBalancePrice : record?.totalBalanceCnyPrice
  return moneyText(value, currency, lang)
}

/**
 * Priced means the refresh gave the entry a value: neither absent, nor the empty text, nor the number 0 (the
 * value an entry starts with). The text "0.00", a priced zero balance, is priced.
 */
export function hasPrice(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0
  if (typeof value === 'string') return isDecimalText(value.trim())
  return false
}

/**
 * The row's value line: priced rows in the display currency; an asset without a price shows "–" rather than a
 * value of 0 in some currency, which would tell the user it is worthless.
 */
export function valueLine(
  entry: Partial<CoinEntry> | undefined,
  currency: unknown,
  lang: LanguageCode = 'en',
): string {
  if (!hasPrice(entry?.balancePrice)) return NO_VALUE
  const value = isUsd(currency) ? entry?.balancePrice : entry?.balanceCnyPrice
  return '≈ ' + moneyText(value, currency, lang)
}

/** A balance as shown in a row; 0 when absent or unreadable. */
export const balanceText = (value: unknown, lang: LanguageCode = 'en'): string => figureFor(value, lang)

/** The chain is told by the first entry's full name; the record's type stands in when that is missing. */
export function chainLook(record: Partial<WalletRecord> | undefined): ChainLook {
  const xname = record?.coinList?.[0]?.xname
  if (xname === 'Bitcoin') return 'btc'
  if (xname === 'TRON') return 'trx'
  if (xname === 'Ethereum') return 'eth'
  return isChainType(record?.type) ? (record.type.toLowerCase() as ChainLook) : 'eth'
}

/** Only Ethereum wallets take further tokens. */
export function showsAddToken(record: Partial<WalletRecord> | undefined): boolean {
  const xname = record?.coinList?.[0]?.xname
  return xname !== 'Bitcoin' && xname !== 'TRON'
}

/** The `coin` hand-over: the entry's own fields plus the wallet's address and chain, nothing secret. */
export function coinHandOver(entry: CoinEntry, wallet: Pick<WalletRecord, 'address' | 'type'>): CoinHandOver {
  return { ...structuredClone(entry), address: wallet.address ?? '', type: wallet.type }
}

const STATIC_PATH = /^\/static\/[A-Za-z0-9_\-./]+$/
const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i

/** Icon addresses come from remote parties: only https, inline images and the app's own pictures load. */
export function isSafeIconUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  const u = url.trim()
  if (u !== url || u === '') return false
  if (u.startsWith('/')) return STATIC_PATH.test(u) && !u.split('/').includes('..')
  if (DATA_IMAGE.test(u)) return true
  try {
    const parsed = new URL(u)
    return parsed.protocol === 'https:' && parsed.hostname !== ''
  } catch {
    return false
  }
}

/** The letter of the lettered circle that stands in for a missing or refused icon. */
export function iconLetter(name: unknown): string {
  const first = typeof name === 'string' ? [...name.trim()][0] : undefined
  return first ? first.toUpperCase() : '?'
}
