import { createHttpClient, HttpError, type HttpClient } from '../platform/http'
import { CodedError } from '../platform/errors'
import { SystemConfiguration } from '../config/SystemConfiguration'
import { isRecord } from '../config/api'
import { log } from '../platform/log'
import { store, type StorageKey, type StorageValues } from '../store/keys'
import { isChainType, type ChainType, type WalletRecord } from '../store/records'

// NFT records as the back-end sends them, what the screens show of them, and who holds a token on Ethereum.

export interface NftItem {
  address: string
  contract: string
  tonkenId: string
  [field: string]: unknown
}

/** One row as sent (handed on) beside the holder's address as shown. */
export interface NftRow {
  item: NftItem
  shortAddress: string
}

/** The first six characters, "...", then everything from the 26th on. */
export function holderShort(address: string): string {
  return `${address.slice(0, 6)}...${address.slice(25)}`
}

const idText = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : undefined

/** A row of `data.rows`, or null when it lacks the three members the screens show. */
export function readNftItem(row: unknown): NftItem | null {
  if (!isRecord(row)) return null
  const tonkenId = idText(row.tonkenId)
  if (typeof row.address !== 'string' || typeof row.contract !== 'string' || tonkenId === undefined)
    return null
  return { ...row, address: row.address, contract: row.contract, tonkenId }
}

export function nftRows(rows: unknown[]): NftRow[] {
  const out: NftRow[] = []
  for (const row of rows) {
    const item = readNftItem(row)
    if (item) out.push({ item, shortAddress: holderShort(item.address) })
  }
  return out
}

const STATIC_PATH = /^\/static\/[A-Za-z0-9_\-./]+$/

/** Pictures named by a remote party load only over https or from the app's own pictures. */
export function isSafeImageUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '' || url.trim() !== url) return false
  if (url.startsWith('/'))
    return !url.startsWith('//') && STATIC_PATH.test(url) && !url.split('/').includes('..')
  try {
    const u = new URL(url)
    return u.protocol === 'https:' && u.hostname !== '' && u.username === '' && u.password === ''
  } catch {
    return false
  }
}

const UINT256_MAX = (1n << 256n) - 1n

/** A token id as typed: whole decimal digits within uint256. */
export function isTokenId(text: string): boolean {
  return /^\d{1,78}$/.test(text) && BigInt(text) <= UINT256_MAX
}

export type NftErrorCode = 'network' | 'bad-answer' | 'no-token'
export class NftError extends CodedError<NftErrorCode> {}

const OWNER_OF = '0x6352211e'

let node: HttpClient | undefined
const nodeClient = (): HttpClient => (node ??= createHttpClient())

/**
 * The holder of an ERC-721 token, in lower case. A call the contract refuses (no such token, not an ERC-721)
 * is 'no-token'; an unreachable node is 'network'; an answer that is not one address is 'bad-answer'.
 */
export async function ownerOf(
  contract: string,
  tokenId: string,
  nodeUrl = SystemConfiguration.constant.ethNode,
  client: HttpClient = nodeClient(),
): Promise<string> {
  const data = OWNER_OF + BigInt(tokenId).toString(16).padStart(64, '0')
  let answer: unknown
  try {
    answer = await client.postJson(nodeUrl, {
      jsonrpc: '2.0',
      id: 1,
      method: 'eth_call',
      params: [{ to: contract.toLowerCase(), data }, 'latest'],
    })
  } catch (e) {
    // A node may answer a refused call with an error status and the JSON-RPC error in the body.
    if (e instanceof HttpError && isRecord(e.body) && isRecord(e.body.error))
      throw new NftError('no-token', 'the contract refused ownerOf', { cause: e })
    throw new NftError('network', 'the Ethereum node did not answer', { cause: e })
  }
  if (!isRecord(answer)) throw new NftError('bad-answer', 'the node answered something other than JSON-RPC')
  if (answer.error !== undefined) throw new NftError('no-token', 'the contract refused ownerOf')
  const result = answer.result
  if (result === '0x') throw new NftError('no-token', 'no contract code at that address')
  // One 32-byte word whose first 12 bytes are zero: anything else is not an address.
  if (typeof result !== 'string' || !/^0x0{24}[0-9a-fA-F]{40}$/.test(result))
    throw new NftError('bad-answer', 'ownerOf did not return one address')
  const owner = '0x' + result.slice(26).toLowerCase()
  if (/^0x0{40}$/.test(owner)) throw new NftError('no-token', 'the token has no holder')
  return owner
}

/** Whether `holder` holds the token now. */
export async function holdsToken(
  contract: string,
  tokenId: string,
  holder: string,
  nodeUrl?: string,
): Promise<boolean> {
  return (await ownerOf(contract, tokenId, nodeUrl)) === holder.toLowerCase()
}

/** The collection handed over under `nftitem`: it needs an id to be asked about. */
export interface Collection {
  id: string | number
  projectName: string
  contract?: string
  chainName?: string
  [field: string]: unknown
}

export function readCollection(value: unknown): Collection | null {
  if (!isRecord(value)) return null
  const id = value.id
  if (!(typeof id === 'number' && Number.isSafeInteger(id)) && !(typeof id === 'string' && id !== ''))
    return null
  return {
    ...value,
    id,
    projectName: typeof value.projectName === 'string' ? value.projectName : '',
    contract: typeof value.contract === 'string' ? value.contract : undefined,
    chainName: typeof value.chainName === 'string' ? value.chainName : undefined,
  }
}

/** A stored value, or undefined when it is absent or cannot be read (the entry screen reports a bad store). */
export function readStored<K extends StorageKey>(key: K): StorageValues[K] | undefined {
  try {
    return store.get(key)
  } catch (e) {
    log.warn('nft:read', `stored ${key} cannot be read`, e)
    return undefined
  }
}

/** The current wallet when it names a chain and an address. */
export function currentWallet(): WalletRecord | null {
  const w = readStored('wallet')
  return isRecord(w) && isChainType(w.type) && typeof w.address === 'string' ? w : null
}

export const CHAIN_NAMES: Record<ChainType, string> = { BTC: 'Bitcoin', ETH: 'Ethereum', TRX: 'TRON' }
