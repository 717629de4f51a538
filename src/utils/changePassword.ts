import { CodedError } from '../platform/errors'
import { store } from '../store/keys'
import type { WalletRecord, WalletSet } from '../store/records'
import { checkPassword, passwordHashOf } from '../store/secrets'
import { recordsOpenedBy, rewrapVault } from './wallet/vault'
import { attemptState, recordFailure, recordSuccess } from './passwordAttempts'

// A new wallet password for the current wallet and for every record that was made with the same password.
// Records made apart keep their own salt, so "the same password" is found by opening each with the old one.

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
  /** Also every other wallet that has the same password (the default); false: the current wallet alone. */
  shared = true,
): Promise<number> {
  if (!PASSWORD.test(newPassword))
    throw new ChangePasswordError('bad-password', 'a password has six characters')
  if (newPassword === oldPassword)
    throw new ChangePasswordError('same-password', 'the new password is the old one')
  await checkCurrentPassword(oldPassword, attempts)
  // One slow derivation of the new password, wrapping each record's data key anew: the secrets themselves are
  // not touched, and records made apart with the same password follow it.
  const wallet = store.get('wallet')
  const onlyCurrent = (r: WalletRecord) => r.type === wallet?.type && r.address === wallet?.address
  return rewrapVault(oldPassword, await passwordHashOf(newPassword), shared ? undefined : onlyCurrent)
}

/** How many wallets besides the current one have this password. */
export async function othersSharing(password: string): Promise<number> {
  const wallet = store.get('wallet')
  const opened = await recordsOpenedBy(password)
  return opened.filter((o) => !(o.record.type === wallet?.type && o.record.address === wallet?.address))
    .length
}
