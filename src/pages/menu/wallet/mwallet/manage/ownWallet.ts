import { shallowRef } from 'vue'
import { onLoad, onShow } from '../../../../../platform/screen'
import { log } from '../../../../../platform/log'
import { store } from '../../../../../store/keys'
import { findWallet, isChainType, type ChainType, type WalletRecord } from '../../../../../store/records'

// The wallet a screen is about, named by the route parameters `type` and `address`, read afresh on every show
// (it may have been renamed or removed meanwhile). Null when the set no longer holds it.
export function useOwnWallet(where: string) {
  const chain = shallowRef<ChainType | null>(null)
  const address = shallowRef('')
  const record = shallowRef<WalletRecord | null>(null)

  function read(): void {
    try {
      record.value = chain.value
        ? (findWallet(store.get('walletInfo'), chain.value, address.value) ?? null)
        : null
    } catch (e) {
      log.warn(where, 'the wallet set cannot be read', e)
      record.value = null
    }
  }

  onLoad((query) => {
    chain.value = isChainType(query.type) ? query.type : null
    address.value = typeof query.address === 'string' ? query.address : ''
    read()
  })
  onShow(read)
  return { chain, address, record, read }
}

/** The route of a screen about one wallet. */
export function walletRoute(route: string, chain: ChainType, address: string): string {
  return `${route}?${new URLSearchParams({ type: chain, address })}`
}
