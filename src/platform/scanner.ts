// The QR scanner: the camera (frames or a picture), a simulated one for development and tests.
import { CodedError } from './errors'
import type { ScannerLabels } from './camera-view'

export type ScanErrorCode =
  'cancelled' | 'unsupported' | 'denied' | 'failed' | 'not-found' | 'not-image' | 'too-large'

/** cancelled: closed by the user; unsupported: no camera; denied: camera permission refused; not-found,
 * not-image, too-large: a picture without a readable code, not an image, or too big to read. */
export class ScanError extends CodedError<ScanErrorCode> {
  constructor(code: ScanErrorCode, options?: { cause?: unknown }) {
    super(code, `scan ${code}`, options)
  }
}

export interface QrScanner {
  /** Resolves with the text of the first code read; rejects with ScanError. */
  scan(): Promise<string>
}

/** The camera scanner; its view and decoder load with the first scan, not with the app. */
export function createCameraScanner(labels: () => Promise<ScannerLabels>): QrScanner {
  return {
    async scan() {
      const [{ scanWithCamera }, texts] = await Promise.all([import('./camera-view'), labels()])
      return scanWithCamera(texts)
    },
  }
}

export interface SimulatedScanner extends QrScanner {
  /** The next scan resolves with this text (or is cancelled when null). */
  next(text: string | null): void
}

export function createSimulatedScanner(): SimulatedScanner {
  let queued: string | null | undefined
  let waiting: { resolve: (t: string) => void; reject: (e: ScanError) => void } | null = null
  const settle = () => {
    if (!waiting || queued === undefined) return
    const w = waiting
    const q = queued
    waiting = null
    queued = undefined
    if (q === null) w.reject(new ScanError('cancelled'))
    else w.resolve(q)
  }
  return {
    scan: () =>
      new Promise<string>((resolve, reject) => {
        waiting = { resolve, reject }
        settle()
      }),
    next(text) {
      queued = text
      settle()
    },
  }
}

let active: QrScanner | null = null
export const setScanner = (s: QrScanner) => void (active = s)
export function scanner(): QrScanner {
  if (!active) throw new CodedError('not-configured', 'scanner not configured')
  return active
}
