import { decodePixels, type Pixels } from './qr-image'

export interface QrDecoder {
  /** The text of the code in the pixels, null for none; rejects when the decode overran `timeoutMs`. */
  decode(img: Pixels, mode: 'frame' | 'picture', timeoutMs: number): Promise<string | null>
  close(): void
}

export class DecodeTimeout extends Error {}

/** A decoder on a worker where the platform has workers (terminated and replaced on a time-out), else inline. */
export function createQrDecoder(): QrDecoder {
  if (typeof Worker === 'undefined') {
    return { decode: async (img, mode) => decodePixels(img, mode), close: () => undefined }
  }
  let worker: Worker | null = null
  let seq = 0
  const pending = new Map<number, (text: string | null) => void>()
  const start = (): Worker => {
    const w = new Worker(new URL('./qr-worker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (e: MessageEvent<{ id: number; text: string | null }>) => {
      pending.get(e.data.id)?.(e.data.text)
      pending.delete(e.data.id)
    }
    return w
  }
  return {
    decode(img, mode, timeoutMs) {
      worker ??= start()
      const w = worker
      const id = ++seq
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id)
          w.terminate()
          if (worker === w) worker = null
          reject(new DecodeTimeout('decode took too long'))
        }, timeoutMs)
        pending.set(id, (text) => {
          clearTimeout(timer)
          resolve(text)
        })
        const copy = new Uint8ClampedArray(img.data)
        w.postMessage({ id, mode, img: { width: img.width, height: img.height, data: copy } }, [copy.buffer])
      })
    },
    close() {
      worker?.terminate()
      worker = null
      pending.clear()
    },
  }
}
