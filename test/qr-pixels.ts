import encodeQR from 'qr'

// QR codes as RGBA pixels, the way a camera frame or a screenshot gives them to the decoder.

export interface Rgba {
  width: number
  height: number
  data: Uint8ClampedArray
}

/** The code of `text`, `scale` pixels a module, on a white field of `margin` pixels. */
export function qrPixels(text: string, scale = 6, margin = 24): Rgba {
  const grid = encodeQR(text, 'raw', { border: 1 })
  const n = grid.length
  const side = n * scale + 2 * margin
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      if (!grid[y][x]) continue
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          const i = ((margin + y * scale + dy) * side + margin + x * scale + dx) * 4
          data[i] = data[i + 1] = data[i + 2] = 0
        }
    }
  return { width: side, height: side, data }
}

/** A box blur of the given radius. */
export function blurred(img: Rgba, r: number): Rgba {
  const { width: w, height: h } = img
  const out = new Uint8ClampedArray(img.data.length)
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 4; c++) {
        let sum = 0
        let count = 0
        for (let dy = -r; dy <= r; dy++)
          for (let dx = -r; dx <= r; dx++) {
            const yy = y + dy
            const xx = x + dx
            if (yy < 0 || yy >= h || xx < 0 || xx >= w) continue
            sum += img.data[(yy * w + xx) * 4 + c]
            count++
          }
        out[(y * w + x) * 4 + c] = sum / count
      }
  return { width: w, height: h, data: out }
}

/** Turned by `degrees` about the centre on a white field of the same size (nearest pixel). */
export function rotated(img: Rgba, degrees: number): Rgba {
  const { width: w, height: h } = img
  const out = new Uint8ClampedArray(img.data.length).fill(255)
  const a = (degrees * Math.PI) / 180
  const cos = Math.cos(a)
  const sin = Math.sin(a)
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const sx = Math.round(cos * (x - w / 2) + sin * (y - h / 2) + w / 2)
      const sy = Math.round(-sin * (x - w / 2) + cos * (y - h / 2) + h / 2)
      if (sx < 0 || sx >= w || sy < 0 || sy >= h) continue
      const i = (y * w + x) * 4
      const j = (sy * w + sx) * 4
      out[i] = img.data[j]
      out[i + 1] = img.data[j + 1]
      out[i + 2] = img.data[j + 2]
    }
  return { width: w, height: h, data: out }
}

/** Grey noise with no code in it, from a fixed seed. */
export function noise(width: number, height: number, seed = 7): Rgba {
  const data = new Uint8ClampedArray(width * height * 4)
  let s = seed
  for (let i = 0; i < width * height; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    const v = s & 0xff
    data.set([v, v, v, 255], i * 4)
  }
  return { width, height, data }
}
