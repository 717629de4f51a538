/*
 * Runs the decoder over generated pixel images and expects the exact text that was encoded, or
 * null when the picture holds no code or is refused before decoding. The decoding cases use
 * picture mode, so PICTURE_SIDE is the limit that applies; fitWithin is checked on its own,
 * without pixels.
 */
import { describe, expect, it } from 'vitest'
import { blurred, noise, qrPixels, rotated } from '../../test/qr-pixels'
import { withinBudget } from '../../test/budget'
import { decodePixels, fitWithin, PICTURE_SIDE } from './qr-image'

const ETH = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf'
const BTC_TEST = 'mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r'
const TRON = 'TJCnKsPa7y5okkXvQAidZBzqx3QyQ6sxMW'
const LINK = `ethereum:${ETH}?value=1e16`
const LONG = 'x'.repeat(2000)

describe('reading QR codes from pixels', () => {
  it.each([
    ['an ETH address', qrPixels(ETH), ETH],
    ['a BTC test-network address', qrPixels(BTC_TEST), BTC_TEST],
    ['a TRON address', qrPixels(TRON), TRON],
    ['a payment link', qrPixels(LINK), LINK],
    ['two kilobytes of text', qrPixels(LONG, 3, 12), LONG],
    ['a blurred code', blurred(qrPixels(ETH, 6), 1), ETH],
    ['a code turned by 90°', rotated(qrPixels(TRON), 90), TRON],
    ['a code turned by 20°', rotated(qrPixels(ETH, 6, 60), 20), ETH],
  ])('%s', (_name, img, text) => {
    expect(decodePixels(img, 'picture')).toBe(text)
  })

  it('finds nothing in a picture without a code, within its bound', () => {
    expect(withinBudget(5000, () => decodePixels(noise(1200, 900), 'picture'))).toBeNull()
  })

  // Each of these fails a check made before the decoder runs. The first has a full buffer, 10 rows
  // of 2049 pixels at 4 bytes, so only its width can refuse it.
  it.each([
    [
      'larger than the decoder is given',
      { width: PICTURE_SIDE + 1, height: 10, data: new Uint8ClampedArray((PICTURE_SIDE + 1) * 40) },
    ],
    ['pixels that do not match the size', { width: 10, height: 10, data: new Uint8ClampedArray(12) }],
    ['no pixels at all', { width: 0, height: 0, data: new Uint8ClampedArray(0) }],
  ])('refuses an image %s', (_name, img) => {
    expect(decodePixels(img, 'picture')).toBeNull()
  })

  // 4000×3000 within 2048 scales by 0.512. For 1×100000 within 800 the width would round to 0 and
  // is raised to 1.
  it.each([
    [4000, 3000, 2048, { width: 2048, height: 1536 }],
    [300, 200, 2048, { width: 300, height: 200 }],
    [1, 100000, 800, { width: 1, height: 800 }],
    [0, 10, 800, { width: 0, height: 0 }],
  ])('draws %i×%i within %i as %o', (w, h, max, size) => {
    expect(fitWithin(w, h, max)).toEqual(size)
  })
})
