/*
 * Dispatches back-end requests by exact path. handleBackend finds the route, compares the method,
 * and runs the handler with the request and a context that holds all the state. Handlers signal
 * bad input by throwing BackendError, which becomes a fail body under status 200; other errors
 * travel on to the caller. Because the context is passed in on each call, changed settings take
 * effect with the next request.
 */
import type { Evm } from '../evm/index.ts'
import type { BtcLedgers } from '../btc/index.ts'
import type { TronLedger } from '../tron/index.ts'
import type { TickerBoard } from '../tickers.ts'
import { isTronAddress } from '../addresses.ts'
import { BackendError, fail, ok, required } from './envelope.ts'
import { isRateCoin, type Settings } from './settings.ts'
import { getChainDataList } from './history.ts'
import { getContractInfoList, getSearchContract, type CatalogueToken } from './catalogue.ts'
import { addNftCollection, getNftCollectionList, getNftProjectList, type NftStore } from './nft.ts'
import { getAuAdList } from './ads.ts'

export interface BackendContext {
  evm: Evm
  btc: BtcLedgers
  tron: TronLedger
  settings: Settings
  nft: NftStore
  /**
   * A function rather than a list, so each contract request asks for the catalogue afresh.
   */
  catalogue: () => CatalogueToken[]
  tickers: TickerBoard
}

export interface BackendRequest {
  method: string
  query: URLSearchParams
  /**
   * addNftCollection takes its fields from here; the GET handlers that need parameters read query.
   */
  form: URLSearchParams
  ip: string
}

/**
 * The result may be a plain value or a promise, since handleBackend awaits it either way.
 */
type Handler = (req: BackendRequest, ctx: BackendContext) => unknown

const GET = 'GET'
const POST = 'POST'

const routes: Record<string, [method: string, handler: Handler]> = {
  '/api/home/getConfig': [
    GET,
    ({ query }, { settings }) => {
      const key = required(query, 'key')
      // A key that was not configured answers 'N' instead of an error.
      return ok({ key, value: settings.config[key] ?? 'N' })
    },
  ],
  '/x/resource/ip': [GET, ({ ip }, { settings }) => ok({ ip, country: settings.country })],
  '/api/home/versionUpgrade': [
    GET,
    ({ query }, { settings }) =>
      ok({
        appId: query.get('appId') ?? '',
        versionId: settings.version.versionId,
        appUrl: settings.version.appUrl,
      }),
  ],
  '/api/coinRate/getCoinRate': [
    GET,
    ({ query }, { settings }) => {
      const coin = required(query, 'coinName').toUpperCase()
      // The guard also narrows the type, so the rates lookup below has an entry. Example:
      // coinName=btc becomes BTC and passes.
      if (!isRateCoin(coin)) throw new BackendError(`没有该币种的汇率: ${coin}`)
      return ok({ coinName: coin, ...settings.rates[coin] })
    },
  ],
  '/api/balance/getBalance': [
    GET,
    ({ query }, { tron }) => {
      const address = required(query, 'address')
      const chain = required(query, 'chainName').toUpperCase()
      // Balances are served for Tron alone, so the chain is checked before the address format.
      if (chain !== 'TRX') throw new BackendError(`不支持的链: ${chain}`)
      if (!isTronAddress(address)) throw new BackendError('地址格式错误')
      return ok(tron.holdings(address))
    },
  ],
  '/api/contract/getContractInfoList': [GET, ({ query }, ctx) => getContractInfoList(query, ctx.catalogue())],
  '/api/contract/getSearchContract': [GET, ({ query }, ctx) => getSearchContract(query, ctx.catalogue())],
  '/api/chainData/getChainDataList': [GET, ({ query }, ctx) => getChainDataList(query, ctx)],
  '/api/coinTicker/getCoinTickerList': [GET, (_r, { tickers }) => ok({ value: tickers.list() })],
  '/api/nft/getNftProjectList': [GET, ({ query }, { nft }) => getNftProjectList(query, nft)],
  '/api/nft/addNftCollection': [POST, ({ form }, { nft }) => addNftCollection(form, nft)],
  '/api/nft/getNftCollectionList': [GET, ({ query }, { nft }) => getNftCollectionList(query, nft)],
  '/api/home/getAuAdList': [GET, ({ query }) => getAuAdList(query)],
}

/**
 * Derived from the table, so a new route appears here without a second edit.
 */
export const BACKEND_PATHS = Object.keys(routes)

/** The back-end's answer for a path, or null when the path is not one of its endpoints. */
export async function handleBackend(
  path: string,
  req: BackendRequest,
  ctx: BackendContext,
): Promise<{ status: number; body: unknown } | null> {
  const route = routes[path]
  if (!route) return null
  const [method, handler] = route
  // A known path with the wrong method gets a 405 answer, which lets the caller tell it from an
  // unknown path's null.
  if (req.method !== method)
    return { status: 405, body: fail(`Request method '${req.method}' not supported`) }
  try {
    // The await has to stay inside the try: returning the bare promise would let an async
    // handler's BackendError slip past the catch.
    return { status: 200, body: await handler(req, ctx) }
  } catch (e) {
    // The failure is reported in the body, not in the HTTP status.
    if (e instanceof BackendError) return { status: 200, body: fail(e.message) }
    throw e
  }
}
