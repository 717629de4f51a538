/*
 * Tables of cases pin the confirmation sheet's arithmetic. The first compares the whole result of
 * sheetFigures, so an absent price has to come back as null, not as zero. The second checks the
 * unit price derived from a stored balance and its value.
 */
import { describe, expect, it } from 'vitest'
import { sheetFigures, unitPrice } from './sheet'

describe('the sheet’s figures', () => {
  // In the USDT case 27_360_000n at 6 decimals is 27.36 coins, worth 3.2832 at 0.12; the total
  // adds 25 before rounding, giving 28.28.
  it.each([
    {
      why: 'ETH: the total is exact in ETH, whatever the price',
      o: {
        amount: '0.1',
        fee: 42_000_000_000_000n,
        coinDecimals: 18,
        isCoin: true,
        assetPrice: 3000,
        coinPrice: 3000,
      },
      want: { amountValue: '300.00', feeValue: '0.13', total: { coin: '0.100042' } },
    },
    {
      why: 'USDT on TRON: amount and fee priced apart, the total in money',
      o: { amount: '25', fee: 27_360_000n, coinDecimals: 6, isCoin: false, assetPrice: 1, coinPrice: 0.12 },
      want: { amountValue: '25.00', feeValue: '3.28', total: { value: '28.28' } },
    },
    {
      why: 'a token without a price: no value and no total in money',
      o: {
        amount: '3',
        fee: 10_000n,
        coinDecimals: 6,
        isCoin: false,
        assetPrice: undefined,
        coinPrice: 0.12,
      },
      want: { amountValue: null, feeValue: '0.00', total: null },
    },
    {
      why: 'BTC to the satoshi',
      o: {
        amount: '0.00000001',
        fee: 10_000n,
        coinDecimals: 8,
        isCoin: true,
        assetPrice: undefined,
        coinPrice: undefined,
      },
      want: { amountValue: null, feeValue: null, total: { coin: '0.00010001' } },
    },
  ])('$why', ({ o, want }) => {
    expect(sheetFigures(o)).toEqual(want)
  })

  // Text and numbers mix as stored: '6000.00' over 2 is 3000. A zero or absent side gives
  // undefined.
  it.each([
    [2, '6000.00', 3000],
    ['0', '5', undefined],
    [1, 0, undefined],
    [undefined, '1', undefined],
  ])('a unit price from balance %j and value %j', (balance, value, want) => {
    expect(unitPrice(balance, value)).toBe(want)
  })
})
