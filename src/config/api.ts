import { createHttpClient, type HttpClient, type Params } from '../platform/http'
import { SystemConfiguration } from './SystemConfiguration'
import { CodedError } from '../platform/errors'
import { isDecimalText, readFiniteNumber } from '../platform/numbers'
import { isRecord } from '../platform/records'

// The back-end's operations. Stateless: no cache, no retry; whatever the client rejects with reaches the caller.

interface Envelope<T> {
  code?: number
  msg?: string
  data?: T
}

interface Page<T> {
  rows?: T[]
  total?: number
}

/** The advertisement list is the one answer with its items at the top of the body. */
interface TopRows<T> {
  code?: number
  msg?: string
  rows?: T[]
  total?: number
}

export interface RemoteConfig {
  value?: string
}

export interface IpCountry {
  country?: string
  ip?: string
}

export interface VersionInfo {
  versionId?: number | string
  appUrl?: string
}

export interface CoinRate {
  priceInUsd?: number | string
  priceCny?: number | string
}

export interface TronHolding {
  tokenAbbr?: string
  balance?: number | string
  tokenDecimal?: number
  tokenName?: string
  tokenLogo?: string
  tokenId?: string
  tokenType?: string
}

export interface ContractInfo {
  abbreviation?: string
  contractName?: string
  contractIconUrlAbs?: string
  contractAddress?: string
}

export interface ChainTransfer {
  type?: 'in' | 'out'
  address?: string
  transactionTime?: string | number
  amount?: string | number
  network?: string
}

export interface NftItem {
  address?: string
  contract?: string
  tonkenId?: string
}

export interface AdItem {
  [field: string]: unknown
}

// Parameter records: members travel in the order the caller set them.
export interface GetConfigParams extends Params {
  key: string
}
export interface VersionUpgradeParams extends Params {
  appId: string
}
export interface CoinRateParams extends Params {
  coinName: string
}
export interface BalanceParams extends Params {
  coinName: string
  address: string
  chainName: string
}
export interface ContractInfoListParams extends Params {
  chainName: string
}
export interface SearchContractParams extends Params {
  pageNum: number
  pageSize: number
  orderByColumn: string
  searchName: string
}
export interface ChainDataListParams extends Params {
  address: string
  chainName: string
  contract?: string
  type?: string
  pageNum: number
  pageSize: number
  fromAddress?: string
  toAddress?: string
}
export interface NftCollectionListParams extends Params {
  nftProjectId: string | number
  address: string
  pageSize: number
  pageNum: number
}
export interface AuAdListParams extends Params {
  pageNum: number
  pageSize: number
  auAdPositionType: string
  terminalType: string
}

let client: HttpClient | undefined

// Built on first use, so the endpoint set in force is read after the environment is settled.
function http(): HttpClient {
  client ??= createHttpClient({ baseUrl: SystemConfiguration.constant.serverUrl })
  return client
}

const get = <T>(path: string, params?: Params) => http().get<T>(path, params)

export const REGION_BLOCK_KEY = 'is_ban_china'

export const api = {
  getConfig: (params: GetConfigParams = { key: REGION_BLOCK_KEY }) =>
    get<Envelope<RemoteConfig>>('/api/home/getConfig', params),
  checkIp: () => get<Envelope<IpCountry>>('/x/resource/ip'),
  versionUpgrade: (params: VersionUpgradeParams) =>
    get<Envelope<VersionInfo>>('/api/home/versionUpgrade', params),
  getCoinRate: (params: CoinRateParams) => get<Envelope<CoinRate>>('/api/coinRate/getCoinRate', params),
  getBalance: (params: BalanceParams) => get<Envelope<TronHolding[]>>('/api/balance/getBalance', params),
  getContractInfoList: (params: ContractInfoListParams) =>
    get<Envelope<ContractInfo[]>>('/api/contract/getContractInfoList', params),
  getSearchContract: (params: SearchContractParams) =>
    get<Envelope<Page<ContractInfo>>>('/api/contract/getSearchContract', params),
  getChainDataList: (params: ChainDataListParams) =>
    get<Envelope<Page<ChainTransfer>>>('/api/chainData/getChainDataList', params),
  getCoinTickerList: () => get<Envelope<{ value?: unknown[] }>>('/api/coinTicker/getCoinTickerList'),
  getNftProjectList: (params?: Params) => get<Envelope<unknown>>('/api/nft/getNftProjectList', params),
  addNftCollection: (params?: Params) =>
    http().postForm<Envelope<unknown>>('/api/nft/addNftCollection', params),
  getNftCollectionList: (params: NftCollectionListParams) =>
    get<Envelope<Page<NftItem>>>('/api/nft/getNftCollectionList', params),
  getAuAdList: (
    params: AuAdListParams = {
      pageNum: 1,
      pageSize: 10,
      auAdPositionType: 'user_questions',
      terminalType: 'user_client',
    },
  ) => get<TopRows<AdItem>>('/api/home/getAuAdList', params),
}

// Builders for the operations whose members are fixed: they keep the order the back-end is sent.

export const tronHoldingsParams = (address: string): BalanceParams => ({
  coinName: 'USDT',
  address,
  chainName: 'TRX',
})

export const searchContractParams = (pageNum: number, searchName: string): SearchContractParams => ({
  pageNum,
  pageSize: 10,
  orderByColumn: '',
  searchName,
})

export function chainDataListParams(o: {
  address: string
  chainName: string
  contract?: string
  type?: string
  pageNum: number
  /** 'out' lists sent transfers only, 'in' received ones; absent lists all. */
  direction?: 'in' | 'out'
}): ChainDataListParams {
  return {
    address: o.address,
    chainName: o.chainName,
    contract: o.contract || undefined,
    type: o.type || undefined,
    pageNum: o.pageNum,
    pageSize: 20,
    fromAddress: o.direction === 'out' ? o.address : undefined,
    toAddress: o.direction === 'in' ? o.address : undefined,
  }
}

// Readers: an answer of the wrong shape is a failure for the caller, never a crash further in.

export class ApiError extends CodedError<'no-data' | 'bad-field'> {}

export { isRecord }

function kind(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value
}

/** The payload under `data`; throws when the answer is not a record carrying one. */
function readData(answer: unknown): unknown {
  if (!isRecord(answer) || answer.data === undefined || answer.data === null) {
    throw new ApiError(
      'no-data',
      `expected an answer with data, got ${kind(isRecord(answer) ? answer.data : answer)}`,
    )
  }
  return answer.data
}

/** `data` as a record. */
export function readRecord(answer: unknown): Record<string, unknown> {
  const data = readData(answer)
  if (!isRecord(data)) throw new ApiError('bad-field', `expected data to be a record, got ${kind(data)}`)
  return data
}

/** `data` as a list. */
export function readList(answer: unknown): unknown[] {
  const data = readData(answer)
  if (!Array.isArray(data)) throw new ApiError('bad-field', `expected data to be a list, got ${kind(data)}`)
  return data
}

/** `data.rows` of a list page. */
export function readRows(answer: unknown): unknown[] {
  const rows = readRecord(answer).rows
  if (!Array.isArray(rows))
    throw new ApiError('bad-field', `expected data.rows to be a list, got ${kind(rows)}`)
  return rows
}

/** `rows` at the top of the body (the advertisement list). */
export function readTopRows(answer: unknown): unknown[] {
  const rows = isRecord(answer) ? answer.rows : undefined
  if (!Array.isArray(rows)) throw new ApiError('bad-field', `expected rows to be a list, got ${kind(rows)}`)
  return rows
}

/** A text member; throws when it is missing or not a text. */
export function readText(record: Record<string, unknown>, name: string): string {
  const v = record[name]
  if (typeof v !== 'string') throw new ApiError('bad-field', `expected ${name} to be text, got ${kind(v)}`)
  return v
}

/** A member sent as a number or as numeric text, as a finite number. */
export function readNumber(record: Record<string, unknown>, name: string): number {
  const v = record[name]
  const n = readFiniteNumber(v)
  if (n === undefined) throw new ApiError('bad-field', `expected ${name} to be a number, got ${kind(v)}`)
  return n
}

/** A member sent as a number or as numeric text, as decimal text for the exact unit converter. */
export function readDecimalText(record: Record<string, unknown>, name: string): string {
  const v = record[name]
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && isDecimalText(v.trim())) return v.trim()
  throw new ApiError('bad-field', `expected ${name} to be a number, got ${kind(v)}`)
}

/** A whole number sent as a number or as digit text; undefined for anything else. */
export function toWholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value)
  return undefined
}
