// The wallets' secrets under their passwords: records of an earlier version re-sealed on the next right
// password, a password changed by re-wrapping data keys, and the fingerprint's own copy of the data keys.

import { log } from '../../platform/log'
import { store } from '../../store/keys'
import {
  CHAIN_TYPES,
  chainList,
  type ChainType,
  type WalletRecord,
  type WalletSet,
} from '../../store/records'
import {
  isDeviceOnly,
  isLegacyForm,
  newDataKey,
  openVault,
  openWithKey,
  sealFingerKey,
  sealPasswordHash,
  sealWithKey,
  type DataKey,
  type PasswordKey,
  type Vault,
} from '../../store/secrets'

interface Located {
  chain: ChainType
  record: WalletRecord
}

const allRecords = (set: WalletSet | undefined): Located[] =>
  CHAIN_TYPES.flatMap((chain) => chainList(set, chain).map((record) => ({ chain, record })))

/** The records this password opens, each with its vault; one derivation per salt, however many share it. */
export async function recordsOpenedBy(
  password: string,
  set = store.get('walletInfo'),
  known: readonly PasswordKey[] = [],
) {
  const keys: PasswordKey[] = [...known]
  const out: (Located & { vault: Vault })[] = []
  for (const at of allRecords(set)) {
    let vault: Vault | null = null
    try {
      vault = await openVault(password, at.record.password, keys)
    } catch (e) {
      log.warn('vault:open', 'a stored password cannot be opened', e)
    }
    if (!vault) continue
    if (!keys.includes(vault.passwordKey)) keys.push(vault.passwordKey)
    out.push({ ...at, vault })
  }
  return out
}

/** True when some record's password form or secret is of an earlier version: cheap, no derivation. */
async function anyLegacy(): Promise<boolean> {
  for (const { record } of allRecords(store.get('walletInfo'))) {
    if (record.password && (await isLegacyForm(record.password))) return true
    for (const field of SECRET_FIELDS) {
      const sealed = record[field]
      if (typeof sealed === 'string' && (await isDeviceOnly(sealed).catch(() => false))) return true
    }
  }
  return false
}

type SecretField = 'privateKey' | 'mnemonic'
const SECRET_FIELDS: readonly SecretField[] = ['privateKey', 'mnemonic']

/** The record with its secrets sealed under `dataKey`, re-sealing those still sealed by the device key alone. */
async function resealed(record: WalletRecord, dataKey: DataKey): Promise<Partial<WalletRecord>> {
  const fields: Partial<WalletRecord> = {}
  for (const field of SECRET_FIELDS) {
    const sealed = record[field]
    if (typeof sealed !== 'string' || !(await isDeviceOnly(sealed))) continue
    fields[field] = await sealWithKey(dataKey, await openWithKey(sealed, null))
  }
  return fields
}

const sameRecord = (a: WalletRecord, b: WalletRecord) =>
  a.address === b.address &&
  a.password === b.password &&
  a.privateKey === b.privateKey &&
  a.mnemonic === b.mnemonic

/**
 * Writes new stored forms for records, all or none: into the set as it stands now (each record unchanged since
 * it was read, or nothing is written), into the current wallet's copy, and into the unlock screen's `walletPwd`.
 * False when a record changed meanwhile.
 */
function writeRecords(changes: { chain: ChainType; before: WalletRecord; fields: Partial<WalletRecord> }[]) {
  if (changes.length === 0) return true
  const set = store.get('walletInfo') as WalletSet
  const next: WalletSet = { ...set }
  const passwords = new Map<string, string>()
  for (const c of changes) {
    const list = [...chainList(next, c.chain)]
    const at = list.findIndex((r) => sameRecord(r, c.before))
    if (at < 0) return false
    list[at] = { ...list[at], ...c.fields }
    next[c.chain] = list
    if (c.before.password && c.fields.password) passwords.set(c.before.password, c.fields.password)
  }
  const values: Parameters<typeof store.setAll>[0] = { walletInfo: next }
  const wallet = store.get('wallet')
  const current = changes.find((c) => wallet?.type === c.chain && wallet.address === c.before.address)
  if (wallet && current) values.wallet = { ...wallet, ...current.fields }
  const unlock = store.get('walletPwd')
  if (unlock && passwords.has(unlock)) values.walletPwd = passwords.get(unlock)
  store.setAll(values)
  return true
}

/**
 * After a right password: every record it opens that is of an earlier version gets a data key of its own,
 * its phrase and key sealed with it and its password form wrapping it; all or none. Gives the number of records
 * re-sealed. Failures are logged and left for the next right password.
 */
export async function upgradeVault(password: string, known: readonly PasswordKey[] = []): Promise<number> {
  try {
    // Only when something is of an earlier version is the password derived for the set's salts.
    if (!(await anyLegacy())) return 0
    const opened = await recordsOpenedBy(password, store.get('walletInfo'), known)
    const changes = []
    for (const { chain, record, vault } of opened) {
      const dataKey = vault.dataKey ?? (await newDataKey())
      const fields = await resealed(record, dataKey)
      if (vault.legacy) fields.password = await sealPasswordHash(vault.passwordKey, dataKey)
      if (Object.keys(fields).length) changes.push({ chain, before: record, fields })
    }
    if (changes.length === 0) return 0
    if (!writeRecords(changes)) return 0
    // A finger registered the old way, at its first recognition and without the password, holds no wallet's key:
    // it is not trusted with them, and is turned on again in the settings, with the password.
    const registeredTheOldWay =
      store.get('fingerPass') === true &&
      !allRecords(store.get('walletInfo')).some((at) => at.record.fingerKey)
    if (registeredTheOldWay) forgetFinger()
    log.info('vault:upgrade', 're-sealed under the password', { records: changes.length })
    return changes.length
  } catch (e) {
    log.warn('vault:upgrade', 'the records were left as they were', e)
    return 0
  }
}

function forgetFinger(): void {
  store.set('fingerPass', false)
  store.remove('fingerCredential')
}

/**
 * The new password for every record the old one opens: each data key wrapped anew under one derivation of the
 * new password (records of an earlier version get their data key now). All or none; gives the records changed.
 */
export async function rewrapVault(
  oldPassword: string,
  newPassword: PasswordKey,
  only?: (r: WalletRecord) => boolean,
): Promise<number> {
  const opened = (await recordsOpenedBy(oldPassword)).filter((o) => !only || only(o.record))
  const changes = []
  for (const { chain, record, vault } of opened) {
    const dataKey = vault.dataKey ?? (await newDataKey())
    const fields = await resealed(record, dataKey)
    fields.password = await sealPasswordHash(newPassword, dataKey)
    changes.push({ chain, before: record, fields })
  }
  if (!writeRecords(changes)) throw new Error('a wallet changed while its password was being changed')
  return changes.length
}

/** Opens a record's secret with its password: the data key from the password form, or none for an old record. */
export async function openSecretWith(
  password: string,
  record: WalletRecord | undefined,
  field: SecretField,
): Promise<string> {
  const sealed = record?.[field]
  if (!record || typeof sealed !== 'string') throw new Error(`the wallet holds no ${field}`)
  const vault = await openVault(password, record.password)
  if (!vault) throw new Error('the password does not open this wallet')
  return openWithKey(sealed, vault.dataKey)
}

/**
 * Fingerprint confirmation turned on with the password: every wallet the password opens gets its data key in a
 * form the registered finger opens (under the authenticator's secret, or under the device key alone where the
 * authenticator gives none). Gives the number of wallets the finger can confirm for.
 */
export async function enableFinger(
  password: string,
  secret: Uint8Array<ArrayBuffer> | null,
): Promise<number> {
  await upgradeVault(password)
  const opened = await recordsOpenedBy(password)
  const changes = []
  for (const { chain, record, vault } of opened) {
    if (!vault.dataKey) continue
    changes.push({ chain, before: record, fields: { fingerKey: await sealFingerKey(vault.dataKey, secret) } })
  }
  if (!writeRecords(changes)) throw new Error('a wallet changed while fingerprint was being turned on')
  return changes.length
}

/** Fingerprint confirmation off: no wallet keeps a form of its data key that a finger opens. */
export function disableFinger(): void {
  const set = store.get('walletInfo')
  const changes = allRecords(set)
    .filter(({ record }) => record.fingerKey)
    .map(({ chain, record }) => ({ chain, before: record, fields: { fingerKey: undefined } }))
  writeRecords(changes)
}
