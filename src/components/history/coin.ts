import { CHAINS } from '../../chains'
import { store } from '../../store/keys'
import { isChainType, type CoinHandOver } from '../../store/records'
import { log } from '../../platform/log'

/** The asset handed over by the home screen; null when it is missing or cannot serve (no chain, no address). */
export function readCoin(where: string): CoinHandOver | null {
  try {
    const c = store.get('coin')
    if (c && typeof c === 'object' && isChainType(c.type) && typeof c.address === 'string' && c.address)
      return c
  } catch (e) {
    log.warn(where, 'stored coin cannot be read', e)
  }
  return null
}

/** The same address, by the rule of the asset's chain. */
export function sameAddress(chain: string | undefined, a: unknown, b: unknown): boolean {
  return isChainType(chain) && CHAINS[chain].address.same(a, b)
}
