import { onBeforeUnmount, shallowRef, watch, type ShallowRef } from 'vue'
import { CHAINS } from '../chains'
import { formatUnits } from '../chains/units'
import { log } from '../platform/log'
import type { CoinHandOver } from '../store/records'
import { checkForm, type TransferRequest } from '../utils/transfer/form'
import { prepareTransfer } from '../utils/transfer/send'

// The fee shown as soon as the recipient and the amount are filled, before Confirm: the same preparation the sheet
// makes, worked out a moment after typing stops. It signs nothing and is made again at Confirm.

const QUIET_MS = 600

export interface FeePreview {
  /** The likely fee in the chain's coin, as exact text. */
  fee: string
  /** The most it can cost, where that is more. */
  maxFee: string | null
  symbol: string
}

export function useFeePreview(
  form: TransferRequest,
  coin: Readonly<ShallowRef<CoinHandOver | null>>,
  coinBalance: () => bigint,
  frozen: () => boolean,
) {
  const preview = shallowRef<FeePreview | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined
  let seq = 0

  async function work(mine: number): Promise<void> {
    const c = coin.value
    if (!c || frozen()) return
    const request = { ...form, toAddress: form.toAddress.trim(), amount: form.amount.trim() }
    const checked = checkForm(request, c)
    if ('refusal' in checked) return
    const chain = CHAINS[c.type]
    try {
      const ready = await prepareTransfer(
        { ...request, amount: formatUnits(checked.units, checked.decimals) },
        c,
        checked.units,
        { coin: coinBalance() },
      )
      if (mine !== seq) return
      const text = (units: bigint) => formatUnits(units, chain.coin.decimals)
      preview.value = {
        fee: text(ready.fee),
        maxFee: ready.maxFee !== undefined && ready.maxFee > ready.fee ? text(ready.maxFee) : null,
        symbol: chain.coin.symbol,
      }
    } catch (e) {
      // Confirm says why; the preview just shows nothing
      log.info('transfer:preview', 'no fee yet', { code: (e as { code?: string })?.code })
    }
  }

  watch(
    () => [form.toAddress, form.amount, coin.value?.balance],
    () => {
      const mine = ++seq
      preview.value = null
      clearTimeout(timer)
      timer = setTimeout(() => void work(mine), QUIET_MS)
    },
  )
  onBeforeUnmount(() => {
    seq++
    clearTimeout(timer)
  })
  return { preview }
}
