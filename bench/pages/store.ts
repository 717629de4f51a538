// A page of the bench's own at the app's origin: the wallet set as the app's own store code reads and writes
// it, over a set grown from the phone's real records (their sealed secrets at their real lengths).
import { store } from '../../src/store/keys.ts'
import { CHAIN_TYPES, type WalletRecord, type WalletSet } from '../../src/store/records.ts'
import { getWalletList, updateWalletName } from '../../src/utils/wallet/records.ts'

let saved: WalletSet | undefined

/** Replaces the stored set with `count` wallets spread over the chains, each a copy of that chain's record. */
function grow(count: number): void {
  const set = store.get('walletInfo') as WalletSet
  saved = structuredClone(set)
  const grown: WalletSet = { BTC: [], ETH: [], TRX: [] }
  for (let i = 0; i < count; i++) {
    const chain = CHAIN_TYPES[i % CHAIN_TYPES.length]
    const model = set[chain][0]
    const address = (model.address ?? '').slice(0, -4) + String(i).padStart(4, '0')
    // The chain's own coin and its Tether, as most wallets hold (the bench gives one of them 200 tokens more).
    const record: WalletRecord = {
      ...structuredClone(model),
      coinList: structuredClone(model.coinList.slice(0, 2)),
      name: `${chain} wallet ${i}`,
      address,
      balance: (i * 0.137).toFixed(6),
    }
    grown[chain].push(record)
  }
  store.set('walletInfo', grown)
}

/** One rename, timed: the set read through the store (its shape checked), changed and written back. */
function rename(): { ms: number; wallets: number } {
  const list = getWalletList()
  const target = list[Math.floor(list.length / 2)]
  const t0 = performance.now()
  updateWalletName(target.type, target.address as string, `${target.name}*`)
  return { ms: performance.now() - t0, wallets: list.length }
}

function restore(): void {
  if (saved) store.set('walletInfo', saved)
}

Object.assign(window, { __benchStore: { grow, rename, restore } })
