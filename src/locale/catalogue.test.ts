/*
 * Checks the four language tables and the switching between them. The raw tables are imported
 * directly and serve as the yardstick: their keys, layout and wording are tested first, then what
 * `lookup` answers is compared with them. The last group drives `switchLanguage`, `setLanguage`
 * and `initLanguage` and reads the effect back from the app state, the store and the live texts.
 * The tables are loaded once before the tests, while storage and the current language are shared
 * state and are reset before each one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Ref } from 'vue'
import { kv } from '../platform/storage'
import { store } from '../store/keys'
import by from './by'
import en from './en'
import {
  appState,
  initLanguage,
  isLanguageCode,
  LANGUAGE_CODES,
  loadAllLanguages,
  lookup,
  setLanguage,
  switchLanguage,
  useTexts,
  type LanguageCode,
} from './index'
import { CATALOGUE_KEYS, MISSING } from './keys'
import zhCN from './zh-CN'
import zhCNF from './zh-CNF'

// The tests call `lookup` synchronously for all four codes, so the tables have to be loaded before
// the first of them runs.
beforeAll(() => loadAllLanguages())

/**
 * Taken from the modules rather than through `lookup`, so a fault in `lookup` cannot hide itself
 * in the expected values. The Record type makes a newly added language code a type error until its
 * table is listed here.
 */
const RAW: Record<LanguageCode, Record<string, string>> = {
  en: en.index,
  'zh-CN': zhCN.index,
  'zh-CNF': zhCNF.index,
  by: by.index,
}

const ARTICLES = ['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7']
/**
 * Keys exempt from the one-line rule and from the Cyrillic check, both of which go through
 * `shortEntries`.
 */
const LONG = new Set([...ARTICLES, 'serviceTwo', 'TermsofServiceTxt', 'redirected'])
const LANGUAGE_NAMES = { eng: 'English', langjian: '简体中文', langfan: '繁體中文', by: 'Русский' }
const LATIN_FILLER = ['Etiamnisilorem1', 'Etiamnisilorem2', 'Etiamnisilorem3']

const shortEntries = (code: LanguageCode) => Object.entries(RAW[code]).filter(([k]) => !LONG.has(k))

// The language lives in module state, so clearing storage alone would let one test's language leak
// into the next.
beforeEach(() => {
  kv.clear()
  setLanguage('en')
})

describe.each(LANGUAGE_CODES)('the %s table', (code) => {
  const table = RAW[code]

  it('holds every catalogue key in order, lacking exactly its listed exceptions', () => {
    expect(CATALOGUE_KEYS).toHaveLength(226)
    // Comparing arrays makes order count as well as presence. English, for instance, lacks
    // `updateMsg`, so that key must stand in `MISSING.en`, and a listed key that does appear in
    // the table fails too.
    expect(Object.keys(table)).toEqual(CATALOGUE_KEYS.filter((k) => !MISSING[code].includes(k)))
    for (const [key, text] of Object.entries(table)) {
      expect(typeof text, key).toBe('string')
      expect(text.trim(), key).not.toBe('')
    }
  })

  it('keeps case-twin keys apart and the language names in their own scripts', () => {
    for (const [a, b] of [
      ['Delete', 'DELETE'],
      ['All', 'ALL'],
    ]) {
      // Both twins must exist before they are compared: a missing one would differ from the other
      // and pass the last check.
      expect(table[a]).toBeTruthy()
      expect(table[b]).toBeTruthy()
      expect(table[a]).not.toBe(table[b])
    }
    for (const [key, name] of Object.entries(LANGUAGE_NAMES)) expect(table[key]).toBe(name)
    for (const key of LATIN_FILLER) expect(table[key]).toBe(RAW.en[key])
  })

  it('writes short texts on one line, articles as paragraphs, the terms as <br>-separated mark-up', () => {
    for (const [key, text] of shortEntries(code)) expect(text, key).not.toMatch(/[\n<>]/)
    for (const key of ARTICLES) {
      // Needs a single newline with text directly on both sides: "a\nb" matches, whereas "a\n\nb"
      // alone does not.
      expect(table[key], key).toMatch(/\S\n\S/)
      expect(table[key], key).not.toMatch(/[<>]/)
    }
    const terms = table.serviceTwo
    expect(terms.length).toBeGreaterThan(10_000)
    // More than 20 pieces means at least 20 `<br>` marks, since 20 marks cut the text into 21
    // pieces.
    expect(terms.split('<br>').length).toBeGreaterThan(20)
    // With the exact `<br>` marks removed, a remaining bracket or ampersand means another tag, a
    // variant such as `<br/>`, or an entity.
    expect(terms.replaceAll('<br>', '')).not.toMatch(/[<>&]/)
    expect(terms).toContain('Telvara')
    expect(terms).toContain('support@telvara.app')
  })
})

describe('fixed texts', () => {
  it.each([
    ['en', 'serviceTit', '《Telvara Terms of Service》'],
    ['en', 'Successful', 'Successfully'],
    ['en', 'Transfersucceeded', 'Transaction has been broadcast'],
    ['by', 'serviceTit', '《TelvaraДоговор об оказании услуг》'],
    ['zh-CN', 'serviceTit', '《Telvara服务协议》'],
    ['zh-CNF', 'serviceTit', '《Telvara服務協議》'],
  ] as const)('%s %s', (code, key, text) => {
    expect(RAW[code][key]).toBe(text)
  })

  // The launch checks and the fingerprint panels show these exact words.
  it.each([
    ['Confirm', '确认', '確認', 'Подтверждение'],
    ['Cancel', '取消', '取消', 'Аннулирование'],
    ['updateTitle', '版本升级提示', '版本升級提示', 'Советы по обновлению версии'],
    ['updateMsg', '发现新版本，是否更新？', '發現新版本，是否更新？', 'Нашел новую версию, она обновлена?'],
    ['Clicktoverify', '点击验证指纹', '點擊驗證指紋', 'Нажмите, чтобы проверить отпечатки пальцев'],
    [
      'Loginwith',
      '使用钱包密码登录',
      '使用錢包密碼登錄',
      'Войдите в систему, используя пароль вашего кошелька',
    ],
    ['Login', '验证', '驗證', 'Валидация'],
    [
      'Fingerprintrecognized',
      '指纹识别成功。',
      '指紋識別成功。',
      'Распознавание отпечатков пальцев прошло успешно.',
    ],
    ['Fingerprintnotrecognized', '指纹无法识别。', '指紋無法識別。', 'Отпечатки пальцев не распознаются.'],
  ])('%s', (key, zh, zhF, ru) => {
    // The three translations are compared as one array, so a failure shows them side by side.
    expect([RAW['zh-CN'][key], RAW['zh-CNF'][key], RAW.by[key]]).toEqual([zh, zhF, ru])
  })

  it('mainInfo reads the same region notice in every language', () => {
    expect(RAW.en.mainInfo).toMatch(/^According to relevant laws and regulations/)
    expect(RAW['zh-CN'].mainInfo).toBe('依据相关法规，当前无法对你所在地提供服务，给你带来不便，非常抱歉。')
    expect(RAW['zh-CNF'].mainInfo).toBe('依據相關法規，當前無法對你所在地提供服務，給你帶來不便，非常抱歉。')
    expect(RAW.by.mainInfo).toMatch(/^Мы сожалеем о причиненных вам неудобствах/)
  })
})

describe('language of the texts', () => {
  it('English help articles are full answers of 500 to 2,200 characters', () => {
    for (const key of ARTICLES) {
      expect(RAW.en[key].length, key).toBeGreaterThanOrEqual(500)
      expect(RAW.en[key].length, key).toBeLessThanOrEqual(2_200)
    }
    // These two are held to a higher floor than the 10,000 characters asked of every table.
    expect(RAW.en.serviceTwo.length).toBeGreaterThan(20_000)
    expect(RAW.by.serviceTwo.length).toBeGreaterThan(20_000)
  })

  it('Russian short texts are written in Cyrillic', () => {
    // Names that stay as they are in every language: the language names, the Latin filler, brands and symbols.
    const kept = new Set([
      ...Object.keys(LANGUAGE_NAMES),
      ...LATIN_FILLER,
      'NFT',
      'Beefy',
      'Bunicorn',
      'ForTube',
    ])
    // One Cyrillic letter is enough to pass, so a text that mixes a Latin brand name with Russian
    // words is accepted. Collecting the keys makes a failure name the offending entries.
    const latinOnly = shortEntries('by')
      .filter(([key, text]) => !kept.has(key) && !/\p{Script=Cyrillic}/u.test(text))
      .map(([key]) => key)
    expect(latinOnly).toEqual([])
  })

  it('traditional Chinese holds no simplified-only characters', () => {
    const simplified = [
      ...'钱记钥码转账设录这个们为发务协议户资产时间网络应该说话术态复选择项认证确无仅与对开关页签请输错误显隐风险费额币链区块导数据库续扩览点击扫',
    ]
    // The language names are skipped because they keep their own script in every table. Each hit
    // is reported as key and character.
    const found = Object.entries(RAW['zh-CNF'])
      .filter(([key]) => !(key in LANGUAGE_NAMES))
      .flatMap(([key, text]) => simplified.filter((ch) => text.includes(ch)).map((ch) => `${key}:${ch}`))
    expect(found).toEqual([])
  })
})

describe('lookup', () => {
  it('answers the whole table of a language, in catalogue order', () => {
    for (const code of LANGUAGE_CODES) {
      expect(Object.keys(lookup(code))).toEqual(Object.keys(RAW[code]))
      expect(lookup(code).Delete).toBe(RAW[code].Delete)
      expect(lookup(code).DELETE).toBe(RAW[code].DELETE)
      expect(JSON.parse(JSON.stringify(lookup(code)))).toEqual(RAW[code])
    }
    // String conversion reads `Symbol.toPrimitive` and `toString` from the table. If the
    // empty-text fallback answered for those names as well, this would throw a TypeError.
    expect(String(lookup('en'))).toBe('[object Object]')
  })

  it('gives the empty text for a key the language lacks, never another language', () => {
    expect(lookup('en').updateMsg).toBe('')
    // Reading a missing key gives '', but `in` still tells the truth about it. As the tables may
    // hold no blank text, '' marks a missing key.
    expect('updateMsg' in lookup('en')).toBe(false)
    expect(lookup('by').TermsofServiceTxt).toBe('')
    expect(lookup('zh-CN').updateMsg).toBe(RAW['zh-CN'].updateMsg)
    for (const code of LANGUAGE_CODES) expect((lookup(code) as Record<string, string>).noSuchKey).toBe('')
  })

  it('tables cannot be changed by a reader', () => {
    const table = lookup('en') as Record<string, string>
    expect(() => {
      table.Confirm = 'OK'
    }).toThrow(TypeError)
    expect(lookup('en').Confirm).toBe('Confirm')
  })
})

describe('language switch and start-up', () => {
  // The settings screen's titles and the registration pop-up's own title for traditional Chinese.
  it.each([
    ['by', 'Русский'],
    ['zh-CNF', '繁體中文'],
    ['zh-CNF', '繁体中文'],
    ['zh-CN', '简体中文'],
    ['en', 'English'],
  ] as const)('switching to %s with title %s', (code, title) => {
    // The reset before each test already chose English, so without this step the switch would
    // change nothing and the comparison with `before` would fail.
    if (code === 'en') setLanguage('by')
    const texts = useTexts()
    const before = texts.value
    switchLanguage(code, title)
    expect(appState.language.value).toBe(code)
    expect(store.get('language')).toBe(code)
    expect(store.get('langTrue')).toBe(title)
    expect(lookup()).toBe(lookup(code))
    // Identity, not equality: `lookup` must hand out the same object on each call for a language.
    expect(texts.value).toBe(lookup(code))
    expect(texts.value).not.toBe(before)
    expect(texts.value.serviceTit).toBe(RAW[code].serviceTit)
  })

  it('refuses an unknown code without touching state or storage', () => {
    // Starts from a language other than the default, so a refused switch that fell back to English
    // would show.
    switchLanguage('by', 'Русский')
    expect(() => switchLanguage('fr' as LanguageCode, 'Français')).toThrow(/expected one of/)
    expect(() => setLanguage('ru' as LanguageCode)).toThrow()
    expect(appState.language.value).toBe('by')
    expect([store.get('language'), store.get('langTrue')]).toEqual(['by', 'Русский'])
  })

  it('the app state only changes through setLanguage', () => {
    // Vue warns on a write to a readonly ref and ignores it; the spy keeps that warning out of the
    // test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    ;(appState.language as Ref<LanguageCode>).value = 'by'
    expect(appState.language.value).toBe('en')
    warn.mockRestore()
  })

  it.each([
    ['nothing stored', undefined, 'en'],
    ['a stored code', 'zh-CNF', 'zh-CNF'],
    ['an unknown code', 'ru', 'en'],
    ['a wrong type', 7, 'en'],
  ])('start-up with %s', (_, stored, expected) => {
    // Starting from Russian proves that an expected 'en' was set by `initLanguage` and is not left
    // over from the reset.
    setLanguage('by')
    kv.set('language', stored)
    expect(initLanguage()).toBe(expected)
    expect(appState.language.value).toBe(expected)
    expect(lookup()).toBe(lookup(expected as LanguageCode))
  })

  it.each([
    [['ru-RU', 'en'], 'by', ['by', 'Русский']],
    [['zh-TW'], 'zh-CNF', ['zh-CNF', '繁體中文']],
    [['de-DE'], 'en', [undefined, undefined]],
  ] as const)(
    'a first start in a browser asking for %j speaks %s and stores it as a choice',
    (preferred, code, kept) => {
      kv.remove('language')
      kv.remove('langTrue')
      expect(initLanguage(preferred)).toBe(code)
      expect(appState.language.value).toBe(code)
      // A match with the browser's languages is stored with its title, as a switch would do. The
      // 'de-DE' row matches nothing, so English is spoken but nothing is stored.
      expect([store.get('language'), store.get('langTrue')]).toEqual(kept)
      // A stored choice outranks the browser.
      kv.set('language', 'zh-CN')
      expect(initLanguage(preferred)).toBe('zh-CN')
    },
  )

  it('start-up survives an unreadable store', () => {
    setLanguage('by')
    // Makes the read itself throw, unlike the rows above, where a bad value is read successfully
    // and then rejected.
    const read = vi.spyOn(store, 'get').mockImplementation(() => {
      throw new Error('stored value of "language" cannot be read')
    })
    expect(initLanguage()).toBe('en')
    expect(appState.language.value).toBe('en')
    read.mockRestore()
  })

  it('recognises exactly the four codes', () => {
    expect(LANGUAGE_CODES.filter(isLanguageCode)).toEqual(['en', 'zh-CN', 'zh-CNF', 'by'])
    // Matching is case-sensitive and exact, so 'zh' is no shorthand for 'zh-CN', and values that
    // are not strings give false instead of throwing.
    for (const v of ['EN', 'zh-cn', 'zh', 'ru', '', null, undefined, 1, {}])
      expect(isLanguageCode(v)).toBe(false)
  })
})
