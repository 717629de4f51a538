/*
 * Wraps one browser WebSocket and passes its events to optional handlers. A timer reports an error
 * and closes the socket if it is still connecting when the time is up; opening, closing or the
 * caller's close() stops that timer. The close handler runs at most once, also after the caller's
 * own close().
 */
import { networkTimeouts } from './http'

// The shell's web-socket client: text messages in and out, an open time-out, one close.

export interface SocketHandlers {
  open?(): void
  message?(text: string): void
  error?(e: unknown): void
  close?(): void
}

export interface AppSocket {
  send(text: string): boolean
  close(): void
  readonly isOpen: boolean
}

export function openSocket(
  url: string,
  handlers: SocketHandlers,
  timeoutMs = networkTimeouts.connectSocket,
): AppSocket {
  const ws = new WebSocket(url)
  let closed = false
  const timer = setTimeout(() => {
    if (ws.readyState === WebSocket.CONNECTING) {
      handlers.error?.(new Error('socket open timed out'))
      ws.close()
    }
  }, timeoutMs)
  ws.onopen = () => {
    clearTimeout(timer)
    handlers.open?.()
  }
  ws.onmessage = (e) => handlers.message?.(typeof e.data === 'string' ? e.data : String(e.data))
  ws.onerror = (e) => handlers.error?.(e)
  ws.onclose = () => {
    clearTimeout(timer)
    if (closed) return
    closed = true
    handlers.close?.()
  }
  return {
    send(text) {
      // WebSocket.send throws while connecting and drops data once closing, so false tells the
      // caller that nothing was sent.
      if (ws.readyState !== WebSocket.OPEN) return false
      ws.send(text)
      return true
    },
    close() {
      clearTimeout(timer)
      if (ws.readyState === WebSocket.CONNECTING || ws.readyState === WebSocket.OPEN) ws.close()
    },
    get isOpen() {
      return ws.readyState === WebSocket.OPEN
    },
  }
}
