import { lookup } from '../locale'
import type { CatalogueKey } from '../locale/keys'
import { ownText } from '../locale/own'
import common from '../locale/own/common'
import { codeOf } from '../platform/errors'

// Failures a screen meets, by code, and the text each shows. Only codes that mean the same thing wherever they
// come up are listed; everything else shows the screen's own fallback, so no remote or internal text leaks.

type TextRef = { catalogue: CatalogueKey } | { own: keyof (typeof common)['en'] }

const STORE_UNREADABLE: TextRef = { own: 'storeUnreadable' }

export const ERROR_TEXTS: Readonly<Record<string, TextRef>> = Object.freeze({
  // The device key is gone or no longer fits: the stored data is damaged, and nothing the user typed is wrong.
  'key-missing': STORE_UNREADABLE,
  'cannot-open': STORE_UNREADABLE,
  'unreadable-value': STORE_UNREADABLE,
  // The store refused a write (it is full): the earlier values stay, so nothing changed.
  'write-failed': { own: 'storageFull' },
})

function listed(e: unknown): TextRef | undefined {
  const code = codeOf(e)
  return code !== undefined && Object.hasOwn(ERROR_TEXTS, code) ? ERROR_TEXTS[code] : undefined
}

function textOf(ref: TextRef): string {
  return 'own' in ref ? ownText(common, ref.own) : lookup()[ref.catalogue]
}

/**
 * The text for a failure: the listed text of its code, or the screen's fallback in the current language (a
 * catalogue key, or a text of the screen's own).
 */
export function errorText(e: unknown, fallback: CatalogueKey | { text: string }): string {
  const ref = listed(e)
  if (ref) return textOf(ref)
  return typeof fallback === 'string' ? textOf({ catalogue: fallback }) : fallback.text
}

/** True when the failure is one of the listed store failures, which a screen may want to show in place. */
export function isStoreUnreadable(e: unknown): boolean {
  return listed(e) === STORE_UNREADABLE
}
