import { computed, readonly, ref, shallowReactive, type ComputedRef, type Ref } from 'vue'
import { store } from '../store/keys'
import enStart from './en-start'
import type { CatalogueKey } from './keys'
import { CodedError } from '../platform/errors'

export type LanguageCode = 'en' | 'zh-CN' | 'zh-CNF' | 'by'

export const LANGUAGE_CODES: readonly LanguageCode[] = Object.freeze(['en', 'zh-CN', 'zh-CNF', 'by'] as const)

/** A language's texts by catalogue key: a mistyped key fails the type check. */
export type MessageTable = Readonly<Record<CatalogueKey, string>>

export class UnknownLanguageError extends CodedError<'unknown-language'> {
  constructor(readonly value: unknown) {
    super(
      'unknown-language',
      `expected one of ${LANGUAGE_CODES.join(', ')}, got ${typeof value === 'string' ? `"${value}"` : typeof value}`,
    )
  }
}

export function isLanguageCode(v: unknown): v is LanguageCode {
  return typeof v === 'string' && (LANGUAGE_CODES as readonly string[]).includes(v)
}

// A key the language lacks reads as '' so a screen shows nothing rather than another language; members every
// object has (toString and the like) stay reachable so the table still prints and converts like a plain record.
function sealTable(texts: Record<string, string>): MessageTable {
  const frozen = Object.freeze({ ...texts }) as MessageTable
  return new Proxy(frozen, {
    get(target, key, receiver) {
      if (typeof key === 'string' && !(key in target)) return ''
      return Reflect.get(target, key, receiver)
    },
  })
}

// The texts of the screens a start opens on come with the first screen's code in English; every table, English's
// whole one too, loads on demand, so the first screen carries no language and no text it does not show.
const LOADERS: Record<LanguageCode, () => Promise<{ default: { index: Record<string, string> } }>> = {
  en: () => import('./en'),
  'zh-CN': () => import('./zh-CN'),
  'zh-CNF': () => import('./zh-CNF'),
  by: () => import('./by'),
}

const EMPTY = sealTable({})
const TABLES = shallowReactive<Partial<Record<LanguageCode, MessageTable>>>({ en: sealTable(enStart.index) })
// The languages whose table is here whole.
const WHOLE = new Set<LanguageCode>()

/** Loads a language's whole table; resolves once every lookup in that language gives its text. */
export async function loadLanguage(code: LanguageCode): Promise<void> {
  assertCode(code)
  if (WHOLE.has(code)) return
  const mod = await LOADERS[code]()
  if (!WHOLE.has(code)) TABLES[code] = sealTable(mod.default.index)
  WHOLE.add(code)
}

/**
 * Resolves once the screens a start opens on (the registration and the unlock screens) can be drawn in the
 * language: at once in English, whose texts for them come with the first screen.
 */
export function loadStartTexts(code: LanguageCode): Promise<void> {
  assertCode(code)
  return code === 'en' ? Promise.resolve() : loadLanguage(code)
}

export const loadAllLanguages = (): Promise<void> =>
  Promise.all(LANGUAGE_CODES.map(loadLanguage)).then(() => undefined)

// The catalogue's current language and the app state's code are one ref: they can never disagree.
const current = ref<LanguageCode>('en')

const catalogue = {
  get locale(): LanguageCode {
    return current.value
  },
  set locale(code: LanguageCode) {
    current.value = code
  },
}

export const appState: { readonly language: Readonly<Ref<LanguageCode>> } = Object.freeze({
  language: readonly(current) as Readonly<Ref<LanguageCode>>,
})

function assertCode(code: unknown): asserts code is LanguageCode {
  if (!isLanguageCode(code)) throw new UnknownLanguageError(code)
}

export function setLanguage(code: LanguageCode): void {
  assertCode(code)
  current.value = code
}

/** The whole table of a language; until its table has loaded, every key reads as ''. */
export function lookup(code: LanguageCode = catalogue.locale): MessageTable {
  assertCode(code)
  return TABLES[code] ?? EMPTY
}

export function useTexts(): ComputedRef<MessageTable> {
  return computed(() => TABLES[current.value] ?? EMPTY)
}

export function switchLanguage(code: LanguageCode, title: string): void {
  assertCode(code)
  catalogue.locale = code
  setLanguage(code)
  void loadLanguage(code)
  store.set('language', code)
  store.set('langTrue', title)
}

/** The page's language tag of an interface language: Russian keeps its stored code "by" but the page says "ru". */
const PAGE_LANG: Readonly<Record<LanguageCode, string>> = {
  en: 'en',
  'zh-CN': 'zh-CN',
  'zh-CNF': 'zh-Hant',
  by: 'ru',
}

export const htmlLang = (code: LanguageCode): string => PAGE_LANG[code] ?? 'en'

/** The language's own name, as the settings screen shows it. */
const OWN_NAME: Readonly<Record<LanguageCode, string>> = {
  en: 'English',
  'zh-CN': '简体中文',
  'zh-CNF': '繁體中文',
  by: 'Русский',
}

/**
 * The interface language for the browser's preferred languages, in their order: the first that names one of
 * ours (Chinese written in Taiwan, Hong Kong or Macau, or marked traditional, is traditional Chinese); else
 * English.
 */
export function languageFor(preferred: readonly string[] | undefined): LanguageCode {
  for (const tag of preferred ?? []) {
    if (typeof tag !== 'string') continue
    const [lang, ...rest] = tag.toLowerCase().split(/[-_]/)
    if (lang === 'en') return 'en'
    if (lang === 'ru') return 'by'
    if (lang === 'zh')
      return rest.some((p) => p === 'hant' || p === 'tw' || p === 'hk' || p === 'mo') ? 'zh-CNF' : 'zh-CN'
  }
  return 'en'
}

/**
 * The stored language; on a first start, the one the browser prefers. A language other than English found that
 * way is stored as a choice would be, so the settings screen names it.
 */
export function initLanguage(preferred?: readonly string[]): LanguageCode {
  let stored: unknown
  try {
    stored = store.get('language')
  } catch {
    stored = undefined
  }
  let code: LanguageCode
  if (isLanguageCode(stored)) code = stored
  else {
    code = languageFor(preferred ?? (typeof navigator === 'undefined' ? undefined : navigator.languages))
    if (code !== 'en' && stored === undefined)
      try {
        store.set('language', code)
        store.set('langTrue', OWN_NAME[code])
      } catch {
        // A device that keeps nothing shows the language all the same; the next start asks again.
      }
  }
  catalogue.locale = code
  return code
}
