// The token detail card's rules: its colour and picture follow the asset, and only TRX shows the frozen line.

import { ICONS, type CoinHandOver } from '../../store/records'
import { currencySign, figureText, isUsd } from '../../utils/display'

export type CardLook = 'eth' | 'btc' | 'trx' | 'usdt'

type CardAsset = Partial<Pick<CoinHandOver, 'name' | 'type' | 'contractAddress'>>

const TETHER: Record<string, string> = { 'USDT-ERC20': ICONS.usdtErc20, 'USDT-TRC20': ICONS.usdtTrc20 }

export function cardLook(coin: CardAsset): CardLook {
  if (coin.name !== undefined && coin.name in TETHER) return 'usdt'
  if (coin.type === 'BTC') return 'btc'
  if (coin.type === 'TRX') return 'trx'
  return 'eth'
}

/** One of the app's own pictures; none for an Ethereum token other than Tether USD. */
export function cardIcon(coin: CardAsset): string | null {
  if (coin.name !== undefined && coin.name in TETHER) return TETHER[coin.name]
  if (coin.type === 'ETH') return coin.contractAddress ? null : ICONS.eth
  if (coin.type === 'BTC') return coin.contractAddress ? null : ICONS.btc
  if (coin.type === 'TRX') return ICONS.trx
  return null
}

/** "≈ $ 12.50" or "≈ ￥ 90.63"; an absent, empty or zero value prints as 0. */
export function cardValueLine(
  coin: Partial<Pick<CoinHandOver, 'balancePrice' | 'balanceCnyPrice'>>,
  currency: unknown,
): string {
  const value = isUsd(currency) ? coin.balancePrice : coin.balanceCnyPrice
  return `≈ ${currencySign(currency)}${figureText(value)}`
}

export const showsFrozenLine = (coin: CardAsset): boolean => coin.name === 'TRX'

/** The frozen figure is not read from anywhere: the card shows this fixed text. */
export const FROZEN_FIGURE = '0.0'
