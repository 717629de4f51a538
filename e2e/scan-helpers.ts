import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { p2pkh, TEST_NETWORK } from '@scure/btc-signer'
import { qrPixels, type Rgba } from '../test/qr-pixels.ts'
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts'

// Scanning without the browser's barcode detector: a fake camera whose frames show a QR code (or none), and
// pictures made the way a screenshot is.
export const RECIPIENT = p2pkh(secp256k1.getPublicKey(new Uint8Array(32).fill(7)), TEST_NETWORK).address!
export const dir = mkdtempSync(join(tmpdir(), 'telvara-scan-'))
// The clips and pictures are the run's own; the folder goes when the test process ends.
process.on('exit', () => rmSync(dir, { recursive: true, force: true }))

/** A short Y4M clip (what Chromium's fake camera plays) of the code centred on a white 640×480 frame. */
export function cameraClip(text: string | null, name: string): string {
  const W = 640
  const H = 480
  const y = new Uint8Array(W * H).fill(235)
  if (text !== null) {
    const code = qrPixels(text, 6, 0)
    const ox = (W - code.width) >> 1
    const oy = (H - code.height) >> 1
    for (let r = 0; r < code.height; r++)
      for (let c = 0; c < code.width; c++)
        y[(oy + r) * W + ox + c] = code.data[(r * code.width + c) * 4] ? 235 : 16
  }
  const chroma = new Uint8Array((W / 2) * (H / 2)).fill(128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma])
  const file = join(dir, name)
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  )
  return file
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/** An RGBA image as a PNG file, the form a screenshot has. */
export function png(img: Rgba): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(img.width, 0)
  header.writeUInt32BE(img.height, 4)
  header.set([8, 6, 0, 0, 0], 8)
  const rows = Buffer.alloc((img.width * 4 + 1) * img.height)
  for (let r = 0; r < img.height; r++)
    Buffer.from(img.data.buffer, r * img.width * 4, img.width * 4).copy(rows, r * (img.width * 4 + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export function fakeCamera(clip: string) {
  return {
    permissions: ['camera'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${clip}`,
      ],
    },
  }
}
