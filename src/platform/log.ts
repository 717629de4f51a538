export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

export interface LogSink {
  (level: LogLevel, line: string): void
}

// Field names whose values are secrets wherever they appear.
const SECRET_FIELD =
  /^(password|pwd|passwd|mnemonic|phrase|word|words|privatekey|private_key|key|wif|seed|secret)$/i
// Values that look like a private key (hex or WIF) or a phrase of several lowercase words.
const HEX_KEY = /(^|[^0-9a-fA-F])(0x)?[0-9a-fA-F]{64}([^0-9a-fA-F]|$)/
const WIF_KEY = /(^|[^1-9A-HJ-NP-Za-km-z])[5KLc9][1-9A-HJ-NP-Za-km-z]{50,51}([^1-9A-HJ-NP-Za-km-z]|$)/
const PHRASE = /\b[a-z]{3,8}(\s+[a-z]{3,8}){11,}\b/

export const REDACTED = '[redacted]'

export function looksSecret(text: string): boolean {
  return HEX_KEY.test(text) || WIF_KEY.test(text) || PHRASE.test(text)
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
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_FIELD.test(k) ? REDACTED : scrub(v, depth + 1)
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
