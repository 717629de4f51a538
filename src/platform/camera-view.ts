/*
 * Puts a full-screen scanner over the page and returns a promise for the text of the first QR code
 * read. Two sources compete for it: a loop over camera frames and a picture the user picks. Every
 * ending goes through finish, which runs once, releases the camera, the decoder, the overlay and
 * the listeners, and then settles the promise. A camera failure does not end the scan: it is shown
 * and remembered, and a picture can still be picked.
 */
import { ScanError, type ScanErrorCode } from './scanner'
import { createQrDecoder, DecodeTimeout } from './qr-decoder'
import { FRAME_SIDE, MAX_PICTURE_BYTES, PICTURE_SIDE, fitWithin, type Pixels } from './qr-image'

// The scan view: the camera behind a frame guide, a close button and "from a picture". It reads frames with the
// browser's barcode detector where there is one, else decodes them itself on a worker.

export interface ScannerLabels {
  hint: string
  close: string
  picture: string
  noCamera: string
  denied: string
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>
}

/**
 * The gap runs from the end of one attempt to the start of the next, so a slow frame delays the
 * loop and attempts never overlap.
 */
const FRAME_GAP_MS = 80
const FRAME_TIMEOUT_MS = 1000
const PICTURE_TIMEOUT_MS = 5000

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  testid?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  // Through the style object, which the app's style policy allows, unlike a style attribute.
  e.style.cssText = style
  if (testid) e.dataset.testid = testid
  return e
}

/**
 * A camera that exists but cannot be read counts as unsupported, just like a missing one. Unknown
 * errors become failed, with the original kept as the cause.
 */
function cameraFailure(e: unknown): ScanError {
  const name = (e as { name?: string } | null)?.name
  const code: ScanErrorCode =
    name === 'NotAllowedError' || name === 'SecurityError'
      ? 'denied'
      : name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError'
        ? 'unsupported'
        : 'failed'
  return new ScanError(code, { cause: e })
}

/**
 * Gives null both when the browser has no detector and when its constructor throws; the caller
 * then decodes frames itself.
 */
function nativeDetector(): Detector | null {
  const Ctor = (globalThis as { BarcodeDetector?: new (o: { formats: string[] }) => Detector })
    .BarcodeDetector
  try {
    return Ctor ? new Ctor({ formats: ['qr_code'] }) : null
  } catch {
    return null
  }
}

/**
 * Scales the source to fit within max before reading its pixels, which bounds the work of the
 * decoder. Gives null when the fitted width is 0 or no canvas context is available.
 */
function pixelsOf(source: CanvasImageSource, width: number, height: number, max: number): Pixels | null {
  const size = fitWithin(width, height, max)
  if (!size.width) return null
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, size.width, size.height)
  return ctx.getImageData(0, 0, size.width, size.height)
}

async function loadPicture(file: File): Promise<HTMLImageElement> {
  // The size is checked before anything is decoded, so an oversized file costs no memory for its
  // pixels. A file with no type is let through, and decoding decides whether it is an image.
  if (file.size > MAX_PICTURE_BYTES) throw new ScanError('too-large')
  if (file.type && !file.type.startsWith('image/')) throw new ScanError('not-image')
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    if (!img.naturalWidth || !img.naturalHeight) throw new ScanError('not-image')
    return img
  } catch (e) {
    throw e instanceof ScanError ? e : new ScanError('not-image', { cause: e })
  } finally {
    // Runs on success and failure alike. The image has been loaded by then and no longer needs the
    // address.
    URL.revokeObjectURL(url)
  }
}

export function scanWithCamera(labels: ScannerLabels): Promise<string> {
  const overlay = el(
    'div',
    'position:fixed;inset:0;z-index:2000;background:#000;display:flex;align-items:center;justify-content:center;overflow:hidden',
    'scanner',
  )
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover')
  // Without this attribute iPhones play the video in their own full-screen player, over the guide
  // and buttons.
  video.setAttribute('playsinline', '')
  video.muted = true
  const guide = el(
    'div',
    'position:relative;width:min(68vw,280px);aspect-ratio:1;border-radius:16px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);border:3px solid rgba(255,255,255,.9)',
    'scanner-guide',
  )
  const status = el(
    'p',
    'position:absolute;left:24px;right:24px;top:calc(50% + min(34vw,140px) + 20px);margin:0;color:#fff;text-align:center;font-size:15px;line-height:1.5',
    'scanner-status',
  )
  status.textContent = labels.hint
  const close = el(
    'button',
    'position:absolute;top:calc(env(safe-area-inset-top) + 12px);right:16px;width:44px;height:44px;border-radius:22px;border:0;font-size:28px;line-height:1;background:rgba(255,255,255,.85);color:#111',
    'scanner-close',
  )
  close.type = 'button'
  close.textContent = '×'
  close.setAttribute('aria-label', labels.close)
  const pick = el(
    'label',
    'position:absolute;left:50%;bottom:calc(env(safe-area-inset-bottom) + 32px);transform:translateX(-50%);padding:12px 22px;border-radius:24px;background:rgba(255,255,255,.92);color:#111;font-size:15px;font-weight:600;white-space:nowrap',
    'scanner-picture',
  )
  pick.textContent = labels.picture
  const input = el('input', 'display:none', 'scanner-picture-input')
  input.type = 'file'
  input.accept = 'image/*'
  // The file input is hidden, but inside the label it still opens the file picker when the label
  // is tapped.
  pick.append(input)
  overlay.append(video, guide, status, close, pick)
  document.body.append(overlay)

  const decoder = createQrDecoder()
  let stream: MediaStream | null = null
  let cameraError: ScanError | null = null
  let done = false

  return new Promise<string>((resolve, reject) => {
    // The flag is set before anything else, so a late result or a second tap changes nothing. The
    // outcome comes last, so the caller resumes with the camera off and the overlay gone.
    const finish = (outcome: () => void) => {
      if (done) return
      done = true
      stream?.getTracks().forEach((t) => t.stop())
      decoder.close()
      overlay.remove()
      document.removeEventListener('visibilitychange', onVisibility)
      globalThis.removeEventListener('popstate', onLeave)
      outcome()
    }
    const succeed = (text: string) => finish(() => resolve(text))
    const fail = (e: ScanError) => finish(() => reject(e))
    // Leaving the app or the screen ends the scan and frees the camera.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') fail(new ScanError('cancelled'))
    }
    const onLeave = () => fail(new ScanError('cancelled'))
    document.addEventListener('visibilitychange', onVisibility)
    globalThis.addEventListener('popstate', onLeave)
    // After a camera failure, closing reports that failure and not a cancellation, so the caller
    // learns why no scan took place.
    close.onclick = () => fail(cameraError ?? new ScanError('cancelled'))

    input.onchange = () => {
      const file = input.files?.[0]
      // Cleared so that picking the same file again still fires a change event; the file itself
      // has already been taken out.
      input.value = ''
      if (!file || done) return
      void (async () => {
        try {
          const img = await loadPicture(file)
          const px = pixelsOf(img, img.naturalWidth, img.naturalHeight, PICTURE_SIDE)
          if (!px) throw new ScanError('not-image')
          const text = await decoder.decode(px, 'picture', PICTURE_TIMEOUT_MS)
          // The camera may have found a code, or the user closed the view, while the picture was
          // being decoded.
          if (done) return
          // Unlike a frame, a picture gets one attempt: finding no code in it, or running out of
          // time, ends the whole scan with not-found.
          if (text) succeed(text)
          else fail(new ScanError('not-found'))
        } catch (e) {
          if (done) return
          if (e instanceof ScanError) fail(e)
          else fail(new ScanError(e instanceof DecodeTimeout ? 'not-found' : 'failed', { cause: e }))
        }
      })()
    }

    // A detector that throws is dropped for the rest of the scan, and the next frames go to the
    // worker decoder. A decoding timeout only skips the frame.
    const readFrames = (detector: Detector | null) => {
      const tick = async () => {
        if (done) return
        try {
          let text: string | null = null
          // Before the first frame has arrived the video has no current data or a width of 0; such
          // a round just waits for the next.
          if (video.readyState >= 2 && video.videoWidth) {
            if (detector) {
              text = (await detector.detect(video))[0]?.rawValue || null
            } else {
              const px = pixelsOf(video, video.videoWidth, video.videoHeight, FRAME_SIDE)
              text = px ? await decoder.decode(px, 'frame', FRAME_TIMEOUT_MS) : null
            }
          }
          if (text) return succeed(text)
        } catch (e) {
          // A frame that could not be read is a missed frame; the next one is the retry.
          if (!(e instanceof DecodeTimeout) && detector) detector = null
        }
        setTimeout(() => void tick(), FRAME_GAP_MS)
      }
      void tick()
    }

    void (async () => {
      // Browsers leave mediaDevices out on pages that are not a secure context, so its absence is
      // handled like a missing camera.
      if (!navigator.mediaDevices?.getUserMedia) {
        cameraError = new ScanError('unsupported')
        status.textContent = labels.noCamera
        return
      }
      try {
        const s = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
        // The user may answer the permission prompt after the scan has ended. finish had no stream
        // to stop then, so the camera has to be released here.
        if (done) return s.getTracks().forEach((t) => t.stop())
        // Stored before play is awaited, so that closing the view in the meantime still stops the
        // camera.
        stream = s
        video.srcObject = s
        await video.play()
        readFrames(nativeDetector())
      } catch (e) {
        // Ending the scan can itself interrupt play; an error that arrives afterwards is of no
        // interest.
        if (done) return
        cameraError = cameraFailure(e)
        status.textContent = cameraError.code === 'denied' ? labels.denied : labels.noCamera
      }
    })()
  })
}
