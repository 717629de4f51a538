/*
 * Table-driven checks of the pure functions that turn stored wallet records into home screen text.
 * The value and total tables feed them absent, empty, zero and unreadable figures next to normal
 * ones, since any of these may sit in a record. The remaining cases cover the chain's look, the
 * coin hand-over and which icon addresses may load.
 */
import { describe, expect, it } from 'vitest'
import { chainLook, coinHandOver, isSafeIconUrl, showsAddToken, totalText, valueLine } from './display'
import { walletTemplate, type CoinEntry, type WalletRecord } from '../store/records'

const entry = (fields: Partial<CoinEntry>): CoinEntry => ({
  name: 'X',
  xname: 'X',
  balance: 1,
  icon: '',
  ...fields,
})

describe('value line', () => {
  // `balancePrice` alone decides whether a row is priced, in either currency. So '' with '7.00'
  // gives a dash twice, while '0.00' with no yuan figure counts as priced and prints ≈ ￥ 0.
  it.each([
    // balancePrice, balanceCnyPrice, USD line, yuan line; never priced: a dash in either currency
    [undefined, undefined, '–', '–'],
    ['', '7.00', '–', '–'],
    [0, 0, '–', '–'],
    ['0.00', '0.00', '≈ $ 0.00', '≈ ￥ 0.00'],
    ['0.00', undefined, '≈ $ 0.00', '≈ ￥ 0'],
    ['12.50', '', '≈ $ 12.50', '≈ ￥ 0'],
    ['12.50', '90.63', '≈ $ 12.50', '≈ ￥ 90.63'],
    [3.5, 25, '≈ $ 3.5', '≈ ￥ 25'],
  ])('price %j / cny %j', (balancePrice, balanceCnyPrice, usd, cny) => {
    const e = entry({ balancePrice, balanceCnyPrice })
    // An unset currency must read the same as CNY, since only the exact text USD selects dollars.
    expect([valueLine(e, 'USD'), valueLine(e, 'CNY'), valueLine(e, undefined)]).toEqual([usd, cny, cny])
  })
})

describe('total line', () => {
  // Digits are kept as stored and only grouped: 1439.8 becomes 1,439.8 with no padding to cents,
  // and NaN falls back to 0.
  it.each([
    [undefined, undefined, '$ 0', '￥ 0'],
    ['', '', '$ 0', '￥ 0'],
    [0, 0, '$ 0', '￥ 0'],
    ['0.00', '0.00', '$ 0.00', '￥ 0.00'],
    ['1010.00', '7272.00', '$ 1,010.00', '￥ 7,272.00'],
    [1439.8, 10366.56, '$ 1,439.8', '￥ 10,366.56'],
    [Number.NaN, 'NaN', '$ 0', '￥ 0'],
  ])('totals %j / %j', (totalBalancePrice, totalBalanceCnyPrice, usd, cny) => {
    const w = { totalBalancePrice, totalBalanceCnyPrice } as Partial<WalletRecord>
    expect([totalText(w, 'USD', false), totalText(w, 'CNY', false)]).toEqual([usd, cny])
    expect([totalText(w, 'USD', true), totalText(w, 'CNY', true)]).toEqual(['***', '***'])
  })

  it('a wallet without a record shows the sign and 0', () => {
    expect(totalText(undefined, 'USD', false)).toBe('$ 0')
  })
})

describe('the chain of a wallet', () => {
  it.each([
    ['BTC', 'btc', false],
    ['ETH', 'eth', true],
    ['TRX', 'trx', false],
  ] as const)('%s: look %s, "+" %s', (chain, look, plus) => {
    // Both functions read the full name of the template's first coin.
    const w = walletTemplate(chain)
    expect([chainLook(w), showsAddToken(w)]).toEqual([look, plus])
  })
})

describe('coin hand-over', () => {
  it('is the entry plus the wallet address and type, and shares nothing with the record', () => {
    const w = walletTemplate('TRX')
    w.address = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE'
    // Set so that the exact comparison below fails if the key ever reaches the hand-over.
    w.privateKey = 'sealed'
    const coin = coinHandOver(w.coinList[0], w)
    expect(coin).toEqual({ ...w.coinList[0], address: w.address, type: 'TRX' })
    // Renaming the handed-over coin must leave the record alone, which holds because the entry is
    // cloned.
    coin.name = 'changed'
    expect(w.coinList[0].name).toBe('TRX')
  })
})

describe('icon addresses', () => {
  it.each([
    ['https://static.tronscan.org/logo.png', true],
    ['/static/tongyonh/tron1.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml,%3Csvg%3E', true],
    ['http://example.com/logo.png', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['//evil.example/logo.png', false],
    ['/static/../api/x', false],
    ['/api/balance', false],
    ['static/x.png', false],
    [' https://a.example/x.png', false],
    ['https://', false],
    ['', false],
    [undefined, false],
    [{ toString: (): string => 'https://a.example' }, false],
  ])('%j → %s', (url, safe) => {
    expect(isSafeIconUrl(url)).toBe(safe)
  })
})
