import { decodePixels, type Pixels } from './qr-image'

// Decodes off the main thread, so a slow picture never stalls the screen and can be stopped from outside.
interface Job {
  id: number
  mode: 'frame' | 'picture'
  img: Pixels
}

self.onmessage = (e: MessageEvent<Job>) => {
  const { id, mode, img } = e.data
  const text = decodePixels(img, mode)
  self.postMessage({ id, text })
}
