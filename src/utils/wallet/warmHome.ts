import { store } from '../../store/keys'
import { ICONS, type WalletRecord } from '../../store/records'
import { chainLook, isSafeIconUrl } from '../display'

// What home's opening would otherwise do on the page's thread beside the password check's answer, done while the
// password is typed: its pictures read, and the faces of its text looked up. On a fresh start each of them costs
// home's first frame a few milliseconds, and the check's answer waits behind that frame.

/** The wallet card's pattern (kit.css, the chain cards' background). */
export const CARD_PATTERN = '/static/card/pattern.svg'

/** Home's text faces that the unlock screens do not set: weight, size, and the monospace or tabular figures. */
export const HOME_FACES: readonly { fontWeight: number; fontSize: string; mono?: true; tabular?: true }[] = [
  { fontWeight: 700, fontSize: '32px', tabular: true },
  { fontWeight: 600, fontSize: '16px', tabular: true },
  { fontWeight: 600, fontSize: '16px' },
  { fontWeight: 700, fontSize: '17px' },
  { fontWeight: 400, fontSize: '13px' },
  { fontWeight: 400, fontSize: '13px', mono: true },
  { fontWeight: 600, fontSize: '11px' },
  { fontWeight: 500, fontSize: '11px' },
]

// Rows a phone shows before any scroll.
const FIRST_ROWS = 8

// Held, so the page's image cache keeps them (and an SVG picture its parsed document) until home opens.
const held = new Set<HTMLImageElement>()

/**
 * Fetches and decodes the app's own pictures that home opens with for this wallet: the chain's mark, the card's
 * pattern and the first rows' icons. Token pictures from elsewhere wait for home, as before.
 */
export function warmHomeImages(record: WalletRecord | null | undefined): void {
  if (!record || typeof Image === 'undefined') return
  const rows = Array.isArray(record.coinList) ? record.coinList.slice(0, FIRST_ROWS) : []
  const urls = new Set<string>([ICONS[chainLook(record)], CARD_PATTERN])
  for (const c of rows) {
    const url: unknown = c && typeof c === 'object' ? c.icon : undefined
    if (isSafeIconUrl(url) && url.startsWith('/static/')) urls.add(url)
  }
  held.clear()
  for (const url of urls) {
    const img = new Image()
    img.decoding = 'async'
    img.src = url
    img.decode().catch(() => undefined)
    held.add(img)
  }
}

/** The same for the stored current wallet; a damaged record is home's to report. */
export function warmStoredHomeImages(): void {
  let record: WalletRecord | undefined
  try {
    record = store.get('wallet')
  } catch {
    return
  }
  warmHomeImages(record)
}
