/*
 * Sends the ticker list over WebSocket to clients that ask for it. A connection stays silent until
 * its add_ticker message arrives; it then gets the current list at once and joins the set that
 * each timer tick walks. Binary frames, text that is not JSON and other message types are ignored
 * without closing the connection.
 */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { TickerBoard } from './tickers.ts'

export interface TickerSocket {
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void
  subscribers(): number
  /** Sends this exact text to every subscriber, for clients tested against a stream that misbehaves. */
  broadcast(text: string): number
  /** Cuts every connection without a closing handshake, as a lost network would. */
  dropAll(): number
  close(): void
}

// One timer moves the prices and pushes to every subscriber; it runs only while someone listens.
export function createTickerSocket(opts: {
  board: TickerBoard
  intervalMs: number
  log: (l: string) => void
}): TickerSocket {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  const subscribed = new Set<WebSocket>()
  let timer: NodeJS.Timeout | null = null

  const push = (ws: WebSocket, text: string) => {
    // A closing connection stays in the set until its close event, so its state is checked before
    // sending.
    if (ws.readyState === ws.OPEN) ws.send(text)
  }
  const tick = () => {
    opts.board.step()
    const text = JSON.stringify({ value: opts.board.list() })
    for (const ws of subscribed) push(ws, text)
  }
  // Runs for both error and close of one connection; the second call finds nothing left to remove.
  const drop = (ws: WebSocket) => {
    subscribed.delete(ws)
    if (subscribed.size === 0 && timer) {
      clearInterval(timer)
      timer = null
    }
  }

  wss.on('connection', (ws) => {
    ws.on('error', () => drop(ws))
    ws.on('close', () => drop(ws))
    ws.on('message', (data, isBinary) => {
      if (isBinary || subscribed.has(ws)) return
      let msg: unknown
      try {
        msg = JSON.parse(data.toString())
      } catch {
        return
      }
      if ((msg as { type?: unknown } | null)?.type !== 'add_ticker') return
      subscribed.add(ws)
      push(ws, JSON.stringify({ value: opts.board.list() }))
      timer ??= setInterval(tick, opts.intervalMs)
    })
  })

  return {
    upgrade(req, socket, head) {
      // With noServer, ws leaves the connection event to the caller; without this emit the
      // handlers above would never be attached.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
    },
    subscribers: () => subscribed.size,
    broadcast(text) {
      for (const ws of subscribed) push(ws, text)
      return subscribed.size
    },
    dropAll() {
      // Counts every open connection, subscribed or not. The set and the timer are cleaned up by
      // the close events that follow.
      const n = wss.clients.size
      for (const ws of wss.clients) ws.terminate()
      return n
    },
    close() {
      if (timer) clearInterval(timer)
      timer = null
      for (const ws of wss.clients) ws.terminate()
      // Emptied now, since the close events come later; drop then finds no timer to clear.
      subscribed.clear()
      wss.close()
    },
  }
}
