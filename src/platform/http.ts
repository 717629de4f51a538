/*
 * Sends one request per call and gives back the parsed JSON, or throws an HttpError whose code
 * says at which stage it failed. get, postForm and postJson only prepare the path, body and
 * headers; send does the rest: address, timer, fetch, reading, parsing, status check. Calls share
 * just the base address, the default time-out and the fetch function, all fixed when the client is
 * made.
 */
import { CodedError } from './errors'
// The shell's HTTP client: a base address, GET and POST, JSON answers, a request time-out, form encoding.

/** The shell's network time-outs, in milliseconds. */
export const networkTimeouts = { request: 10_000, connectSocket: 60_000, upload: 60_000, download: 60_000 }

export type ParamValue = string | number | boolean | null | undefined
export type Params = Record<string, ParamValue>

/**
 * A 'timeout' carries no status, even when the headers had arrived; body is set only with code
 * 'status'.
 */
export class HttpError extends CodedError<'timeout' | 'network' | 'status' | 'bad-json'> {
  constructor(
    code: 'timeout' | 'network' | 'status' | 'bad-json',
    message: string,
    readonly status?: number,
    readonly body?: unknown,
    options?: { cause?: unknown },
  ) {
    super(code, message, options)
  }
}

/** Members in the caller's order; absent members left out, empty texts kept. */
export function encodeForm(params?: Params): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return parts.join('&')
}

export function withQuery(path: string, params?: Params): string {
  if (!params || Object.keys(params).length === 0) return path
  return `${path}?${encodeForm(params)}`
}

export interface RequestOptions {
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface HttpClient {
  readonly baseUrl: string
  /** GET with the parameters as a query string ("?" only when there are parameters). */
  get<T = unknown>(path: string, params?: Params, options?: RequestOptions): Promise<T>
  /** POST a parameter record as a form body. */
  postForm<T = unknown>(path: string, params?: Params, options?: RequestOptions): Promise<T>
  /** POST a JSON body. */
  postJson<T = unknown>(path: string, body: unknown, options?: RequestOptions): Promise<T>
}

export interface HttpClientOptions {
  baseUrl?: string
  timeoutMs?: number
  fetch?: typeof fetch
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\//i

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '')
  const timeoutMs = options.timeoutMs ?? networkTimeouts.request
  // Looks up globalThis.fetch at each call, so one replaced after the client was made is still
  // used.
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))

  async function send<T>(
    method: string,
    path: string,
    body: BodyInit | undefined,
    headers: Record<string, string>,
    ms: number,
  ): Promise<T> {
    const url = ABSOLUTE.test(path) ? path : baseUrl + path
    const controller = new AbortController()
    let timedOut = false
    // Runs until the body has been read, not just the headers. The flag is set before the abort,
    // because the abort surfaces as an ordinary fetch error and timedOut is what tells it from a
    // network failure.
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, ms)
    try {
      let response: Response
      try {
        response = await doFetch(url, { method, body, headers, signal: controller.signal })
      } catch (cause) {
        if (timedOut)
          throw new HttpError('timeout', `no answer within ${ms} ms`, undefined, undefined, { cause })
        throw new HttpError('network', 'request failed in transport', undefined, undefined, { cause })
      }
      let text: string
      try {
        text = await response.text()
      } catch (cause) {
        if (timedOut)
          throw new HttpError('timeout', `no answer within ${ms} ms`, undefined, undefined, { cause })
        throw new HttpError('network', 'answer could not be read', response.status, undefined, { cause })
      }
      let parsed: unknown
      try {
        // An empty text waits as undefined so that the status is judged first: an empty 500 ends
        // as 'status', an empty 200 as 'bad-json'. Text that is not JSON fails here whatever the
        // status, which the error still carries.
        parsed = text === '' ? undefined : JSON.parse(text)
      } catch (cause) {
        throw new HttpError('bad-json', 'answer is not JSON', response.status, undefined, { cause })
      }
      if (!response.ok) throw new HttpError('status', `HTTP ${response.status}`, response.status, parsed)
      if (parsed === undefined) throw new HttpError('bad-json', 'empty answer', response.status)
      return parsed as T
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    baseUrl,
    get: (path, params, o = {}) =>
      send('GET', withQuery(path, params), undefined, o.headers ?? {}, o.timeoutMs ?? timeoutMs),
    // The caller's headers come last and so win over the default when spelt "content-type".
    postForm: (path, params, o = {}) =>
      send(
        'POST',
        path,
        encodeForm(params),
        { 'content-type': 'application/x-www-form-urlencoded', ...o.headers },
        o.timeoutMs ?? timeoutMs,
      ),
    postJson: (path, body, o = {}) =>
      send(
        'POST',
        path,
        JSON.stringify(body),
        { 'content-type': 'application/json', ...o.headers },
        o.timeoutMs ?? timeoutMs,
      ),
  }
}
