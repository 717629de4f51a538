// Numbers, money and dates written for the interface language. Amounts are decimal text and keep every digit
// they have: the whole part is grouped by Intl as a bigint and the fraction is copied after the language's
// decimal sign, so no amount passes through a double on its way to the screen.

import type { LanguageCode } from './index'

/** The locale whose conventions each interface language writes numbers and dates in. */
const LOCALE: Readonly<Record<LanguageCode, string>> = {
  en: 'en-US',
  'zh-CN': 'zh-CN',
  'zh-CNF': 'zh-TW',
  by: 'ru-RU',
}

export const localeOf = (lang: LanguageCode): string => LOCALE[lang] ?? LOCALE.en

interface Signs {
  group: Intl.NumberFormat
  decimal: string
  minus: string
}

const SIGNS = new Map<string, Signs>()

function signsOf(lang: LanguageCode): Signs {
  const locale = localeOf(lang)
  let s = SIGNS.get(locale)
  if (!s) {
    const nf = new Intl.NumberFormat(locale, { useGrouping: true, maximumFractionDigits: 1 })
    const part = (n: number, type: string) => nf.formatToParts(n).find((p) => p.type === type)?.value
    s = { group: nf, decimal: part(1.5, 'decimal') ?? '.', minus: part(-1, 'minusSign') ?? '-' }
    SIGNS.set(locale, s)
  }
  return s
}

const EXPONENT = /^([-+]?)(\d*)(?:\.(\d*))?[eE]([-+]?\d{1,3})$/
const PLAIN = /^([-+]?)(\d*)(?:\.(\d*))?$/

/**
 * Decimal text (an exponent allowed, as JavaScript writes 1e-18) as sign, whole digits and fraction digits,
 * exactly; null for anything else.
 */
export function decimalParts(text: string): { negative: boolean; whole: string; fraction: string } | null {
  const t = text.trim()
  if (t.length === 0 || t.length > 100) return null
  let m = PLAIN.exec(t)
  let sign: string, whole: string, fraction: string
  if (m) [, sign, whole, fraction = ''] = m
  else {
    m = EXPONENT.exec(t)
    if (!m) return null
    const [, s, w, f = '', e] = m
    const digits = w + f
    const point = w.length + Number(e)
    sign = s
    if (point <= 0) {
      whole = ''
      fraction = '0'.repeat(-point) + digits
    } else if (point >= digits.length) {
      whole = digits + '0'.repeat(point - digits.length)
      fraction = ''
    } else {
      whole = digits.slice(0, point)
      fraction = digits.slice(point)
    }
  }
  if (whole === '' && fraction === '') return null
  whole = whole.replace(/^0+(?=\d)/, '') || '0'
  const zero = /^0*$/.test(whole) && /^0*$/.test(fraction)
  return { negative: sign === '-' && !zero, whole, fraction }
}

/**
 * A decimal amount with the language's grouping and decimal sign, every digit kept: "1234567.891" is
 * "1,234,567.891" in English and "1 234 567,891" in Russian. A number is written first as JavaScript's shortest
 * exact text for it. Gives undefined for anything that is not a number.
 */
export function formatDecimal(value: unknown, lang: LanguageCode): string | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    text = String(value)
  } else if (typeof value === 'string') text = value
  else if (typeof value === 'bigint') text = value.toString()
  else return undefined
  const parts = decimalParts(text)
  if (!parts) return undefined
  const s = signsOf(lang)
  const whole = s.group.format(BigInt(parts.whole))
  return (parts.negative ? s.minus : '') + whole + (parts.fraction ? s.decimal + parts.fraction : '')
}

/** A date and time (ms since the epoch) in the language's own way of writing them. */
export function formatDateTime(ms: number, lang: LanguageCode, timeZone?: string): string {
  return new Intl.DateTimeFormat(localeOf(lang), {
    dateStyle: 'medium',
    timeStyle: 'medium',
    ...(timeZone ? { timeZone } : {}),
  }).format(ms)
}
