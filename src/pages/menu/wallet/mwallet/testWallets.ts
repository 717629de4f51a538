// Stored wallet sets for the screen tests of wallet management: real records with sealed secrets, made the way
// the wallet operations make them, so the password checks and backups open what creation stored.

import { afterEach, beforeEach, expect } from 'vitest'
import { clearToast, freshDevice, mountApp, watchConsole, type MountedApp } from '../../../../../test/screens'
import { Token, type Account } from '../../../../chains/Token'
import { store } from '../../../../store/keys'
import { ellipsisAddress, walletTemplate, type ChainType, type WalletRecord } from '../../../../store/records'
import { hashPassword, newDataKey, sealWithKey } from '../../../../store/secrets'

export const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
export const PASSWORD = '246810'
export const KEY_ETH = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'

export interface Made {
  record: WalletRecord
  privateKey: string
}

/** A record from the phrase (with `phrase`) or from a private key, under PASSWORD. */
export async function made(
  chain: ChainType,
  from: { phrase: string } | { key: string },
  name: string = chain,
): Promise<Made> {
  const account: Account =
    'phrase' in from ? Token.accountOf(chain, from.phrase) : Token.importKey(chain, from.key)
  const record = walletTemplate(chain)
  record.name = name
  const dataKey = await newDataKey()
  record.password = await hashPassword(PASSWORD, dataKey)
  record.privateKey = await sealWithKey(dataKey, account.privateKey)
  if ('phrase' in from) record.mnemonic = await sealWithKey(dataKey, from.phrase)
  record.address = account.address
  record.ellipsisAddress = ellipsisAddress(account.address)
  return { record, privateKey: account.privateKey }
}

/** Stores the set and the current wallet (and `walleti` when given). */
export function seedSet(
  set: Partial<Record<ChainType, WalletRecord[]>>,
  current: WalletRecord | null,
  walleti?: string,
): void {
  store.set('walletInfo', { BTC: [], ETH: [], TRX: [], ...structuredClone(set) })
  if (current) store.set('wallet', structuredClone(current))
  if (walleti !== undefined) store.set('walleti', walleti)
}

/** A record without secrets, for lists. */
export function plain(chain: ChainType, address: string, name: string = chain, balance: number | string = 0) {
  return { ...walletTemplate(chain), name, address, balance, ellipsisAddress: ellipsisAddress(address) }
}

/**
 * The hooks of a screen test file: a fresh device before each test, and after it the screen unmounted and the
 * console searched for the given secrets. `open` mounts the shell with one screen.
 */
export function screenSuite(secrets: () => string[] = () => []): { open(path: string): Promise<MountedApp> } {
  let app: MountedApp | undefined
  let undo: () => void = () => {}
  let consoleWatch: ReturnType<typeof watchConsole> | undefined
  beforeEach(() => {
    undo = freshDevice()
    clearToast()
    consoleWatch = watchConsole()
  })
  afterEach(() => {
    app?.unmount()
    app = undefined
    const lines = consoleWatch?.lines() ?? ''
    consoleWatch?.restore()
    undo()
    for (const secret of secrets()) expect(lines).not.toContain(secret)
  })
  return {
    async open(path) {
      app = await mountApp(path)
      return app
    },
  }
}
