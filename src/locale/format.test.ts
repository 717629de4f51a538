/*
 * Checks how amounts, money and dates are written in the four interface languages, and which
 * language a first start and the page tag get. Expected strings are written out in full, so a
 * change in the runtime's Intl locale data can fail a test although the formatting code is
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, formatDecimal } from './format'
import { htmlLang, languageFor, type LanguageCode } from './index'
import { moneyText } from '../utils/display'

// Russian groups with a no-break space.
const NB = '\u00a0'

describe('amounts and money per interface language', () => {
  // The six strings follow the order of the calls below. 1e-18 arrives as a number and becomes the
  // text "1e-18"; its point falls at 1 - 18 = -17, so 17 zeros go before the 1.
  it.each<[LanguageCode, string[]]>([
    ['en', ['0', '0.00000001', '1,234,567.891', '0.000000000000000001', '$ 43,194.00', '￥ 310,996.80']],
    ['zh-CN', ['0', '0.00000001', '1,234,567.891', '0.000000000000000001', '$ 43,194.00', '￥ 310,996.80']],
    ['zh-CNF', ['0', '0.00000001', '1,234,567.891', '0.000000000000000001', '$ 43,194.00', '￥ 310,996.80']],
    [
      'by',
      [
        '0',
        '0,00000001',
        `1${NB}234${NB}567,891`,
        '0,000000000000000001',
        `$ 43${NB}194,00`,
        `￥ 310${NB}996,80`,
      ],
    ],
  ])('%s', (lang, [zero, satoshi, usdt, wei, usd, cny]) => {
    // 0, one satoshi of BTC, USDT with three decimals, one wei of ETH as JavaScript writes it, fiat totals.
    expect([
      formatDecimal('0', lang),
      formatDecimal('0.00000001', lang),
      formatDecimal('1234567.891', lang),
      formatDecimal(1e-18, lang),
      moneyText('43194.00', 'USD', lang),
      moneyText('310996.80', 'CNY', lang),
    ]).toEqual([zero, satoshi, usdt, wei, usd, cny])
  })

  it('keeps every digit, however many, where a double would round', () => {
    expect(formatDecimal('20999999.99999999', 'en')).toBe('20,999,999.99999999')
    expect(formatDecimal('123456789012345678901234567890.000000000000000001', 'en')).toBe(
      '123,456,789,012,345,678,901,234,567,890.000000000000000001',
    )
    expect(formatDecimal('0.71990000', 'en')).toBe('0.71990000')
  })

  // "2.5E-7" has digits 25 and its point at 1 - 7 = -6, giving six zeros and then 25. A zero
  // amount drops its minus sign.
  it.each([
    ['1.5e3', '1,500'],
    ['2.5E-7', '0.00000025'],
    ['-0.000', '0.000'],
    ['-1234.5', '-1,234.5'],
    ['007.10', '7.10'],
    ['.5', '0.5'],
    [' 12 ', '12'],
  ])('reads %j as %j', (text, shown) => {
    expect(formatDecimal(text, 'en')).toBe(shown)
  })

  // The 101 ones are well-formed digits but exceed the 100-character limit by one.
  it.each([['abc'], [''], ['1.2.3'], ['1e'], ['Infinity'], [Number.NaN], [null], [{}], ['1'.repeat(101)]])(
    'gives nothing for %j',
    (value) => {
      expect(formatDecimal(value, 'en')).toBeUndefined()
    },
  )
})

describe('dates per interface language', () => {
  // Months count from 0, so 11 is December.
  const at = Date.UTC(2026, 11, 20, 15, 4, 5)
  // \s also accepts the narrow no-break space that some ICU data puts before PM.
  it.each<[LanguageCode, RegExp]>([
    ['en', /^Dec 20, 2026, 3:04:05\sPM$/],
    ['zh-CN', /^2026年12月20日 15:04:05$/],
    ['zh-CNF', /^2026年12月20日 下午3:04:05$/],
    ['by', /^20 дек\. 2026 г\., 15:04:05$/],
  ])('%s', (lang, shown) => {
    expect(formatDateTime(at, lang, 'UTC')).toMatch(shown)
  })
})

describe('the language of a first start', () => {
  // Order decides: unsupported tags are skipped, and the first supported one wins even when
  // Russian follows.
  it.each<[readonly string[], LanguageCode]>([
    [['ru-RU', 'ru', 'en-US'], 'by'],
    [['zh-CN'], 'zh-CN'],
    [['zh-Hans-SG'], 'zh-CN'],
    [['zh-TW'], 'zh-CNF'],
    [['zh-HK'], 'zh-CNF'],
    [['zh-Hant'], 'zh-CNF'],
    [['de-DE', 'ru'], 'by'],
    [['de-DE', 'fr'], 'en'],
    [['en-GB', 'ru'], 'en'],
    [[], 'en'],
  ])('%j starts in %s', (preferred, code) => {
    expect(languageFor(preferred)).toBe(code)
  })

  it('the page names Russian "ru" although its stored code is "by"', () => {
    expect(['en', 'zh-CN', 'zh-CNF', 'by'].map((c) => htmlLang(c as LanguageCode))).toEqual([
      'en',
      'zh-CN',
      'zh-Hant',
      'ru',
    ])
  })
})
