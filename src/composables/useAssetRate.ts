import { shallowRef, type ShallowRef } from 'vue'
import type { CoinHandOver } from '../store/records'
import type { Rate } from '../utils/wallet/refresh'
import { assetRate } from '../utils/wallet/rate'

/** The asset's rate, asked for once the screen knows its asset; undefined until then or when it has none. */
export function useAssetRate(): {
  rate: ShallowRef<Rate | undefined>
  load: (coin: CoinHandOver | null) => void
} {
  const rate = shallowRef<Rate | undefined>(undefined)
  let asked = 0
  return {
    rate,
    load(coin) {
      const mine = ++asked
      void assetRate(coin).then((r) => {
        if (mine === asked) rate.value = r
      })
    },
  }
}
