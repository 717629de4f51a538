import { CodedError } from './errors'
// The QR scanner: the camera where the browser can read codes, a simulated one for development and tests.

export class ScanError extends CodedError<'cancelled' | 'unsupported' | 'denied' | 'failed'> {
  constructor(code: 'cancelled' | 'unsupported' | 'denied' | 'failed', options?: { cause?: unknown }) {
    super(code, `scan ${code}`, options)
  }
}

export interface QrScanner {
  /** Resolves with the text of the first code read; rejects with ScanError. */
  scan(): Promise<string>
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>
}

export function createCameraScanner(): QrScanner {
  return {
    async scan() {
      const Ctor = (globalThis as { BarcodeDetector?: new (o: { formats: string[] }) => Detector })
        .BarcodeDetector
      if (!Ctor || !navigator.mediaDevices?.getUserMedia) throw new ScanError('unsupported')
      let stream: MediaStream
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
      } catch (cause) {
        throw new ScanError('denied', { cause })
      }
      const overlay = document.createElement('div')
      overlay.className = 'scanner-overlay'
      overlay.setAttribute(
        'style',
        'position:fixed;inset:0;z-index:2000;background:#000;display:flex;align-items:center;justify-content:center',
      )
      const video = document.createElement('video')
      video.setAttribute('playsinline', '')
      video.muted = true
      video.srcObject = stream
      video.setAttribute('style', 'width:100%;height:100%;object-fit:cover')
      const close = document.createElement('button')
      close.type = 'button'
      close.textContent = '×'
      close.setAttribute('aria-label', 'Close')
      close.setAttribute(
        'style',
        'position:absolute;top:calc(env(safe-area-inset-top) + 12px);right:16px;width:44px;height:44px;border-radius:22px;border:0;font-size:28px;background:rgba(255,255,255,.85)',
      )
      overlay.append(video, close)
      document.body.append(overlay)
      const detector = new Ctor({ formats: ['qr_code'] })
      const stop = () => {
        stream.getTracks().forEach((t) => t.stop())
        overlay.remove()
      }
      try {
        await video.play()
        return await new Promise<string>((resolve, reject) => {
          let done = false
          close.onclick = () => {
            done = true
            reject(new ScanError('cancelled'))
          }
          const tick = async () => {
            if (done) return
            try {
              const codes = await detector.detect(video)
              if (codes[0]?.rawValue) {
                done = true
                resolve(codes[0].rawValue)
                return
              }
            } catch (cause) {
              done = true
              reject(new ScanError('failed', { cause }))
              return
            }
            requestAnimationFrame(() => void tick())
          }
          void tick()
        })
      } finally {
        stop()
      }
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
