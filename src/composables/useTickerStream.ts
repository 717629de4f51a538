import { onBeforeUnmount, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { openSocket, type AppSocket, type SocketHandlers } from '../platform/socket'
import { onHide, onShow, onUnload } from '../platform/screen'
import { log } from '../platform/log'
import { isRecord } from '../config/api'

// The market's live list: the back-end's list once, then every push of the ticker socket replaces it whole.

export interface Ticker {
  symbol: string
  pair: string
  name: string
  price: string
  priceCny: string
  vol: string
  change: string
  icon: string
}

export const SUBSCRIBE = '{"type":"add_ticker"}'

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)$/

function figure(v: unknown): string | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : undefined
  if (typeof v === 'string' && DECIMAL.test(v.trim())) return v.trim()
  return undefined
}

// Prices and volumes are never below zero; only the change may be.
const amountFigure = (v: unknown): string | undefined => {
  const f = figure(v)
  return f !== undefined && Number(f) >= 0 ? f : undefined
}

const text = (v: unknown): string | undefined =>
  typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined

function readTicker(row: unknown): Ticker | null {
  if (!isRecord(row)) return null
  const symbol = text(row.symbol)
  const price = amountFigure(row.price)
  const priceCny = amountFigure(row.priceCny)
  const vol = amountFigure(row.vol)
  const change = figure(row.change)
  if (!symbol || !price || !priceCny || !vol || !change) return null
  return {
    symbol,
    pair: text(row.pair) ?? `${symbol}/USDT`,
    name: text(row.name) ?? symbol,
    price,
    priceCny,
    vol,
    change,
    icon: typeof row.icon === 'string' ? row.icon : '',
  }
}

/** A whole ticker list, or null when it is not a list or any row lacks a figure: such a list is not shown. */
export function readTickerList(value: unknown): Ticker[] | null {
  if (!Array.isArray(value)) return null
  const list: Ticker[] = []
  for (const row of value) {
    const t = readTicker(row)
    if (!t) return null
    list.push(t)
  }
  return list
}

/** A pushed message's list, or null for anything that is not JSON with a good `value`. */
export function readPush(message: string): Ticker[] | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(message)
  } catch {
    return null
  }
  return isRecord(parsed) ? readTickerList(parsed.value) : null
}

/** The list under `data.value` of the back-end's answer, or null. */
export function readReply(answer: unknown): Ticker[] | null {
  return isRecord(answer) && isRecord(answer.data) ? readTickerList(answer.data.value) : null
}

/** Delay before reconnection attempt n (from 0): 1 s doubling, never above 30 s. */
export function retryDelay(attempt: number, minMs = 1000, maxMs = 30_000): number {
  return Math.min(maxMs, minMs * 2 ** Math.min(attempt, 30))
}

/** Polyline points of a small chart: oldest on the left, the range of the values filling the height. */
export function sparkPoints(values: number[], width: number, height: number, pad = 2): string {
  if (values.length < 2) return ''
  const lo = Math.min(...values)
  const hi = Math.max(...values)
  const span = hi - lo || 1
  const step = width / (values.length - 1)
  return values
    .map((v, i) => {
      const y = hi === lo ? height / 2 : pad + (height - 2 * pad) * (1 - (v - lo) / span)
      return `${(i * step).toFixed(1)},${y.toFixed(1)}`
    })
    .join(' ')
}

export interface PriceTrail {
  usd: number[]
  cny: number[]
}

export interface TickerStreamOptions {
  url: () => string
  fetchList: () => Promise<unknown>
  open?: (url: string, handlers: SocketHandlers) => AppSocket
  minDelayMs?: number
  maxDelayMs?: number
  /** How many pushes each pair's chart keeps. */
  trailLength?: number
}

export interface TickerStream {
  list: ShallowRef<Ticker[]>
  /** Something has filled the list (the reply or a push), even if with nothing. */
  loaded: Ref<boolean>
  /** Subscribed and receiving. */
  live: Ref<boolean>
  /** The connection failed or dropped while shown; a reconnection is waiting. */
  offline: Ref<boolean>
  /** Prices of each pair from the pushes since the stream last started. */
  trails: ShallowRef<Record<string, PriceTrail>>
  start(): void
  stop(): void
}

export function createTickerStream(options: TickerStreamOptions): TickerStream {
  const open = options.open ?? openSocket
  const trailLength = options.trailLength ?? 30
  const list = shallowRef<Ticker[]>([])
  const loaded = ref(false)
  const live = ref(false)
  const offline = ref(false)
  const trails = shallowRef<Record<string, PriceTrail>>({})
  let running = false
  let generation = 0
  let socket: AppSocket | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let attempt = 0

  function show(next: Ticker[]): void {
    list.value = next
    loaded.value = true
  }

  function record(next: Ticker[]): void {
    const out: Record<string, PriceTrail> = {}
    for (const t of next) {
      const old = trails.value[t.pair] ?? { usd: [], cny: [] }
      out[t.pair] = {
        usd: [...old.usd, Number(t.price)].slice(-trailLength),
        cny: [...old.cny, Number(t.priceCny)].slice(-trailLength),
      }
    }
    trails.value = out
  }

  function dropped(mine: number): void {
    if (!running || mine !== generation) return
    socket = null
    live.value = false
    offline.value = true
    const wait = retryDelay(attempt++, options.minDelayMs, options.maxDelayMs)
    timer = setTimeout(() => connect(mine), wait)
  }

  function connect(mine: number): void {
    if (!running || mine !== generation) return
    try {
      socket = open(options.url(), {
        open: () => {
          if (mine === generation) socket?.send(SUBSCRIBE)
        },
        message: (message) => {
          if (!running || mine !== generation) return
          const next = readPush(message)
          if (!next) {
            log.warn('market:push', 'a push that is not a ticker list was ignored')
            return
          }
          attempt = 0
          live.value = true
          offline.value = false
          show(next)
          record(next)
        },
        close: () => dropped(mine),
      })
    } catch (e) {
      log.warn('market:socket', 'the ticker socket could not be opened', e)
      dropped(mine)
    }
  }

  async function fetchOnce(mine: number): Promise<void> {
    try {
      const next = readReply(await options.fetchList())
      if (!running || mine !== generation) return
      if (next) show(next)
      else log.warn('market:list', 'the ticker list answer was not a list')
    } catch (e) {
      if (mine === generation) log.warn('market:list', 'the ticker list request failed', e)
    }
  }

  function start(): void {
    stop()
    running = true
    const mine = ++generation
    trails.value = {}
    attempt = 0
    void fetchOnce(mine)
    connect(mine)
  }

  function stop(): void {
    running = false
    generation++
    clearTimeout(timer)
    timer = undefined
    const s = socket
    socket = null
    s?.close()
    live.value = false
    offline.value = false
  }

  return { list, loaded, live, offline, trails, start, stop }
}

/** The stream for a screen: opened on every show, closed on hide and unload. */
export function useTickerStream(options: TickerStreamOptions): TickerStream {
  const stream = createTickerStream(options)
  onShow(stream.start)
  onHide(stream.stop)
  onUnload(stream.stop)
  onBeforeUnmount(stream.stop)
  return stream
}
