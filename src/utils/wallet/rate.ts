// The rate of one asset, for values shown beside amounts (history rows, a transfer's detail). Only what the
// refresh prices has a rate: the chain's coin and Tether; every other token shows no value.

import { CHAINS } from '../../chains'
import { api } from '../../config/api'
import { isChainType, type CoinHandOver } from '../../store/records'
import { hasPrice } from '../display'
import { readRate, type Rate } from './refresh'

/** The asset's rate in dollars and yuan, or undefined when it has none or the back-end could not say. */
export async function assetRate(coin: Partial<CoinHandOver> | null | undefined): Promise<Rate | undefined> {
  if (!coin || !isChainType(coin.type) || !hasPrice(coin.balancePrice)) return undefined
  const chain = CHAINS[coin.type]
  const coinName = chain.isCoin(coin.contractAddress) ? chain.coin.symbol : 'USDT'
  try {
    return readRate(await api.getCoinRate({ coinName }))
  } catch {
    return undefined
  }
}
