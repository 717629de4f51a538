// The chain registry: every chain the wallet holds, by its tag. A chain is added by its folder and a line here.
import type { ChainType } from '../store/records'
import type { Chain } from './chain'
import { btc } from './btc'
import { eth } from './eth'
import { tron } from './tron'

export const CHAINS: Readonly<Record<ChainType, Chain>> = Object.freeze({ BTC: btc, ETH: eth, TRX: tron })

export type { Chain } from './chain'
