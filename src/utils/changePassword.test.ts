/*
 * Runs `changePassword` and `othersSharing` against an in-memory key store and a small stored
 * wallet set, then checks which records open with which password. Most cases call `storeSet` first
 * and read the result back through `passwords` and `opens`, because hashes can't be compared with
 * plain text. The key store, the iteration count and the `onSeal` hook are shared by the whole
 * file and set anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { kv } from '../platform/storage'
import { createMemoryKeyStore, type DeviceKeyStore } from '../platform/keystore'
import { store } from '../store/keys'
import { emptyWalletSet, walletTemplate, type ChainType, type WalletRecord } from '../store/records'
import { checkPassword, hashPassword, passwordCost, useKeyStore } from '../store/secrets'
import { changePassword, ChangePasswordError, othersSharing, type AttemptRule } from './changePassword'

const OLD = '111111'
const OTHER = '222222'
const NEW = '333333'

let cost: number
let keys: DeviceKeyStore
/**
 * Called just before each seal, which lets a case write to the store while a password change is
 * still under way.
 */
let onSeal: (() => void) | undefined

async function record(chain: ChainType, address: string, password: string): Promise<WalletRecord> {
  return { ...walletTemplate(chain), address, password: await hashPassword(password) }
}

/** The first set on OLD, a second ETH wallet on OTHER; the current wallet is the first ETH one. */
async function storeSet(): Promise<void> {
  const set = emptyWalletSet()
  set.BTC = [await record('BTC', 'btc-1', OLD)]
  set.ETH = [await record('ETH', 'eth-1', OLD), await record('ETH', 'eth-2', OTHER)]
  set.TRX = [await record('TRX', 'trx-1', OLD)]
  store.set('walletInfo', set)
  // The current wallet is stored as a separate copy of its record, so a change has to update both
  // places.
  store.set('wallet', structuredClone(set.ETH[0]))
  // The unlock reference holds the same hash text as the BTC record, which lets a case tell
  // whether it followed that record.
  store.set('walletPwd', set.BTC[0].password as string)
}

const passwords = () => {
  const set = store.get('walletInfo')!
  // The order is fixed as BTC, first ETH, second ETH, TRX; cases pick records by these positions.
  return [set.BTC[0], set.ETH[0], set.ETH[1], set.TRX[0]].map((w) => w.password as string)
}

async function opens(password: string, stored: string[]): Promise<boolean[]> {
  return Promise.all(stored.map((p) => checkPassword(password, p)))
}

/**
 * The counters are reached through `this`, so the two record methods must be called on the rule
 * object, not passed around loose. A `wait` above 0 makes the rule refuse every try.
 */
function countingRule(wait = 0): AttemptRule & { failures: number; successes: number } {
  return {
    failures: 0,
    successes: 0,
    waitMs: () => wait,
    recordFailure() {
      this.failures++
    },
    recordSuccess() {
      this.successes++
    },
  }
}

beforeEach(() => {
  kv.clear()
  const mem = createMemoryKeyStore()
  keys = { ...mem, seal: (text) => (onSeal?.(), mem.seal(text)) }
  useKeyStore(keys)
  // `passwordCost` is a shared object: its count is saved here, lowered to keep hashing quick, and
  // put back in `afterEach`.
  cost = passwordCost.iterations
  passwordCost.iterations = 1000
  onSeal = undefined
})

afterEach(() => {
  passwordCost.iterations = cost
})

describe('changePassword', () => {
  it('gives every record that shared the old password the new one, and only those', async () => {
    await storeSet()
    const rule = countingRule()
    // BTC, the first ETH and TRX were made with OLD, which gives 3; the second ETH is on OTHER and
    // stays out.
    expect(await changePassword(OLD, NEW, rule)).toBe(3)
    const [btc, eth1, eth2, trx] = passwords()
    expect(await opens(NEW, [btc, eth1, trx])).toEqual([true, true, true])
    expect(await opens(OLD, [btc, eth1, trx])).toEqual([false, false, false])
    expect(await opens(OTHER, [eth2])).toEqual([true])
    // The current wallet and the unlock reference follow their records.
    expect(store.get('wallet')?.password).toBe(eth1)
    expect(store.get('walletPwd')).toBe(btc)
    expect(rule).toMatchObject({ failures: 0, successes: 1 })
  })

  it('offered and declined, changes the current wallet alone, and counts the others that share it', async () => {
    await storeSet()
    // Three records open with OLD, and the current ETH one is left out of the count, so 2 remain.
    expect(await othersSharing(OLD)).toBe(2)
    expect(await changePassword(OLD, NEW, countingRule(), false)).toBe(1)
    const [btc, eth1, , trx] = passwords()
    expect(await opens(NEW, [btc, eth1, trx])).toEqual([false, true, false])
    expect(await opens(OLD, [btc, trx])).toEqual([true, true])
  })

  it('changes the second wallet alone when it is the current one', async () => {
    await storeSet()
    // The current record is looked up in `walletInfo` by type and address, so storing this copy is
    // enough to switch wallets.
    store.set('wallet', structuredClone(store.get('walletInfo')!.ETH[1]))
    const before = passwords()
    expect(await changePassword(OTHER, NEW)).toBe(1)
    const after = passwords()
    expect([after[0], after[1], after[3]]).toEqual([before[0], before[1], before[3]])
    expect(await opens(NEW, [after[2]])).toEqual([true])
    // The BTC record did not change, so the unlock reference must keep its old hash.
    expect(store.get('walletPwd')).toBe(before[0])
  })

  it.each<[string, string, string, ChangePasswordError['code']]>([
    ['a wrong old password', OTHER, NEW, 'wrong-password'],
    ['a new password of five characters', OLD, '33333', 'bad-password'],
    ['the old password again', OLD, OLD, 'same-password'],
  ])('refuses %s and writes nothing', async (_case, oldPw, newPw, code) => {
    await storeSet()
    // Takes the values under every key, so a write anywhere in storage shows up. The counting rule
    // lives in memory; the app's own rule keeps its count in the store and would disturb the
    // comparison.
    const before = JSON.stringify(kv.keys().map((k) => kv.get(k)))
    const rule = countingRule()
    await expect(changePassword(oldPw, newPw, rule)).rejects.toMatchObject({ code })
    expect(JSON.stringify(kv.keys().map((k) => kv.get(k)))).toBe(before)
    // The format and same-password checks throw before the rule is consulted, so only a real
    // mismatch with the record counts as a failure.
    expect(rule.failures).toBe(code === 'wrong-password' ? 1 : 0)
  })

  it('while the attempt rule makes the entry wait, does not even check the password', async () => {
    await storeSet()
    const rule = countingRule(30_000)
    await expect(changePassword(OLD, NEW, rule)).rejects.toMatchObject({ code: 'waiting', waitMs: 30_000 })
    expect(rule).toMatchObject({ failures: 0, successes: 0 })
    expect(await opens(OLD, passwords().slice(0, 2))).toEqual([true, true])
  })

  it('keeps what a balance refresh wrote while the new hashes were made', async () => {
    await storeSet()
    // The hook clears itself first so that it fires once, then changes the TRX balance in
    // mid-change. Writing back a set read before that moment would lose the 42.5.
    onSeal = () => {
      onSeal = undefined
      const set = store.get('walletInfo')!
      set.TRX[0] = { ...set.TRX[0], balance: '42.5' }
      store.set('walletInfo', set)
    }
    expect(await changePassword(OLD, NEW)).toBe(3)
    expect(store.get('walletInfo')!.TRX[0].balance).toBe('42.5')
    expect(await opens(NEW, [passwords()[3]])).toEqual([true])
  })

  it('without a current wallet refuses plainly', async () => {
    // Storage was cleared and `storeSet` is not called, so both passwords pass the format checks
    // and the lookup of the current record finds nothing.
    await expect(changePassword(OLD, NEW)).rejects.toMatchObject({ code: 'no-wallet' })
  })
})
