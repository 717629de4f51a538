// One error base for the whole app: a stable code the screens map to texts, and the cause kept for the log.

export class CodedError<C extends string = string> extends Error {
  readonly code: C
  constructor(code: C, message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.code = code
    this.name = new.target.name
  }
}

/** True when `e` is a coded error carrying one of the codes. */
export function hasCode<C extends string>(e: unknown, ...codes: C[]): e is CodedError<C> {
  return e instanceof CodedError && (codes as string[]).includes(e.code)
}

/** The code of a coded error, or undefined for anything else. */
export function codeOf(e: unknown): string | undefined {
  return e instanceof CodedError ? e.code : undefined
}
