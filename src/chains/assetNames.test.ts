/*
 * Feeds tables of names to three checks: tracing a symbol to one of the wallet's own assets,
 * telling a false claim from a true one, and deciding whether a name may be shown. The functions
 * keep no state between calls, so the rows need no setup and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { USDT_ERC20, USDT_TRC20 } from '../store/records'
import { ownAssetNamed, posesAsOwnAsset, shownName } from './assetNames'

describe('names of assets from remote parties', () => {
  it.each([
    ['USDT', 'USDT'],
    ['usdt', 'USDT'],
    ['UЅDT (Cyrillic S)', 'USDT'],
    ['ՍSDТ (Armenian U, Cyrillic T)', 'USDT'],
    ['ＵＳＤＴ (full width)', 'USDT'],
    ['U S D T', 'USDT'],
    ['USDT-TRC20', 'USDT'],
    ['Tether USD', 'USDT'],
    ['ЕТН (Cyrillic)', 'ETH'],
    ['ΕΤΗ (Greek)', 'ETH'],
    ['Ethereum', 'ETH'],
    ['ВТС', 'BTC'],
    ['Bitc0in', 'BTC'],
    ['ТRХ', 'TRX'],
    ['TR0N', 'TRX'],
    ['USDC', undefined],
    ['WBTC', undefined],
    ['Tether Gold', undefined],
    ['', undefined],
  ])('%s is taken for %s', (text, asset) => {
    // The bracketed note serves the test title and is cut off before the call. 'Bitc0in' then has
    // its 0 mapped to O and meets BITCOIN.
    expect(ownAssetNamed(text.replace(/ \(.*\)$/, ''))).toBe(asset)
  })

  // A claim is measured against what sits at the contract: 'ETH' at Tether's address claims ETH
  // where USDT is, so it poses, while 'Chainlink' claims nothing.
  it.each([
    ['ETH', USDT_ERC20, ['USDT-ERC20', 'Tether USD'], false],
    ['ETH', USDT_ERC20.toUpperCase().replace('0X', '0x'), ['USDT'], false],
    ['ETH', undefined, ['ETH', 'Ethereum'], false],
    ['TRX', '_', ['TRX'], false],
    ['TRX', USDT_TRC20, ['USDT'], false],
    ['ETH', '0x' + 'c'.repeat(40), ['USDT', 'Some token'], true],
    ['ETH', '0x' + 'c'.repeat(40), ['LINK', 'Tether'], true],
    ['ETH', USDT_ERC20, ['ETH'], true],
    ['TRX', USDT_ERC20, ['USDT'], true],
    ['TRX', '1002000', ['BTC'], true],
    ['ETH', '0x' + 'c'.repeat(40), ['LINK', 'Chainlink'], false],
  ] as const)('on %s at %s, %j poses as an own asset: %s', (chain, contract, names, poses) => {
    expect(posesAsOwnAsset(chain, contract, ...names)).toBe(poses)
  })

  it.each([
    ['  USDT  ', 16, 'USDT'],
    ['L'.repeat(16), 16, 'L'.repeat(16)],
    ['L'.repeat(17), 16, undefined],
    ['\u202eTDSU', 16, undefined],
    ['A\u200bB', 16, undefined],
    ['tab\there', 64, undefined],
    ['', 16, undefined],
    [42, 16, undefined],
  ])('%j within %i characters shows as %j', (text, max, shown) => {
    expect(shownName(text, max)).toBe(shown)
  })
})
