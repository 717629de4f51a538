// What every chain's keys share: an account is a private key in the chain's own form and its address.
import { CodedError } from '../platform/errors'
import { parseHexPrivateKey } from './hex-key'

export interface Account {
  privateKey: string
  address: string
}

export type KeyErrorCode = 'invalid-mnemonic' | 'invalid-key' | 'wrong-network'

/** Carries no secret: the message says what was wrong, never what was given. */
export class KeyError extends CodedError<KeyErrorCode> {}

/** One chain's accounts: where they sit in a phrase's key tree, and how a private key becomes one. */
export interface ChainKeys {
  /** The BIP-44 path of the chain's first account. */
  path: string
  account(key: Uint8Array): Account
  /** The private key the person pasted, in the chain's own form; throws KeyError. */
  readKey(text: string): Uint8Array
}

/** 64 hex digits of a key inside the curve order, with or without "0x". */
export function readHexKey(text: string): Uint8Array {
  const key = parseHexPrivateKey(text)
  if (!key) throw new KeyError('invalid-key', 'expected 64 hex digits of a key inside the curve order')
  return key
}
