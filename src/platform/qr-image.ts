import decodeQR from 'qr/decode.js'

// Decoding QR codes from raw pixels, bounded in size and time so that no picture or frame can freeze the app.

export interface Pixels {
  width: number
  height: number
  data: Uint8Array | Uint8ClampedArray
}

/** Camera frames are sampled at this longest side; pictures are scaled down to at most PICTURE_SIDE. */
export const FRAME_SIDE = 800
export const PICTURE_SIDE = 2048
/** Files above this are refused before they are read. */
export const MAX_PICTURE_BYTES = 25 * 1024 * 1024
const PICTURE_RETRY_MS = 1500

/** The size an image is drawn at so that its longer side is at most `max`; never scaled up. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 }
  const k = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/**
 * The text of the QR code in the pixels, or null when there is none. A frame gets the decoder's one-frame budget
 * (the next frame is the retry); a picture gets more effort, still bounded.
 */
export function decodePixels(img: Pixels, mode: 'frame' | 'picture'): string | null {
  const side = mode === 'frame' ? FRAME_SIDE : PICTURE_SIDE
  if (!(img.width > 0 && img.height > 0) || Math.max(img.width, img.height) > side) return null
  if (img.data.length !== img.width * img.height * 4) return null
  try {
    return mode === 'frame'
      ? decodeQR(img, { format: 'RGBA' })
      : decodeQR(img, { format: 'RGBA', effort: 4, timeLimit: PICTURE_RETRY_MS })
  } catch {
    return null
  }
}
