/*
 * Checks over a real HTTP server and WebSocket client that prices stop moving once nobody is
 * subscribed, and on a bare board that the walk stops at its upper bound. serve wires board,
 * socket and server together and leaves their teardown in the shared cleanup variable, which
 * afterEach runs even when a test fails.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createTickerSocket, type TickerSocket } from './socket.ts'
import { createTickerBoard } from './tickers.ts'

let cleanup: (() => Promise<void>) | null = null
afterEach(async () => {
  await cleanup?.()
  cleanup = null
})

async function serve(): Promise<{ url: string; socket: TickerSocket; steps: () => number }> {
  let steps = 0
  const board = createTickerBoard({ cnyPerUsd: () => 7.2 })
  // The wrapper counts the steps the socket asks for, while the real board still moves.
  const counted = { ...board, step: () => (steps++, board.step()) }
  const socket = createTickerSocket({ board: counted, intervalMs: 50, log: () => {} })
  const server = http.createServer((_q, r) => r.end())
  server.on('upgrade', (req, s, head) => socket.upgrade(req, s, head))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  cleanup = async () => {
    socket.close()
    server.closeAllConnections()
    await new Promise((r) => server.close(r))
  }
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/websocket`,
    socket,
    steps: () => steps,
  }
}

it('stops pushing and moving prices once the last subscriber closes', async () => {
  const { url, socket, steps } = await serve()
  const ws = new WebSocket(url)
  let pushes = 0
  ws.on('message', () => pushes++)
  await new Promise((r) => ws.once('open', r))
  ws.send('{"type":"add_ticker"}')
  // A repeated add_ticker must not count the same client twice: one subscriber is expected below.
  ws.send('{"type":"add_ticker"}')
  await expect.poll(() => pushes, { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
  expect(socket.subscribers()).toBe(1)
  ws.close()
  await expect.poll(() => socket.subscribers()).toBe(0)
  const frozen = steps()
  // 200 ms spans four 50 ms intervals, so a timer still running would raise the count.
  await new Promise((r) => setTimeout(r, 200))
  expect(steps()).toBe(frozen)
})

it('keeps the walk within its bounds', () => {
  const board = createTickerBoard({ cnyPerUsd: () => 7, random: () => 1 })
  const open = board.list().map((t) => Number(t.price))
  // A random() of 1 adds 0.5% a step, so the 1.2 cap is hit at step 37.
  for (let i = 0; i < 500; i++) board.step()
  board.list().forEach((t, i) => {
    expect(Number(t.price)).toBeCloseTo(open[i] * 1.2, 1)
    expect(t.change).toBe('+20.00')
  })
})
