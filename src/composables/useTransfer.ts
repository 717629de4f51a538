import { computed, shallowRef, watch, type ShallowRef } from 'vue'
import { onHide, onLoad, onUnload, useScreen } from '../platform/screen'
import { ui } from '../platform/ui'
import { log } from '../platform/log'
import { store } from '../store/keys'
import type { CoinHandOver } from '../store/records'
import { api, chainDataListParams, readRows } from '../config/api'
import { CHAINS } from '../chains'
import { formatUnits } from '../chains/units'
import { checkForm, feeText, type TransferRequest } from '../utils/transfer/form'
import { counterparties, transferWarnings, type Warning } from '../utils/transfer/warnings'
import { prepareTransfer, TransferError, type Prepared } from '../utils/transfer/send'
import { openSenderKey, senderRecord, type KeyUnlock } from '../utils/transfer/key'
import { ROUTE } from '../routes'
import { transferText } from './transferText'
import { useTransferSend, type SendPhase } from './useSending'
import { useFingerConfirm } from './useFingerConfirm'

/**
 * Where the transfer screen stands; everything it shows over the form follows from this one value. The form is
 * worked out ('preparing') into the confirmation sheet, confirmed by the finger ('fingerprint', and on a miss
 * 'finger-failed' with Try again) or on the password screen, then sent.
 */
export type TransferPhase = 'form' | 'preparing' | 'sheet' | 'fingerprint' | 'finger-failed' | SendPhase

type Overlay = { finger: 'asking' | 'failed' | 'recognised' | null; mask: boolean }

const OVERLAYS: Readonly<Record<TransferPhase, Overlay>> = {
  form: { finger: null, mask: false },
  preparing: { finger: null, mask: false },
  sheet: { finger: null, mask: false },
  fingerprint: { finger: 'asking', mask: true },
  // the panel stays up, busy, while the recognised finger's transfer goes out
  sending: { finger: 'asking', mask: true },
  'finger-failed': { finger: 'failed', mask: false },
  unknown: { finger: null, mask: false },
  done: { finger: 'recognised', mask: true },
}

/**
 * The transfer screen's confirmation: the Confirm whose answer came last makes the sheet, the finger or the
 * password screen confirms it, and the shared send takes it from there. `form` is the screen's own form.
 */
export function useTransfer(
  form: TransferRequest,
  coin: Readonly<ShallowRef<CoinHandOver | null>>,
  coinBalance: () => bigint,
) {
  const { router } = useScreen()
  const { phase, sending, send, retry } = useTransferSend<Exclude<TransferPhase, SendPhase>>('form', 'sheet')
  // What the sheet shows and what will be signed, made by the Confirm whose answer came last.
  const prepared = shallowRef<Prepared | null>(null)
  const confirmed = shallowRef<TransferRequest | null>(null)
  const warnings = shallowRef<Warning[]>([])
  let byFinger = false
  let confirmSeq = 0
  let closed = false
  const finger = useFingerConfirm({
    asking: () => !closed && phase.value === 'fingerprint',
    recognised: (secret) => void sendTransaction({ finger: secret }),
    unregistered: () => goPassword(),
    failed: () => {
      phase.value = 'finger-failed'
    },
  })

  const overlay = computed(() => OVERLAYS[phase.value])
  // The form cannot change under a Confirm being worked out, or under anything shown over it.
  const frozen = computed(() => phase.value !== 'form')
  const feeShown = computed(() => (prepared.value ? feeText(form.type, prepared.value.fee) : '0'))
  // The most it can cost, where that is more than the likely fee: a fee cap signed into the transfer.
  const maxFeeShown = computed(() => {
    const p = prepared.value
    return p?.maxFee !== undefined && p.maxFee > p.fee ? feeText(form.type, p.maxFee) : null
  })
  const feeUnits = computed(() => prepared.value?.fee ?? null)

  // A changed form is a new transfer: what was prepared for the old one is dropped.
  watch(
    () => [form.toAddress, form.amount, form.remark],
    () => {
      if (phase.value === 'form') prepared.value = null
    },
  )

  onLoad(() => {
    byFinger = store.get('fingerPass') === true
  })
  onHide(() => {
    if (phase.value === 'fingerprint') cancel()
  })
  onUnload(() => {
    closed = true
  })

  async function Confirm(): Promise<void> {
    const c = coin.value
    if (!c || (phase.value !== 'form' && phase.value !== 'preparing')) return
    const mine = ++confirmSeq
    // Spaces around a pasted amount or address are no part of it.
    form.amount = form.amount.trim()
    form.toAddress = form.toAddress.trim()
    const checked = checkForm(form, c)
    if ('refusal' in checked) {
      // any earlier press still being worked out is superseded by this one
      phase.value = 'form'
      ui.toast(transferText(checked.refusal))
      return
    }
    const request: TransferRequest = {
      ...form,
      toAddress: form.toAddress.trim(),
      amount: formatUnits(checked.units, checked.decimals),
    }
    phase.value = 'preparing'
    const history = historyOf(c)
    try {
      const ready = await prepareTransfer(request, c, checked.units, { coin: coinBalance() })
      if (mine !== confirmSeq || closed) return
      request.fee = Number(feeText(request.type, ready.fee))
      request.feeUnits = ready.fee.toString()
      // what the password screen signs, if the person confirms there
      const handed = CHAINS[c.type].transfer.handOver(ready)
      if (handed) store.set('transaction', handed)
      else store.remove('transaction')
      form.fee = request.fee
      confirmed.value = request
      prepared.value = ready
      warnings.value = transferWarnings({
        chain: request.type,
        from: request.fromAddress,
        to: request.toAddress,
        contractAddress: request.contractAddress,
        history: await history,
        notices: ready.notices,
      })
      if (mine !== confirmSeq || closed) return
      phase.value = 'sheet'
    } catch (e) {
      if (mine !== confirmSeq) return
      if (e instanceof TransferError) ui.toast(transferText(e))
      else log.error('transfer:confirm', 'unexpected failure', e)
    } finally {
      if (mine === confirmSeq && phase.value === 'preparing') phase.value = 'form'
    }
  }

  // Counterparties this wallet has dealt with in the asset; a failed read warns of nothing.
  async function historyOf(c: CoinHandOver): Promise<string[]> {
    try {
      const answer = await api.getChainDataList(
        chainDataListParams({
          address: c.address,
          chainName: c.type,
          contract: c.contractAddress,
          type: c.tokenType,
          pageNum: 1,
        }),
      )
      return counterparties(readRows(answer))
    } catch (e) {
      log.warn('transfer:history', 'history for the look-alike check not read', e)
      return []
    }
  }

  function cancelAll(): void {
    if (phase.value === 'sheet') phase.value = 'form'
  }

  /** The sheet's Confirm, and Try again after a finger that did not match. */
  function confirmTo(): void {
    if (!prepared.value || (phase.value !== 'sheet' && phase.value !== 'finger-failed')) return
    // The finger confirms only for a wallet whose key it was given, with the password, when it was turned on.
    const fingerHoldsKey = confirmed.value ? senderRecord(confirmed.value)?.fingerKey !== undefined : false
    if (byFinger && fingerHoldsKey) {
      phase.value = 'fingerprint'
      finger.start()
    } else {
      goPassword()
    }
  }

  /** Back to the sheet from the finger panel or from a finger that did not match. */
  function cancel(): void {
    if (phase.value !== 'fingerprint' && phase.value !== 'finger-failed') return
    finger.stop()
    phase.value = 'sheet'
  }

  function goPassword(): void {
    if (phase.value !== 'sheet' && phase.value !== 'fingerprint' && phase.value !== 'finger-failed') return
    finger.stop()
    phase.value = 'form'
    if (confirmed.value) store.set('transInfoPass', { ...confirmed.value })
    router.open(ROUTE.transferPassword)
  }

  function sendTransaction(unlock: KeyUnlock): Promise<void> {
    const ready = prepared.value
    const request = confirmed.value
    const c = coin.value
    if (!ready || !request || !c) return Promise.resolve()
    return send(
      async () => ready,
      () => openSenderKey(request, unlock),
      request,
      c,
    )
  }

  return {
    phase,
    overlay,
    frozen,
    sending,
    confirmed,
    warnings,
    feeShown,
    maxFeeShown,
    feeUnits,
    Confirm,
    cancelAll,
    confirmTo,
    cancel,
    goPassword,
    retry,
  }
}
