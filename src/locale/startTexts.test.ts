import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { START_SCREENS } from '../screens'
import enStart from './en-start'
import en from './en'
import { CATALOGUE_KEYS } from './keys'

// A start draws its first screen with the English texts that come with the entry: every catalogue key that
// screen, the shell or anything they import names must be among them, or the label shows empty until the rest
// of the table arrives.
const SRC = join(__dirname, '..')
const TABLES = /^locale\/(en|en-start|zh-CN|zh-CNF|by)\.ts$/
const KEYS = new Set<string>(CATALOGUE_KEYS)

function resolveImport(from: string, specifier: string): string | undefined {
  const base = join(dirname(from), specifier)
  return [base, `${base}.ts`, join(base, 'index.ts')].find((f) => /\.(ts|vue)$/.test(f) && existsSync(f))
}

/** Catalogue keys named by the files a start loads: `t.Key`, `t.value.Key` and quoted keys. */
function keysOfStart(entries: string[]): Map<string, string> {
  const named = new Map<string, string>()
  const todo = [...entries]
  const seen = new Set<string>()
  while (todo.length) {
    const file = todo.pop() as string
    if (seen.has(file) || TABLES.test(relative(SRC, file))) continue
    seen.add(file)
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(/^import\s+(?!type\b)[^'"]*?from\s+'(\.[^']+)'/gm)) {
      const found = resolveImport(file, m[1])
      if (found) todo.push(found)
    }
    for (const m of text.matchAll(/\bt\.(?:value\.)?([A-Za-z_]\w*)|'([A-Za-z_]\w*)'/g)) {
      const key = m[1] ?? m[2]
      if (KEYS.has(key) && !named.has(key)) named.set(key, relative(SRC, file))
    }
  }
  return named
}

describe("the start's English texts", () => {
  it('hold every key the start screens and the shell name, with the whole table’s texts', () => {
    const screens = [...START_SCREENS].map((path) => join(SRC, `${path.replace(/^\/pages/, 'pages')}.vue`))
    const named = keysOfStart([join(SRC, 'main.ts'), join(SRC, 'App.vue'), ...screens])
    expect(named.get('Incorrectpassword')).toBe('composables/usePasswordGate.ts')
    const missing = [...named].filter(([key]) => !(key in enStart.index)).map(([k, f]) => `${k} (${f})`)
    expect(missing).toEqual([])
    for (const [key, text] of Object.entries(enStart.index))
      expect(en.index[key as keyof typeof en.index], key).toBe(text)
    // The long texts (the terms, the help articles) are not among them.
    expect(JSON.stringify(enStart.index).length).toBeLessThan(3000)
  })
})
