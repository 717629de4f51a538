import { createHttpClient, HttpError, type HttpClient } from '../platform/http'
import { CodedError } from '../platform/errors'
import { openSocket } from '../platform/socket'
import { log } from '../platform/log'
import { store, type StorageValues } from '../store/keys'
import { engineSettings, SystemConfiguration, type EndpointSet } from './SystemConfiguration'
import { settings } from './settings'
import { REGION_BLOCK_KEY } from './api'

// The user's own Ethereum node and Bitcoin service, in place of the build's. Engines ask `activeEthNode()` and
// `activeBtcEndpoints()` on every call, so a saved choice applies from the next request on. A stored address is
// checked again when read: one that no longer passes falls back to the build's default.

export type NodeErrorCode =
  | 'bad-address'
  | 'has-credentials'
  | 'not-https'
  | 'not-allowed'
  | 'unreachable'
  | 'bad-answer'
  | 'wrong-chain'
  | 'wrong-network'
  | 'unknown-service'

export class NodeError extends CodedError<NodeErrorCode> {
  constructor(
    code: NodeErrorCode,
    message: string,
    options?: { cause?: unknown },
    /** The chain id a wrong node answered. */
    readonly chainId?: number,
  ) {
    super(code, message, options)
  }
}

type Choice = StorageValues['customNodes']

export interface NodeDeps {
  isTest: boolean
  config: EndpointSet
  http: HttpClient
}

const PROBE_TIMEOUT_MS = 8000

const defaults = (): NodeDeps => ({
  isTest: SystemConfiguration.isTest,
  config: SystemConfiguration.constant,
  http: createHttpClient({ timeoutMs: PROBE_TIMEOUT_MS }),
})

const trim = (url: string) => url.replace(/\/+$/, '')

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i

/**
 * The address as it will be stored, or a NodeError. A test build talks only to the local network, so it takes
 * only loopback addresses; any other build takes https addresses off this machine.
 */
export function normaliseNodeAddress(text: string, isTest = SystemConfiguration.isTest): string {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new NodeError('bad-address', 'not an absolute address')
  }
  // Browsers refuse to fetch such addresses, and the password would sit in storage in the clear.
  if (url.username || url.password)
    throw new NodeError('has-credentials', 'address carries a user or password')
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new NodeError('not-https', 'not an https address')
  const loopback = LOOPBACK.test(url.hostname)
  if (isTest) {
    if (!loopback) throw new NodeError('not-allowed', 'a test build takes only local addresses')
  } else {
    if (url.protocol !== 'https:') throw new NodeError('not-https', 'not an https address')
    if (loopback) throw new NodeError('not-allowed', 'a local address is not a node of the network')
  }
  return trim(`${url.origin}${url.pathname}`) + url.search
}

/** What a screen shows of an address: scheme, host and port. A path may carry a node's project key. */
export function shownAddress(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

function readChoice(): Choice {
  try {
    const c = store.get('customNodes')
    return c && typeof c === 'object' ? c : {}
  } catch {
    return {}
  }
}

function stillValid(url: unknown, isTest: boolean): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined
  try {
    return normaliseNodeAddress(url, isTest)
  } catch {
    log.warn(
      'customNodes:stillValid',
      'a stored node address no longer passes its check; the default is used',
    )
    return undefined
  }
}

export function defaultEthNode(config: EndpointSet = SystemConfiguration.constant): string {
  return config.ethNode
}

export function defaultBtcService(isTest = SystemConfiguration.isTest): string {
  return trim(isTest ? settings.test.btcService : settings.production.btcService)
}

/** The user's saved choice, with only the addresses that still pass. */
export function nodeChoice(isTest = SystemConfiguration.isTest): {
  ethNode?: string
  btcService?: string
  btcServices: string[]
} {
  const c = readChoice()
  const list = Array.isArray(c.btcServices) ? c.btcServices : []
  const btcServices = [...new Set(list.map((u) => stillValid(u, isTest)).filter((u): u is string => !!u))]
  const btc = stillValid(c.btcService, isTest)
  return {
    ethNode: stillValid(c.ethNode, isTest),
    btcService: btc && btcServices.includes(btc) ? btc : undefined,
    btcServices,
  }
}

function writeChoice(next: ReturnType<typeof nodeChoice>): void {
  const value: Choice = { btcServices: next.btcServices }
  if (next.ethNode) value.ethNode = next.ethNode
  if (next.btcService) value.btcService = next.btcService
  store.set('customNodes', value)
}

/** The Ethereum JSON-RPC address the engines use. */
export function activeEthNode(): string {
  return nodeChoice().ethNode ?? defaultEthNode()
}

/** The Bitcoin service's base address the engines use. */
export function activeBtcService(): string {
  return nodeChoice().btcService ?? defaultBtcService()
}

/** The unspent-outputs and broadcast addresses of a Bitcoin service, for the build's network. */
export function btcEndpoints(
  base: string,
  config: EndpointSet = SystemConfiguration.constant,
): Pick<EndpointSet, 'btcUtxo' | 'btcSendTransaction'> {
  const code = config.btcNetwork.code
  return {
    btcUtxo: `${trim(base)}/api/v2/get_tx_unspent/${code}/`,
    btcSendTransaction: `${trim(base)}/api/v2/send_tx/${code}`,
  }
}

/** What the Bitcoin engine calls in place of `SystemConfiguration.constant.btcUtxo` / `.btcSendTransaction`. */
export function activeBtcEndpoints(): Pick<EndpointSet, 'btcUtxo' | 'btcSendTransaction'> {
  const own = nodeChoice().btcService
  if (!own) {
    const { btcUtxo, btcSendTransaction } = SystemConfiguration.constant
    return { btcUtxo, btcSendTransaction }
  }
  return btcEndpoints(own)
}

// Live state and checks.

export interface NodeState {
  reachable: boolean
  latencyMs?: number
  /** Latest block number or chain height, when the party tells it. */
  height?: number
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

function hexNumber(v: unknown): number | undefined {
  if (typeof v !== 'string' || !/^0x[0-9a-f]{1,16}$/i.test(v)) return undefined
  const n = Number(BigInt(v))
  return Number.isSafeInteger(n) ? n : undefined
}

/** True when the request reached the party, even if it answered with an error status. */
const answered = (e: unknown) => e instanceof HttpError && (e.code === 'status' || e.code === 'bad-json')

async function timed<T>(run: () => Promise<T>): Promise<{ value: T; latencyMs: number }> {
  const start = performance.now()
  const value = await run()
  return { value, latencyMs: Math.round(performance.now() - start) }
}

async function rpc(http: HttpClient, url: string, method: string): Promise<unknown> {
  const answer = await http.postJson(url, { jsonrpc: '2.0', id: 1, method, params: [] })
  if (!isRecord(answer) || !('result' in answer)) throw new NodeError('bad-answer', `no result for ${method}`)
  return answer.result
}

async function unreachableOr<T>(run: () => Promise<T>, what: string): Promise<T> {
  try {
    return await run()
  } catch (e) {
    if (e instanceof NodeError) throw e
    if (answered(e)) throw new NodeError('bad-answer', `${what} answered out of form`, { cause: e })
    throw new NodeError('unreachable', `${what} did not answer`, { cause: e })
  }
}

/** Asks an Ethereum node for its chain id; refuses one that is not the chain this build signs for. */
export async function checkEthNode(
  url: string,
  deps: Partial<NodeDeps> = {},
): Promise<{ chainId: number; latencyMs: number }> {
  const d = { ...defaults(), ...deps }
  const { value, latencyMs } = await unreachableOr(() => timed(() => rpc(d.http, url, 'eth_chainId')), 'node')
  const chainId = hexNumber(value)
  if (chainId === undefined) throw new NodeError('bad-answer', 'chain id is not a hex number')
  if (chainId !== d.config.ethChainId)
    throw new NodeError(
      'wrong-chain',
      `expected chain id ${d.config.ethChainId}, got ${chainId}`,
      {},
      chainId,
    )
  return { chainId, latencyMs }
}

// The address of private key 1: valid on every network and owned by no one, so asking for its coins is harmless.
const PROBE_ADDRESS = {
  BTC: '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
  BTCTEST: 'mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r',
}

/** Asks a Bitcoin service for unspent outputs the way the engine does; refuses one serving another network. */
export async function checkBtcService(
  base: string,
  deps: Partial<NodeDeps> = {},
): Promise<{ latencyMs: number }> {
  const d = { ...defaults(), ...deps }
  const code = d.config.btcNetwork.code
  const url = btcEndpoints(base, d.config).btcUtxo + PROBE_ADDRESS[code]
  const { value, latencyMs } = await unreachableOr(() => timed(() => d.http.get(url)), 'service')
  const data = isRecord(value) && value.status === 'success' && isRecord(value.data) ? value.data : undefined
  if (!data || !Array.isArray(data.txs)) throw new NodeError('bad-answer', 'not an unspent-outputs answer')
  if (data.network !== code) throw new NodeError('wrong-network', `expected network ${code}`)
  return { latencyMs }
}

/** Checks the node, then saves it as the Ethereum node in force. Resolves with the address as stored. */
export async function setEthNode(text: string, deps: Partial<NodeDeps> = {}): Promise<string> {
  const d = { ...defaults(), ...deps }
  const url = normaliseNodeAddress(text, d.isTest)
  await checkEthNode(url, d)
  writeChoice({ ...nodeChoice(d.isTest), ethNode: url })
  return url
}

export function clearEthNode(isTest = SystemConfiguration.isTest): void {
  writeChoice({ ...nodeChoice(isTest), ethNode: undefined })
}

/** Checks the service, adds it to the user's list and puts it in force. */
export async function addBtcService(text: string, deps: Partial<NodeDeps> = {}): Promise<string> {
  const d = { ...defaults(), ...deps }
  const url = normaliseNodeAddress(text, d.isTest)
  await checkBtcService(url, d)
  const choice = nodeChoice(d.isTest)
  const btcServices = choice.btcServices.includes(url) ? choice.btcServices : [...choice.btcServices, url]
  writeChoice({ ...choice, btcServices, btcService: url })
  return url
}

/** Puts one of the added services in force, or the build's default with undefined. */
export function selectBtcService(url: string | undefined, isTest = SystemConfiguration.isTest): void {
  const choice = nodeChoice(isTest)
  if (url !== undefined && !choice.btcServices.includes(url))
    throw new NodeError('unknown-service', 'not one of the added services')
  writeChoice({ ...choice, btcService: url })
}

export function removeBtcService(url: string, isTest = SystemConfiguration.isTest): void {
  const choice = nodeChoice(isTest)
  writeChoice({
    ...choice,
    btcServices: choice.btcServices.filter((u) => u !== url),
    btcService: choice.btcService === url ? undefined : choice.btcService,
  })
}

export type EndpointKind = 'backend' | 'ticker' | 'eth' | 'tron' | 'btc' | 'btcBalance'

export interface EndpointInUse {
  kind: EndpointKind
  url: string
  /** The user's own address rather than the build's. */
  custom: boolean
}

/** Every remote party the app talks to, as it stands now. */
export function endpointsInUse(): EndpointInUse[] {
  const c = SystemConfiguration.constant
  const choice = nodeChoice()
  return [
    { kind: 'backend', url: c.serverUrl, custom: false },
    { kind: 'ticker', url: c.coinTickerWs, custom: false },
    { kind: 'eth', url: choice.ethNode ?? c.ethNode, custom: !!choice.ethNode },
    { kind: 'btc', url: choice.btcService ?? defaultBtcService(), custom: !!choice.btcService },
    { kind: 'btcBalance', url: engineSettings.btcBalanceService, custom: false },
    { kind: 'tron', url: engineSettings.tronNode, custom: false },
  ]
}

function socketState(url: string): Promise<NodeState> {
  const start = performance.now()
  return new Promise((resolve) => {
    let done = false
    const finish = (state: NodeState) => {
      if (done) return
      done = true
      resolve(state)
    }
    const socket = openSocket(
      url,
      {
        open: () => {
          finish({ reachable: true, latencyMs: Math.round(performance.now() - start) })
          socket.close()
        },
        error: () => finish({ reachable: false }),
        close: () => finish({ reachable: false }),
      },
      PROBE_TIMEOUT_MS,
    )
  })
}

async function httpState(
  run: () => Promise<unknown>,
  height: (answer: unknown) => unknown,
): Promise<NodeState> {
  try {
    const { value, latencyMs } = await timed(run)
    const h = height(value)
    return typeof h === 'number' && Number.isSafeInteger(h) && h >= 0
      ? { reachable: true, latencyMs, height: h }
      : { reachable: true, latencyMs }
  } catch (e) {
    return { reachable: answered(e) }
  }
}

/** The live state of one endpoint: reachable, how fast, and the latest block where the party tells it. */
export async function probeEndpoint(
  endpoint: EndpointInUse,
  deps: Partial<NodeDeps> = {},
): Promise<NodeState> {
  const d = { ...defaults(), ...deps }
  const url = endpoint.url
  switch (endpoint.kind) {
    case 'ticker':
      return socketState(url)
    case 'eth':
      return httpState(
        () => rpc(d.http, url, 'eth_blockNumber'),
        (v) => hexNumber(v),
      )
    case 'tron':
      return httpState(
        () => d.http.postJson(`${url}/wallet/getnowblock`, {}),
        (v) => {
          const raw = isRecord(v) && isRecord(v.block_header) ? v.block_header.raw_data : undefined
          return isRecord(raw) ? raw.number : undefined
        },
      )
    case 'btc':
      return httpState(
        () => d.http.get(btcEndpoints(url, d.config).btcUtxo + PROBE_ADDRESS[d.config.btcNetwork.code]),
        () => undefined,
      )
    case 'btcBalance':
      return httpState(
        () =>
          d.http.get(`${url}/btc/api/address/balancetrend/btc/${PROBE_ADDRESS[d.config.btcNetwork.code]}`),
        () => undefined,
      )
    case 'backend':
      return httpState(
        () => d.http.get(`${url}/api/home/getConfig`, { key: REGION_BLOCK_KEY }),
        () => undefined,
      )
  }
}
