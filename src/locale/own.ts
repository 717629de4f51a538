import { computed, type ComputedRef } from 'vue'
import { appState, type LanguageCode } from './index'

// Texts the catalogue lacks (warnings, failure lines), kept beside it in the four languages. Each feature keeps
// its own small table under own/; English names the keys and the other three must give every one of them.

export type OwnTable<K extends string> = Readonly<Record<LanguageCode, Readonly<Record<K, string>>>>

export function defineTexts<K extends string>(table: {
  en: Record<K, string>
  'zh-CN': Record<K, string>
  'zh-CNF': Record<K, string>
  by: Record<K, string>
}): OwnTable<K> {
  return Object.freeze(table)
}

/** The table's texts in the current language, following a language switch. */
export function useOwnTexts<K extends string>(table: OwnTable<K>): ComputedRef<Readonly<Record<K, string>>> {
  return computed(() => table[appState.language.value] ?? table.en)
}

/** One text outside a component (a toast from an operation). */
export function ownText<K extends string>(table: OwnTable<K>, key: K, language?: LanguageCode): string {
  return (table[language ?? appState.language.value] ?? table.en)[key]
}
