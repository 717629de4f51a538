// Numbers read from text that a person or a remote party wrote. Every reader bounds the length first, so no text
// can make a pattern, a conversion or a string built from an exponent run for long.

/** The longest number text anyone here has a reason to write. */
export const MAX_NUMBER_TEXT = 100

/**
 * A decimal number with optional sign and exponent. The point is required before a second run of digits, so
 * a long run of digits is matched once, never split in every way.
 */
export const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/

/** Digits with an optional point, nothing else: what an amount to be signed may look like. */
export const PLAIN_AMOUNT = /^(?:\d+(?:\.\d*)?|\.\d+)$/

/** True for decimal text of at most MAX_NUMBER_TEXT characters. */
export function isDecimalText(text: unknown): text is string {
  return typeof text === 'string' && text.length <= MAX_NUMBER_TEXT && DECIMAL.test(text)
}

/** A number, or decimal text (surrounding space allowed), as a finite number; undefined for anything else. */
export function readFiniteNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.length > MAX_NUMBER_TEXT) return undefined
  const text = value.trim()
  if (!DECIMAL.test(text)) return undefined
  const n = Number(text)
  return Number.isFinite(n) ? n : undefined
}

/** The text without its trailing zeros, in one pass. */
export function stripTrailingZeros(text: string): string {
  let end = text.length
  while (end > 0 && text.charCodeAt(end - 1) === 48) end--
  return text.slice(0, end)
}

/** The text without its leading zeros, in one pass. */
export function stripLeadingZeros(text: string): string {
  let start = 0
  while (start < text.length && text.charCodeAt(start) === 48) start++
  return text.slice(start)
}
