/*
 * Checks when a recipient counts as a look-alike of a known address. Real addresses are derived
 * from one fixed phrase, and twins keep chosen characters at each end with filler between. The
 * rule is tried directly first, then through transferWarnings with a saved address-book entry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Token } from '../../chains/Token'
import { kv } from '../../platform/storage'
import { store } from '../../store/keys'
import { BOOK_COIN } from '../addressBookEntries'
import { looksLike, transferWarnings } from './warnings'

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const TRX = Token.generateTron(PHRASE).address
const ETH = Token.generateEth(PHRASE).address
const BTC = Token.generateBtc(PHRASE).address
// The same length and alphabet, with chosen characters kept at each end.
const twin = (a: string, head: number, tail: number, fill: string) =>
  a.slice(0, head) + fill.repeat(a.length - head - tail) + a.slice(a.length - tail)

beforeEach(() => kv.clear())

describe('look-alike recipients', () => {
  // A match needs two significant characters at each end and seven in all. ETH with 5 and 4 kept
  // has 3 after "0x" plus 4, just seven; TRON with only "T" and 6 kept has none at the head, so it
  // fails.
  it.each([
    ['TRON: first 3 and last 6 (the fixed "T" leaves 2 that count)', 'TRX', twin(TRX, 3, 6, 'z'), true],
    ['TRON: first 5 and last 4', 'TRX', twin(TRX, 5, 4, 'z'), true],
    ['TRON: only the "T" and the last 6', 'TRX', twin(TRX, 1, 6, 'z'), false],
    ['TRON: the same address', 'TRX', TRX, false],
    [
      'ETH: "0x" and 3 after it, and the last 4, in the other case',
      'ETH',
      twin(ETH, 5, 4, 'a').toUpperCase().replace('0X', '0x'),
      true,
    ],
    ['ETH: the first 4 and the last 1', 'ETH', twin(ETH, 4, 1, 'a'), false],
    ['BTC: 3 after the version character and the last 5', 'BTC', twin(BTC, 4, 5, 'z'), true],
  ] as const)('%s', (_label, chain, other, expected) => {
    const a = { TRX, ETH, BTC }[chain]
    expect(looksLike(chain, a, other)).toBe(expected)
    // The rule has to hold whichever address comes first.
    expect(looksLike(chain, other, a)).toBe(expected)
  })

  it('warns of a look-alike of a saved recipient, not only of the history', () => {
    store.set('TRXAddressInfo', [{ address: TRX, name: 'Friend', coinList: [{ ...BOOK_COIN.TRX }] }])
    const to = twin(TRX, 3, 6, 'z')
    // The history is empty, so the twin can only come from the address book.
    const got = transferWarnings({ chain: 'TRX', from: 'TSender', to, history: [] })
    expect(got).toEqual([{ code: 'lookalike', fill: { a: TRX } }])
    expect(transferWarnings({ chain: 'TRX', from: 'TSender', to: TRX, history: [] })).toEqual([])
  })
})
