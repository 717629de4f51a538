import { CodedError } from '../platform/errors'
import { store } from '../store/keys'
import type { WalletRecord, WalletSet } from '../store/records'
import { CHAIN_TYPES } from '../store/records'
import { checkPassword, passwordHashOf, sealPasswordHash } from '../store/secrets'
import { attemptState, recordFailure, recordSuccess } from './passwordAttempts'

// A new wallet password for the current wallet and for every record that was made with the same password.
// Records made apart keep their own salted hash, so "the same password" is found by checking the old one
// against each.

export type ChangePasswordCode = 'no-wallet' | 'wrong-password' | 'bad-password' | 'same-password' | 'waiting'

export class ChangePasswordError extends CodedError<ChangePasswordCode> {
  constructor(
    code: ChangePasswordCode,
    message: string,
    readonly waitMs = 0,
  ) {
    super(code, message)
  }
}

/** The limit on wrong passwords in a row; the screen plugs in the app's rule. */
export interface AttemptRule {
  /** Milliseconds before the next try is allowed; 0 when it is allowed now. */
  waitMs(): number
  recordFailure(): void
  recordSuccess(): void
}

export const noAttemptLimit: AttemptRule = {
  waitMs: () => 0,
  recordFailure: () => {},
  recordSuccess: () => {},
}

// The app-wide count of wrong passwords, kept in the store so a restart does not reset it.
const appAttempts: AttemptRule = {
  waitMs: () => attemptState().waitMs,
  recordFailure: () => void recordFailure(),
  recordSuccess,
}

let rule: AttemptRule = appAttempts

/** Puts the app's limit on wrong passwords in force for the change of password. */
export function setAttemptRule(next: AttemptRule): void {
  rule = next
}

const PASSWORD = /^.{6}$/u

function currentRecord(set: WalletSet | undefined): WalletRecord | undefined {
  const wallet = store.get('wallet')
  if (!set || !wallet?.type || !Array.isArray(set[wallet.type])) return undefined
  return set[wallet.type].find((w) => w.address === wallet.address)
}

/** Checks the old password of the current wallet, without changing anything. */
export async function checkCurrentPassword(password: string, attempts: AttemptRule = rule): Promise<void> {
  const wait = attempts.waitMs()
  if (wait > 0) throw new ChangePasswordError('waiting', 'too many wrong passwords in a row', wait)
  const record = currentRecord(store.get('walletInfo'))
  if (!record?.password) throw new ChangePasswordError('no-wallet', 'no current wallet with a password')
  if (!(await checkPassword(password, record.password))) {
    attempts.recordFailure()
    throw new ChangePasswordError('wrong-password', 'the old password does not match')
  }
  attempts.recordSuccess()
}

/**
 * Replaces the password of the current wallet and of every record that shared it. Resolves with the number of
 * records changed. Nothing is written unless the old password is right.
 */
export async function changePassword(
  oldPassword: string,
  newPassword: string,
  attempts: AttemptRule = rule,
): Promise<number> {
  if (!PASSWORD.test(newPassword))
    throw new ChangePasswordError('bad-password', 'a password has six characters')
  if (newPassword === oldPassword)
    throw new ChangePasswordError('same-password', 'the new password is the old one')
  await checkCurrentPassword(oldPassword, attempts)

  const set = store.get('walletInfo') as WalletSet
  const stored = [
    ...new Set(CHAIN_TYPES.flatMap((c) => (Array.isArray(set[c]) ? set[c] : []).map((w) => w.password))),
  ].filter((p): p is string => typeof p === 'string' && p !== '')
  const shared = await Promise.all(stored.map((p) => checkPassword(oldPassword, p)))
  const matching = stored.filter((_, i) => shared[i])
  // One slow hash of the new password, sealed for each form it replaces: the platform runs hashes one after
  // another, so one per record would cost as many runs.
  const newHash = await passwordHashOf(newPassword)
  const renewed = new Map(
    await Promise.all(matching.map(async (p) => [p, await sealPasswordHash(newHash)] as const)),
  )

  // Read again: a balance refresh may have rewritten the set while the hashes were worked out.
  const fresh = store.get('walletInfo') as WalletSet
  let changed = 0
  const next = Object.fromEntries(
    Object.entries(fresh).map(([chain, list]) => [
      chain,
      Array.isArray(list)
        ? list.map((w) => {
            const hash = w.password ? renewed.get(w.password) : undefined
            if (!hash) return w
            changed++
            return { ...w, password: hash }
          })
        : list,
    ]),
  ) as WalletSet
  store.set('walletInfo', next)

  // The current wallet is a copy of its record: it follows the record.
  const wallet = store.get('wallet')
  const record = currentRecord(next)
  const walletHash = (wallet?.password && renewed.get(wallet.password)) || record?.password
  if (wallet && walletHash && walletHash !== wallet.password)
    store.set('wallet', { ...wallet, password: walletHash })
  const unlock = store.get('walletPwd')
  const unlockHash = unlock ? renewed.get(unlock) : undefined
  if (unlockHash) store.set('walletPwd', unlockHash)
  return changed
}
