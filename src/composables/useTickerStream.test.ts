/*
 * Runs the ticker stream over a real WebSocket to a local devnet and checks which lists it shows,
 * and how often it opens and subscribes. Each stream is built by `begin`, which puts a counting
 * wrapper around the socket; `shown` then records the lists that pass through. The module-level
 * stream, sent messages and open count are shared by the tests, so they are cleared after each one
 * along with the devnet's faults.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import WebSocket from 'ws'
import { startDevnet, type Devnet } from '../../devnet/index'
import { openSocket, type AppSocket, type SocketHandlers } from '../platform/socket'
import { setLogSink } from '../platform/log'
import { createTickerStream, readPush, retryDelay, SUBSCRIBE, type TickerStream } from './useTickerStream'

// The stream against the local network's real ticker socket; the devnet's controls spoil or cut it.
let dn: Devnet
let stream: TickerStream | undefined
const sent: string[] = []
let opens = 0

beforeAll(async () => {
  ;(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket
  // The bad-push and reconnect tests make the stream log warnings on purpose; an empty sink keeps
  // them out of the test output.
  setLogSink(() => {})
  dn = await startDevnet({ ethPort: 0, httpPort: 0, seed: false, tickerIntervalMs: 150 })
})
afterAll(() => dn?.stop())
afterEach(async () => {
  // Stopping first also clears a pending reconnect timer, which could otherwise open a socket in
  // the next test and spoil its counts.
  stream?.stop()
  stream = undefined
  sent.length = 0
  opens = 0
  await dn.controls.reset()
})

const reply = () => fetch(`${dn.httpUrl}/api/coinTicker/getCoinTickerList`).then((r) => r.json())
const control = (body: unknown) => dn.controls.handle('POST', '/devnet/ticker', JSON.stringify(body))
const row = (symbol: string, price: string) => ({
  symbol,
  pair: `${symbol}/USDT`,
  name: symbol,
  price,
  priceCny: price,
  vol: '1',
  change: '+0.00',
  icon: '',
})

/**
 * Counts before opening, so a refused attempt is counted too, while `sent` grows only once a
 * connection has opened and the stream subscribes.
 */
function counted(url: string, handlers: SocketHandlers): AppSocket {
  opens++
  const s = openSocket(url, handlers)
  return { send: (t) => (sent.push(t), s.send(t)), close: () => s.close(), isOpen: s.isOpen }
}

function begin(fetchList: () => Promise<unknown> = reply, extra = {}): TickerStream {
  // `extra` is spread last and can override any option; the 40 ms first delay keeps reconnections
  // short.
  stream = createTickerStream({ url: () => dn.wsUrl, fetchList, open: counted, minDelayMs: 40, ...extra })
  stream.start()
  return stream
}

// Every list the stream showed, in order: the devnet pushes on its own every 150 ms, so a poll of the current
// list could miss one that lasted a moment.
function shown(s: TickerStream): string[][] {
  const lists: string[][] = []
  // A sync flush records each replacement as it happens; the default flush would merge two in one
  // tick. The watcher is not immediate, so the initial empty list is not recorded.
  watch(s.list, (v) => lists.push(v.map((t) => t.symbol)), { flush: 'sync' })
  return lists
}
const has = (lists: string[][], one: string[]) =>
  lists.findIndex((l) => JSON.stringify(l) === JSON.stringify(one))

describe('the ticker stream', () => {
  it('lets the reply replace an earlier push, and the next push replace the reply', async () => {
    let answer!: (v: unknown) => void
    // The reply stays pending until `answer` is called, which fixes the order: push first, reply
    // second.
    const s = begin(() => new Promise((r) => (answer = r)))
    const lists = shown(s)
    await expect.poll(() => s.live.value).toBe(true)
    await control({ push: JSON.stringify({ value: [row('EARLY', '1')] }) })
    await expect.poll(() => has(lists, ['EARLY'])).toBeGreaterThanOrEqual(0)
    answer({ code: 200, data: { value: [row('REPLY', '2')] } })
    await expect.poll(() => has(lists, ['REPLY'])).toBeGreaterThan(has(lists, ['EARLY']))
    await expect.poll(() => lists.length).toBeGreaterThan(has(lists, ['REPLY']) + 1)
    expect(lists[has(lists, ['REPLY']) + 1]).toContain('BTC')
    expect(sent).toEqual([SUBSCRIBE])
  })

  it('empties the list on an empty value', async () => {
    const s = begin()
    const lists = shown(s)
    await expect.poll(() => s.list.value.length).toBeGreaterThan(0)
    await control({ push: '{"value":[]}' })
    // Above 0, not merely found: a filled list must have been shown before the empty one.
    await expect.poll(() => has(lists, [])).toBeGreaterThan(0)
  })

  it('opens a new connection and subscribes again after leaving and coming back', async () => {
    const s = begin()
    await expect.poll(() => s.live.value).toBe(true)
    s.stop()
    const moved = s.list.value
    await new Promise((r) => setTimeout(r, 400))
    // Identity is enough here, since any push or reply shown would put a new array in place, and
    // 400 ms spans at least two push intervals.
    expect(s.list.value).toBe(moved)
    expect(s.live.value).toBe(false)
    s.start()
    await expect.poll(() => s.live.value).toBe(true)
    expect(opens).toBe(2)
    expect(sent).toEqual([SUBSCRIBE, SUBSCRIBE])
  })

  it.each([
    ['not JSON', 'not json at all'],
    ['JSON without value', '{"type":"add_ticker"}'],
    ['value not a list', '{"value":{"symbol":"BTC"}}'],
    [
      'a row without figures',
      JSON.stringify({ value: [row('OK', '1'), { symbol: 'BAD', pair: 'BAD/USDT' }] }),
    ],
    ['a figure that is not a number', JSON.stringify({ value: [{ ...row('X', '1'), price: 'lots' }] })],
    ['a price below zero', JSON.stringify({ value: [{ ...row('X', '1'), price: '-5' }] })],
    ['a volume below zero', JSON.stringify({ value: [{ ...row('X', '1'), vol: -1 }] })],
    ['null', 'null'],
  ])('ignores a bad push (%s) and keeps the last good list', async (_name, text) => {
    const s = begin()
    const lists = shown(s)
    await expect.poll(() => s.live.value).toBe(true)
    expect(readPush(text)).toBeNull()
    await control({ push: text })
    await new Promise((r) => setTimeout(r, 50))
    // Only good lists ever showed, never the bad one nor a part of it, and the stream is still live.
    expect(lists.flat()).not.toContain('BAD')
    expect(lists.flat()).not.toContain('OK')
    // The devnet's own lists have eight rows, so a partly accepted push would show up as another
    // length.
    expect(lists.every((l) => l.length === 8)).toBe(true)
    expect(s.live.value).toBe(true)
  })

  it('reconnects after the devnet cuts the socket, through refused attempts', async () => {
    const s = begin()
    await expect.poll(() => s.live.value).toBe(true)
    // Set before the drop, because the first retry comes only 40 ms after the close.
    dn.controls.setFault('/websocket', 'fail', 2)
    await control({ drop: true })
    await expect.poll(() => s.offline.value).toBe(true)
    await expect.poll(() => s.live.value, { timeout: 10_000 }).toBe(true)
    expect(s.offline.value).toBe(false)
    // One first connection, two refused attempts and the one that succeeds; only the first and
    // last subscribe.
    expect(opens).toBe(4)
    expect(sent.length).toBe(2)
  })

  it('waits 1 s doubling to 30 s between attempts', () => {
    // Attempt 5 would give 32000 ms and is cut to 30000.
    expect([0, 1, 2, 3, 4, 5, 6, 40].map((n) => retryDelay(n))).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ])
  })
})
