/*
 * Checks what the token detail card shows for an asset: its colour, its picture, the frozen line
 * and the value line. Assets come from the wallet templates or are written by hand, and each goes
 * through the three asset rules together, so a wrong match on name or contract shows up in all of
 * them.
 */
import { describe, expect, it } from 'vitest'
import { ICONS, walletTemplate, type CoinHandOver } from '../../store/records'
import { cardIcon, cardLook, cardValueLine, showsFrozenLine } from './card'

/**
 * The extra fields are spread last and so replace those of the template row.
 */
const coin = (chain: 'BTC' | 'ETH' | 'TRX', row: number, extra: Partial<CoinHandOver> = {}) => ({
  ...walletTemplate(chain).coinList[row],
  type: chain,
  ...extra,
})
const addedEthToken = {
  name: 'LINK',
  type: 'ETH' as const,
  contractAddress: '0x514910771af9ca656af840dff83e8264ecf986ca',
}
const tronToken = { name: 'BTT', type: 'TRX' as const, contractAddress: '1002000', tokenType: 'trc10' }

describe('token detail card', () => {
  it.each([
    ['BTC', coin('BTC', 0), 'btc', ICONS.btc, false],
    ['ETH', coin('ETH', 0), 'eth', ICONS.eth, false],
    ['USDT-ERC20', coin('ETH', 1), 'usdt', ICONS.usdtErc20, false],
    ['TRX', coin('TRX', 0, { contractAddress: '_', tokenType: 'trc10' }), 'trx', ICONS.trx, true],
    ['USDT-TRC20', coin('TRX', 1), 'usdt', ICONS.usdtTrc20, false],
    ['an ETH token added by hand', addedEthToken, 'eth', null, false],
    ['another TRON token', tronToken, 'trx', ICONS.trx, false],
    // named as Tether at another contract: not dressed as Tether
    ['"USDT-ERC20" at another contract', { ...addedEthToken, name: 'USDT-ERC20' }, 'eth', null, false],
    ['"USDT-TRC20" as a TRON token', { ...tronToken, name: 'USDT-TRC20' }, 'trx', ICONS.trx, false],
  ])('%s: %s look, its picture, frozen line %s', (_label, asset, look, icon, frozen) => {
    // A hand-added ETH token has no picture, while another TRON token falls back to the TRX one.
    expect(cardLook(asset)).toBe(look)
    expect(cardIcon(asset)).toBe(icon)
    expect(showsFrozenLine(asset)).toBe(frozen)
  })

  // Whether an asset counts as priced hangs on balancePrice even when CNY is shown: "0.00" with an
  // empty CNY value prints 0, whereas a numeric 0 prints the dash.
  it.each([
    [{ balancePrice: '12.50', balanceCnyPrice: '90.63' }, 'USD', '≈ $ 12.50'],
    [{ balancePrice: '12.50', balanceCnyPrice: '90.63' }, 'CNY', '≈ ￥ 90.63'],
    [{ balancePrice: '43194.00', balanceCnyPrice: '310996.80' }, 'USD', '≈ $ 43,194.00'],
    [{ balancePrice: '0.00', balanceCnyPrice: '' }, 'CNY', '≈ ￥ 0'],
    // Never priced: no value in any currency.
    [{ balancePrice: 0 }, 'USD', '–'],
    [{ balancePrice: '' }, 'USD', '–'],
    [{}, 'CNY', '–'],
  ])('value line of %j in %s', (prices, currency, line) => {
    expect(cardValueLine(prices, currency)).toBe(line)
  })
})
