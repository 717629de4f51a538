import { describe, expect, it } from 'vitest'
import { LANGUAGE_CODES } from './index'
import type { OwnTable } from './own'

// Every table of our own, found by file: a new one is checked without being listed here.
const TABLES = import.meta.glob<{ default: OwnTable<string> }>('./own/*.ts', { eager: true })

describe('texts of our own', () => {
  const entries = Object.entries(TABLES)
  it.each(entries)('%s gives every key, not empty, in all four languages', (_file, mod) => {
    const table = mod.default
    const keys = Object.keys(table.en).sort()
    expect(keys.length).toBeGreaterThan(0)
    for (const code of LANGUAGE_CODES) {
      expect(Object.keys(table[code]).sort(), code).toEqual(keys)
      for (const k of keys) expect(table[code][k as never], `${code}.${k}`).toMatch(/\S/)
    }
  })
})
