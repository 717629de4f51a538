import { ref, shallowRef } from 'vue'
import { onShow } from '../../../../platform/screen'
import { log } from '../../../../platform/log'
import type { ChainType, WalletRecord } from '../../../../store/records'
import { WalletUtil } from '../../../../utils/WalletUtil'

// The chain filter that the chooser and the management screen share: `type` places the indicator, and the list
// is refilled from the store on every show, since a wallet may have been added, renamed or removed meanwhile.

export type FilterKind = 'one' | 'btc' | 'eth' | 'trx'
export type FilterType = 'none' | 'btc' | 'eth' | 'trx'

const CHAIN_OF: Record<FilterType, ChainType | undefined> = {
  none: undefined,
  btc: 'BTC',
  eth: 'ETH',
  trx: 'TRX',
}

export function useWalletFilter() {
  const walletInfo = shallowRef<WalletRecord[]>([])
  const type = ref<FilterType>('none')

  function fill(): void {
    try {
      walletInfo.value = WalletUtil.getWalletList(CHAIN_OF[type.value])
    } catch (e) {
      log.warn('walletFilter:fill', 'the wallet set cannot be read', e)
      walletInfo.value = []
    }
  }

  function getHeight(kind: FilterKind): void {
    type.value = kind === 'one' ? 'none' : kind
    fill()
  }

  fill()
  onShow(fill)
  return { walletInfo, type, getHeight, fill }
}
