// A token the back-end does not list, read from the Ethereum node itself: its code, symbol, name and decimals.
// Everything the contract answers is untrusted; a token that cannot be read or believed is refused as a whole.

import { addr } from 'micro-eth-signer'
import { MAX_NAME_LENGTH, MAX_SYMBOL_LENGTH, shownName } from '../chains/assetNames'
import { SystemConfiguration } from '../config/SystemConfiguration'
import { CodedError } from '../platform/errors'
import { createHttpClient, HttpError, type HttpClient } from '../platform/http'

export type CustomTokenErrorCode =
  /** Not an Ethereum address (or a mixed-case one whose checksum fails). */
  | 'bad-address'
  /** No contract lives at the address. */
  | 'no-contract'
  /** A contract, but its token calls fail: not an ERC-20 token. */
  | 'not-token'
  /** The token calls answer, but with a symbol, name or decimals no wallet should show. */
  | 'nonsense'
  /** The node could not be reached or answered something that is not JSON-RPC. */
  | 'network'

export class CustomTokenError extends CodedError<CustomTokenErrorCode> {}

/** Shaped like a row of the back-end's token lists, so it is added the same way. */
export interface CustomToken {
  contractAddress: string
  abbreviation: string
  contractName: string
  contractIconUrlAbs: string
  decimals: number
}

const SYMBOL = '0x95d89b41'
const NAME = '0x06fdde03'
const DECIMALS = '0x313ce567'
const HEX_DATA = /^0x(?:[0-9a-fA-F]{2})*$/
const ADDRESS = /^0x[0-9a-fA-F]{40}$/
// An answer longer than this is not a name; it is refused before it is decoded.
const MAX_ANSWER_BYTES = 4096
export const MAX_DECIMALS = 36
export { MAX_NAME_LENGTH, MAX_SYMBOL_LENGTH }

/** The address as the wallet keeps contracts (lower case), or undefined when it is not an Ethereum address. */
export function contractAddressOf(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const a = text.trim()
  if (!ADDRESS.test(a)) return undefined
  const body = a.slice(2)
  const oneCase = body === body.toLowerCase() || body === body.toUpperCase()
  if (!oneCase && addr.addChecksum(a.toLowerCase()) !== a) return undefined
  return a.toLowerCase()
}

function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array((hex.length - 2) / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 + i * 2, 4 + i * 2), 16)
  return out
}

function wordAt(bytes: Uint8Array, offset: number): bigint {
  let n = 0n
  for (let i = offset; i < offset + 32; i++) n = (n << 8n) | BigInt(bytes[i])
  return n
}

const nonsense = (what: string) => new CustomTokenError('nonsense', `${what} cannot be believed`)

/** An ABI-encoded string, or the bytes32 some early tokens answer instead, as checked text. */
export function decodeText(hex: string, what: string, maxLength: number): string {
  const bytes = hexBytes(hex)
  let raw: Uint8Array
  if (bytes.length === 32) {
    const end = bytes.indexOf(0)
    raw = bytes.subarray(0, end < 0 ? 32 : end)
    if (raw.length < 32 && bytes.subarray(raw.length).some((b) => b !== 0)) throw nonsense(what)
  } else {
    if (bytes.length < 64) throw nonsense(what)
    const offset = wordAt(bytes, 0)
    if (offset > BigInt(bytes.length - 32)) throw nonsense(what)
    const length = wordAt(bytes, Number(offset))
    const start = Number(offset) + 32
    if (length > BigInt(bytes.length - start)) throw nonsense(what)
    raw = bytes.subarray(start, start + Number(length))
  }
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw)
  } catch {
    throw nonsense(what)
  }
  const shown = shownName(text, maxLength)
  if (shown === undefined) throw nonsense(what)
  return shown
}

function decodeDecimals(hex: string): number {
  const bytes = hexBytes(hex)
  if (bytes.length !== 32) throw nonsense('decimals')
  const n = wordAt(bytes, 0)
  if (n > BigInt(MAX_DECIMALS)) throw nonsense('decimals')
  return Number(n)
}

export interface CustomTokenOptions {
  http?: HttpClient
  /** The node to ask; the endpoint set's Ethereum node when absent. */
  ethNode?: string
}

/** Reads the token at `address` from the node; throws a CustomTokenError saying why it is refused. */
export async function readCustomToken(address: string, o: CustomTokenOptions = {}): Promise<CustomToken> {
  const contract = contractAddressOf(address)
  if (!contract) throw new CustomTokenError('bad-address', 'not an Ethereum address')
  const http = o.http ?? createHttpClient()
  const node = o.ethNode ?? SystemConfiguration.constant.ethNode

  // A revert answers with a JSON-RPC error: the contract is there, the call is not one it has.
  async function rpc(method: string, params: unknown[], what: string): Promise<string> {
    let answer: unknown
    try {
      answer = await http.postJson(node, { jsonrpc: '2.0', id: 1, method, params })
    } catch (cause) {
      const body = cause instanceof HttpError ? (cause.body as { error?: unknown } | undefined) : undefined
      if (body && typeof body === 'object' && body.error)
        throw new CustomTokenError('not-token', `${what}: refused`, { cause })
      throw new CustomTokenError('network', `${what}: no answer from the node`, { cause })
    }
    const { result, error } = (answer ?? {}) as { result?: unknown; error?: unknown }
    if (error !== undefined && error !== null)
      throw new CustomTokenError('not-token', `${what}: refused`, { cause: error })
    if (typeof result !== 'string' || !HEX_DATA.test(result))
      throw new CustomTokenError('network', `${what}: answer is not hex data`)
    if (result.length > 2 + MAX_ANSWER_BYTES * 2) throw nonsense(what)
    return result
  }
  const call = async (data: string, what: string) => {
    const hex = await rpc('eth_call', [{ to: contract, data }, 'latest'], what)
    // A contract without the function (and no fallback that reverts) answers nothing.
    if (hex === '0x') throw new CustomTokenError('not-token', `${what}: empty answer`)
    return hex
  }

  const code = await rpc('eth_getCode', [contract, 'latest'], 'code')
  if (code === '0x') throw new CustomTokenError('no-contract', 'no contract code at the address')
  const [symbol, name, decimals] = await Promise.all([
    call(SYMBOL, 'symbol'),
    call(NAME, 'name'),
    call(DECIMALS, 'decimals'),
  ])
  return {
    contractAddress: contract,
    abbreviation: decodeText(symbol, 'symbol', MAX_SYMBOL_LENGTH),
    contractName: decodeText(name, 'name', MAX_NAME_LENGTH),
    contractIconUrlAbs: '',
    decimals: decodeDecimals(decimals),
  }
}
