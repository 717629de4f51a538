export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

export interface LogSink {
  (level: LogLevel, line: string): void
}

// Field names whose values are secrets wherever they appear, compared without case, "_" or "-".
const SECRET_FIELD = /password|passwd|mnemonic|phrase|secret|private|seed|(key|pwd|wif)$|^(pass|word|words)$/
// Fields that carry a typed code (the six-character wallet password is entered as one): kept only when the
// value reads as one of our error codes or a status number.
const CODE_FIELD = /^(code|pin|passcode|otp|verifycode|smscode)$/
const ERROR_CODE = /^[a-z]+(-[a-z]+)*$/
// Values that look like a private key (hex or WIF) or a phrase of several words, in any case, however separated.
const HEX_KEY = /(^|[^0-9a-fA-F])(0x)?[0-9a-fA-F]{64}([^0-9a-fA-F]|$)/
const WIF_KEY = /(^|[^1-9A-HJ-NP-Za-km-z])[5KLc9][1-9A-HJ-NP-Za-km-z]{50,51}([^1-9A-HJ-NP-Za-km-z]|$)/
const PHRASE = /\b[a-z]{3,8}([\s,;|]+[a-z]{3,8}){11,}\b/i
// A key written in groups ("ab12 cd34 …") is still the key.
const HEX_GAPS = /([0-9a-fA-F])\s+(?=[0-9a-fA-F])/g

export const REDACTED = '[redacted]'

export function looksSecret(text: string): boolean {
  return (
    HEX_KEY.test(text) ||
    HEX_KEY.test(text.replace(HEX_GAPS, '$1')) ||
    WIF_KEY.test(text) ||
    PHRASE.test(text)
  )
}

const fieldName = (name: string) => name.toLowerCase().replace(/[-_\s]/g, '')

function codeValue(value: unknown): unknown {
  if (typeof value === 'number') return String(value).length === 6 ? REDACTED : value
  if (typeof value === 'string' && ERROR_CODE.test(value) && value.length !== 6) return value
  return value === undefined || value === null ? value : REDACTED
}

function scrub(value: unknown, depth = 0): unknown {
  if (depth > 4) return '[…]'
  if (typeof value === 'string') return looksSecret(value) ? REDACTED : value
  if (value instanceof Error)
    return {
      name: value.name,
      message: scrub(value.message, depth + 1),
      code: (value as { code?: unknown }).code,
    }
  if (Array.isArray(value)) {
    // A phrase as a list of words, or a key in pieces, is only visible once the pieces are joined.
    if (
      value.some((v) => typeof v === 'string') &&
      looksSecret(value.filter((v) => typeof v === 'string').join(' '))
    )
      return REDACTED
    return value.map((v) => scrub(v, depth + 1))
  }
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) {
      const name = fieldName(k)
      out[k] = SECRET_FIELD.test(name) ? REDACTED : CODE_FIELD.test(name) ? codeValue(v) : scrub(v, depth + 1)
    }
    return out
  }
  return value
}

function render(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

let sink: LogSink = (level, line) => {
  const fn = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log
  fn(line)
}

export function setLogSink(next: LogSink): LogSink {
  const prev = sink
  sink = next
  return prev
}

// Every line carries its source location ("module:function") and passes through the secret filter.
function write(level: LogLevel, where: string, message: string, details?: unknown): void {
  const parts = [`[${level}]`, `[${where}]`, scrub(message) as string]
  if (details !== undefined) parts.push(render(scrub(details)))
  sink(level, parts.join(' '))
}

export const log = {
  debug: (where: string, message: string, details?: unknown) => write('debug', where, message, details),
  info: (where: string, message: string, details?: unknown) => write('info', where, message, details),
  warn: (where: string, message: string, details?: unknown) => write('warn', where, message, details),
  error: (where: string, message: string, details?: unknown) => write('error', where, message, details),
}
