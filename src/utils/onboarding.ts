// The steps that several onboarding screens share: starting a new phrase, and the duplicate tests of imports.

import { Token } from '../chains/Token'
import { store } from '../store/keys'
import { isChainType, type ChainType, type WalletRecord } from '../store/records'
import { openSecret, sealSecret } from '../store/secrets'
import { CodedError } from '../platform/errors'

/**
 * Makes a new phrase and leaves it sealed in `word`, with `createWalletName` naming the chain of an additional
 * wallet (empty for the first one). Nothing is written when the phrase cannot be made or sealed.
 */
export async function startNewWalletCreation(chain?: ChainType): Promise<void> {
  const sealed = await sealSecret(Token.generateMnemonic())
  store.set('word', sealed)
  store.set('createWalletName', chain && isChainType(chain) ? chain : '')
}

function chainRecords(chain: ChainType): WalletRecord[] {
  const list = store.get('walletInfo')?.[chain]
  return Array.isArray(list) ? list : []
}

/** The words of the new phrase waiting in `word`; rejects when it cannot be opened or is not a phrase. */
export async function openPendingWords(): Promise<string[]> {
  const sealed = store.get('word')
  if (typeof sealed !== 'string' || !sealed) throw new CodedError('no-phrase', 'no new phrase is waiting')
  const words = (await openSecret(sealed)).split(' ')
  if (words.length < 12 || words.some((w) => !w))
    throw new CodedError('not-a-phrase', 'the waiting text is not a phrase')
  return words
}

/** True when a record of the chain was made from exactly this phrase. Records that cannot be opened don't match. */
export async function phraseImportedOn(chain: ChainType, phrase: string): Promise<boolean> {
  for (const record of chainRecords(chain)) {
    if (typeof record?.mnemonic !== 'string') continue
    const opened = await openSecret(record.mnemonic).catch(() => undefined)
    if (opened === phrase) return true
  }
  return false
}

/** True when the chain already holds a record with this address. */
export function addressImportedOn(chain: ChainType, address: string): boolean {
  return chainRecords(chain).some((record) => record?.address === address)
}

/** A fair shuffle with the platform's random source (the order must not follow the phrase). */
export function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items]
  const rnd = new Uint32Array(Math.max(1, out.length))
  crypto.getRandomValues(rnd)
  for (let i = out.length - 1; i > 0; i--) {
    const j = rnd[i] % (i + 1)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}
