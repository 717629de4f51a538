import { computed, ref, shallowRef } from 'vue'
import { onShow } from '../../../../platform/screen'
import { log } from '../../../../platform/log'
import { CHAIN_TYPES, type ChainType, type WalletRecord } from '../../../../store/records'
import { WalletUtil } from '../../../../utils/WalletUtil'
import { withFigures } from '../../../../utils/wallet/figures'
import { whenIdle } from '../../../../platform/idle'

// The chain filter that the chooser and the management screen share: `type` places the indicator. The set is
// read again on every show, since a wallet may have been added, renamed or removed meanwhile; a filter tap only
// narrows what was read, so with hundreds of wallets it does not parse the whole stored set again.

export type FilterKind = 'one' | 'btc' | 'eth' | 'trx'
export type FilterType = 'none' | 'btc' | 'eth' | 'trx'

// A filter is named by its chain's tag in lower case.
const chainOf = (type: FilterType): ChainType | undefined => CHAIN_TYPES.find((c) => c.toLowerCase() === type)

export function useWalletFilter() {
  // Every wallet in set order, each with the chain it is stored under as its `type`.
  const all = shallowRef<WalletRecord[]>([])
  const type = ref<FilterType>('none')
  const walletInfo = computed(() => {
    const chain = chainOf(type.value)
    return chain ? all.value.filter((w) => w.type === chain) : all.value
  })

  function fill(): void {
    try {
      all.value = WalletUtil.getWalletList()
    } catch (e) {
      log.warn('walletFilter:fill', 'the wallet set cannot be read', e)
      all.value = []
    }
  }

  // Refreshed records come a few at a time, hundreds in all: they are put in together when the page is idle,
  // so the list is not copied and drawn again for each, nor in the middle of a scroll.
  const pending = new Map<string, WalletRecord>()
  let putting: Promise<void> | undefined
  function putPending(): void {
    putting = undefined
    const found = new Map(pending)
    pending.clear()
    all.value = all.value.map((w) => {
      const record = found.get(`${w.type}:${w.address}`)
      return record ? withFigures(w, record) : w
    })
  }

  /** Puts a refreshed record in the place of the one read; the rest of the list is not read again. */
  function update(record: WalletRecord): void {
    pending.set(`${record.type}:${record.address}`, record)
    putting ??= whenIdle().then(putPending)
  }

  function getHeight(kind: FilterKind): void {
    type.value = kind === 'one' ? 'none' : kind
  }

  // Read before the first render, so the list is drawn once; the first show comes right after, in the same
  // task, and reads nothing more.
  fill()
  let opened = false
  onShow(() => {
    if (opened) fill()
    opened = true
  })
  return { all, walletInfo, type, getHeight, update }
}
