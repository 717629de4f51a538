// The token detail card's rules: its colour and picture follow the asset, and only a coin that can be frozen
// shows the frozen line.

import { CHAINS } from '../../chains'
import { ownAssetAt } from '../../chains/assetNames'
import { ICONS, isChainType, type CoinHandOver } from '../../store/records'
import { NO_VALUE, hasPrice, isUsd, moneyText } from '../../utils/display'
import type { LanguageCode } from '../../locale'

export type CardLook = 'eth' | 'btc' | 'trx' | 'usdt'

type CardAsset = Partial<Pick<CoinHandOver, 'name' | 'type' | 'contractAddress'>>

const TETHER: Record<string, string> = { 'USDT-ERC20': ICONS.usdtErc20, 'USDT-TRC20': ICONS.usdtTrc20 }

const chainOf = (coin: CardAsset) => (isChainType(coin.type) ? CHAINS[coin.type] : undefined)

// Tether by its own contract only: a token that merely calls itself so gets no Tether look.
const isTether = (coin: CardAsset) =>
  coin.name !== undefined &&
  coin.name in TETHER &&
  isChainType(coin.type) &&
  ownAssetAt(coin.type, coin.contractAddress) === 'USDT'

export function cardLook(coin: CardAsset): CardLook {
  if (isTether(coin)) return 'usdt'
  return chainOf(coin)?.card.look ?? 'eth'
}

/** One of the app's own pictures; none for a token the app has no picture of. */
export function cardIcon(coin: CardAsset): string | null {
  if (isTether(coin)) return TETHER[coin.name as string]
  const chain = chainOf(coin)
  if (!chain) return null
  return chain.isCoin(coin.contractAddress) ? chain.coin.icon : chain.card.tokenIcon
}

/**
 * "≈ $ 12.50" or "≈ ￥ 90.63", written for the language; an empty or unreadable value in the display currency
 * prints as 0, and an asset the refresh never priced shows "–".
 */
export function cardValueLine(
  coin: Partial<Pick<CoinHandOver, 'balancePrice' | 'balanceCnyPrice'>>,
  currency: unknown,
  lang: LanguageCode = 'en',
): string {
  if (!hasPrice(coin.balancePrice)) return NO_VALUE
  const value = isUsd(currency) ? coin.balancePrice : coin.balanceCnyPrice
  return `≈ ${moneyText(value, currency, lang)}`
}

export const showsFrozenLine = (coin: CardAsset): boolean => {
  const chain = chainOf(coin)
  return chain !== undefined && chain.features.freezing && chain.isCoin(coin.contractAddress)
}

/** The frozen figure is not read from anywhere: the card shows this fixed text. */
export const FROZEN_FIGURE = '0.0'
