/*
 * Keeps a reactive snapshot of the stored wallet and its marks, and derives from it which tokens
 * are held or fixed. The snapshot is filled by reread(), so a caller has to run that once before
 * coinType, isAdded or isFixed reflect storage. addOther and removeOther run it again after they
 * touch storage, whether the change succeeded or threw. Both also respect toTop, the lock that is
 * true while the loading mask of a successful add is up.
 */
import { computed, onBeforeUnmount, ref, shallowRef } from 'vue'
import { useTexts } from '../../../../locale'
import { useOwnTexts } from '../../../../locale/own'
import common from '../../../../locale/own/common'
import tokenTexts from '../../../../locale/own/tokens'
import { log } from '../../../../platform/log'
import { ui } from '../../../../platform/ui'
import { codeOf } from '../../../../platform/errors'
import { store } from '../../../../store/keys'
import type { ChainType, WalletRecord } from '../../../../store/records'
import {
  addToken,
  heldContracts,
  isFixedToken,
  readMarks,
  removeToken,
  type Marks,
  type TokenRecord,
} from '../../../../utils/tokenList'

// The add and remove actions both token screens share, with the half-second touch block after an add.
export const ADD_BLOCK_MS = 500

export type TokenActions = ReturnType<typeof useTokenActions>

export function useTokenActions(where: string) {
  const t = useTexts()
  const own = useOwnTexts(tokenTexts)
  const shared = useOwnTexts(common)

  const wallet = shallowRef<WalletRecord | undefined>()
  const marks = shallowRef<Marks>({ imgindex: [], trueIndex: [] })
  const coinType = ref<ChainType | ''>('')
  const toTop = ref(false)
  const unreadable = ref(false)
  let blockTimer: ReturnType<typeof setTimeout> | undefined

  // A missing wallet and a failed read both leave wallet undefined and coinType empty; unreadable
  // tells them apart. If readMarks() throws, the wallet read just before is dropped too, while
  // marks keeps its previous value.
  function reread(): void {
    try {
      const w = store.get('wallet')
      wallet.value = w && typeof w === 'object' ? w : undefined
      marks.value = readMarks()
      unreadable.value = false
    } catch (e) {
      log.warn(where, 'stored wallet cannot be read', e)
      wallet.value = undefined
      unreadable.value = true
    }
    coinType.value = wallet.value?.type ?? ''
  }

  const held = computed(() => heldContracts(wallet.value))
  // The address is trimmed and lower-cased before the lookup, so " 0xAbC " is looked up as
  // "0xabc". A token whose address is not a string counts as not added.
  const isAdded = (token: TokenRecord) =>
    typeof token.contractAddress === 'string' && held.value.has(token.contractAddress.trim().toLowerCase())
  const isFixed = (token: TokenRecord) => isFixedToken(wallet.value, token.contractAddress)

  function failureText(e: unknown): string {
    switch (codeOf(e)) {
      case 'no-wallet':
        return own.value.noWallet
      case 'fixed-token':
        return own.value.fixedToken
      case 'write-failed':
        return own.value.saveFailed
      case 'unreadable-value':
        return shared.value.storeUnreadable
      // Errors without a code land here as well, since codeOf gives undefined for them.
      default:
        return own.value.badToken
    }
  }

  function addOther(token: TokenRecord, index: number): void {
    if (toTop.value) return
    try {
      // A token that is already there only refreshes the snapshot: no mask, no success toast.
      if (addToken(token, index) === 'already') return reread()
    } catch (e) {
      log.warn(where, 'token not added', e)
      ui.toast(failureText(e))
      return reread()
    }
    reread()
    toTop.value = true
    ui.showLoading(t.value.loading)
    blockTimer = setTimeout(() => {
      // Cleared first so that the unmount hook can tell a finished block from a running one and
      // does not hide the loading mask a second time.
      blockTimer = undefined
      ui.hideLoading()
      toTop.value = false
      ui.toast(t.value.Addedsuccessfully, { icon: 'success' })
    }, ADD_BLOCK_MS)
  }

  function removeOther(token: TokenRecord, index: number): void {
    if (toTop.value) return
    try {
      if (removeToken(token, index) === 'removed') ui.toast(own.value.removed, { icon: 'success' })
    } catch (e) {
      log.warn(where, 'token not removed', e)
      ui.toast(failureText(e))
    }
    reread()
  }

  // Leaving within the half second must not leave the whole app masked.
  onBeforeUnmount(() => {
    if (blockTimer === undefined) return
    clearTimeout(blockTimer)
    ui.hideLoading()
  })

  return { wallet, marks, coinType, toTop, unreadable, reread, isAdded, isFixed, addOther, removeOther }
}
