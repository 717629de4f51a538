/*
 * Runs `receiveCode` on rows of the wallet templates with the real `CHAINS` rules, so a link is
 * checked by reading it back through the same chain and no link format is written out here. The
 * other cases pin which problem is reported when no code can be made.
 */
import { describe, expect, it } from 'vitest'
import { CHAINS } from '../chains'
import { walletTemplate, type ChainType } from '../store/records'
import { receiveCode } from './receiveCode'

const ADDR = {
  BTC: 'mkpZhYtJu2r87Js3pDiWJDmPte2NRZ8bJV',
  ETH: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  TRX: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH',
}
/**
 * `extra` is spread last, so an explicit `decimals: undefined` overrides the template's value.
 */
const asset = (type: ChainType, row: number, extra = {}) => ({
  ...walletTemplate(type).coinList[row],
  address: ADDR[type],
  type,
  ...extra,
})

describe('the receive code', () => {
  it.each([
    ['BTC', 0],
    ['ETH', 0],
    ['ETH', 1],
    ['TRX', 0],
    ['TRX', 1],
  ] as const)(
    "%s row %i: the plain address without an amount, the chain's own link that reads back with one",
    (type, row) => {
      const coin = asset(type, row)
      expect(receiveCode(coin, '  ')).toEqual({ ok: true, text: ADDR[type] })
      // The typed text is trimmed, parsed to whole units and formatted back, which turns " 1.50 "
      // into "1.5".
      const code = receiveCode(coin, ' 1.50 ')
      expect(code).toMatchObject({ ok: true, amount: '1.5' })
      const text = (code as { text: string }).text
      expect(text.startsWith(CHAINS[type].link.scheme + ':')).toBe(true)
      expect(
        CHAINS[type].link.read(text, {
          type,
          contractAddress: coin.contractAddress,
          decimals: coin.decimals ?? CHAINS[type].coin.decimals,
        }),
      ).toEqual({
        toAddress: ADDR[type],
        amount: '1.5',
      })
    },
  )

  // "0" is refused for not being above zero, "0.1234567" for having more fractional digits than
  // the token's decimals.
  it.each([
    ['0', 'bad-amount'],
    ['-1', 'bad-amount'],
    ['1e3', 'bad-amount'],
    ['abc', 'bad-amount'],
    ['0.1234567', 'bad-amount'],
  ])('a Tether amount of %s: %s', (typed, problem) => {
    expect(receiveCode(asset('ETH', 1), typed)).toEqual({ ok: false, problem })
  })

  it('a token stored without its decimals cannot name an amount, rather than dropping it from the link', () => {
    expect(receiveCode(asset('ETH', 1, { decimals: undefined }), '2')).toEqual({
      ok: false,
      problem: 'no-amount',
    })
  })
})
