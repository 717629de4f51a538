import { reactive } from 'vue'
import { iconLetter, isSafeIconUrl } from '../utils/display'

// A token picture from a remote party: loaded only from a safe address, else (or when it fails) a lettered circle.
// Shared by the icon component and the rows that draw their icon as plain elements (a component per row costs
// more than the row).

/** Addresses that failed to load in this session: every icon of that address shows its letter from then on. */
const failed = reactive(new Set<string>())

export function iconFailed(url: string): void {
  failed.add(url)
}

/** How many addresses have failed: a look made earlier is out of date once this grows. */
export function iconFailures(): number {
  return failed.size
}

/** A picture to load, or (url null) the letter and hue of its stand-in. */
export interface IconLook {
  url: string | null
  letter: string
  hue: number
}

export function iconLook(src: unknown, name: unknown): IconLook {
  if (isSafeIconUrl(src) && !failed.has(src)) return { url: src, letter: '', hue: 0 }
  return { url: null, letter: iconLetter(name), hue: nameHue(name) }
}

/** A stable hue per name, so different unknown tokens are told apart at a glance. */
function nameHue(name: unknown): number {
  const text = typeof name === 'string' ? name : ''
  let h = 0
  for (const ch of text) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 360
  return h
}
