/*
 * Offers one set of operations for steering the local network: handing out coins and tokens,
 * changing settings, setting faults, driving the Ethereum node's mining and resetting. They can be
 * called directly, and handle maps HTTP paths onto the same functions. handle passes JSON fields
 * on with type casts alone, so the checks on values live in the operations themselves. Bad input
 * raises a ControlError, which handle turns into a status and message, while other errors travel
 * on to the caller. Changes are written into the objects received through ControlsCore, not into
 * copies.
 */
import type { Evm } from './evm/index.ts'
import type { BtcLedgers } from './btc/index.ts'
import type { TronLedger } from './tron/index.ts'
import type { DemoAccounts } from './demo.ts'
import type { TickerSocket } from './socket.ts'
import type { Settings } from './backend/settings.ts'
import { isRateCoin, RATE_COINS } from './backend/settings.ts'
import { FAULT_MODES, type Fault, type FaultMode, type FaultTable } from './faults.ts'
import { isBtcAddress, isEthAddress, isTronAddress } from './addresses.ts'
import { formatUnits, parseUnits } from './units.ts'

/**
 * The status is the HTTP status handle answers with, 400 unless another is given.
 */
export class ControlError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}

export type FaucetChain = 'BTC' | 'BTCTEST' | 'ETH' | 'TRX'
/**
 * amount is decimal text in whole coins or tokens, not smallest units, and has a default per
 * asset. token may be a symbol or an identifier; without it the chain's own coin is paid.
 */
export interface FaucetRequest {
  chain: FaucetChain
  address: string
  amount?: string
  token?: string
}
/**
 * amount and units state the same sum twice: 1.5 BTC has the units 150000000. units is text
 * because a bigint cannot be written as JSON.
 */
export interface FaucetResult {
  chain: FaucetChain
  address: string
  /** the token's symbol, or the coin's */
  symbol: string
  /** the token's contract or TRC-10 id; null for the coin */
  token: string | null
  amount: string
  units: string
  txid: string
}

/**
 * The live objects the controls act on. Only two methods of the socket are asked for, and the
 * reset itself is supplied from outside.
 */
export interface ControlsCore {
  evm: Evm
  btc: BtcLedgers
  tron: TronLedger
  settings: Settings
  faults: FaultTable
  demo: DemoAccounts
  urls: { ethUrl: string; httpUrl: string; wsUrl: string }
  socket: Pick<TickerSocket, 'broadcast' | 'dropAll'>
  reset(): Promise<void>
}

export interface Controls {
  faucet(req: FaucetRequest): Promise<FaucetResult>
  setConfig(key: string, value: string): void
  setCountry(country: string): void
  setVersion(versionId: number, appUrl?: string): void
  setRate(coin: string, priceInUsd?: number, priceCny?: number): void
  setFault(path: string, mode: FaultMode, times?: number): Fault
  clearFaults(): void
  /** Holds the Ethereum node's mining (false: transactions wait in the pool) or mines each at once again. */
  ethMining(auto: boolean): Promise<{ automine: boolean }>
  /** Mines Ethereum blocks now (1 by default). */
  ethMine(blocks?: number): Promise<{ block: number }>
  /** The Ethereum base fee from the next block on, as decimal text in gwei. */
  ethBaseFee(gwei: string): Promise<{ baseFeePerGas: string }>
  /** Spoils the ticker stream: one raw text to every subscriber, or every connection cut. */
  tickerFault(fault: { push?: unknown; drop?: unknown }): { delivered: number }
  reset(): Promise<void>
  state(): unknown
  /** the HTTP face of the controls, for paths under /devnet/ */
  handle(method: string, path: string, body: string): Promise<{ status: number; body: unknown }>
}

const CHAINS: readonly FaucetChain[] = ['BTC', 'BTCTEST', 'ETH', 'TRX']

/**
 * Returns undefined only when optional is set, which is what lets the other callers use a non-null
 * assertion. A whole number is turned into text, so an amount of 5 in JSON works, but 0.5 has to
 * be sent as "0.5".
 */
function text(v: unknown, name: string, opts: { optional?: boolean } = {}): string | undefined {
  if (v === undefined || v === null) {
    if (opts.optional) return undefined
    throw new ControlError(`${name} is required`)
  }
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v)
  if (typeof v !== 'string') throw new ControlError(`${name} must be text`)
  return v
}

/**
 * undefined means not given and is passed on, whereas null is refused. The text "12.5" becomes
 * 12.5; "-1" and "1e3" do not match the pattern, stay text and are refused.
 */
function price(v: unknown, name: string): number | undefined {
  if (v === undefined) return undefined
  const n = typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0)
    throw new ControlError(`${name} must be a price of 0 or more`)
  return n
}

/**
 * Rewraps a parse failure as a ControlError so that it reaches an HTTP client as a 400 with the
 * reason. Zero is refused as well, so callers hold a positive count of smallest units.
 */
function amountUnits(amount: string, decimals: number): bigint {
  let units: bigint
  try {
    units = parseUnits(amount, decimals)
  } catch (e) {
    throw new ControlError(`amount: ${(e as Error).message}`)
  }
  if (units <= 0n) throw new ControlError('amount must be above 0')
  return units
}

export function createControls(core: ControlsCore): Controls {
  // Both are taken once, so a reset has to refresh these same objects; new ones placed on core
  // later would not be seen here.
  const { settings, faults } = core

  async function faucet(req: FaucetRequest): Promise<FaucetResult> {
    // The declared types prove nothing for a request that came through handle, so each field is
    // checked as unknown input. The cast holds only after the list check on the next line.
    const chain = text(req.chain, 'chain')!.toUpperCase() as FaucetChain
    if (!CHAINS.includes(chain)) throw new ControlError(`chain must be one of ${CHAINS.join(', ')}`)
    const address = text(req.address, 'address')!.trim()
    const amountText = text(req.amount, 'amount', { optional: true })?.trim()
    // A blank token counts as none and so selects the coin. A blank amount gets no such treatment:
    // the defaults below replace only a missing one.
    const tokenRef = text(req.token, 'token', { optional: true })?.trim() || undefined

    if (chain === 'BTC' || chain === 'BTCTEST') {
      // The check takes the chain into account, since BTC and BTCTEST addresses are not
      // interchangeable.
      if (!isBtcAddress(chain, address)) throw new ControlError(`not a ${chain} address: ${address}`)
      if (tokenRef) throw new ControlError('Bitcoin has no tokens')
      // Bitcoin has 8 decimals, so the default of 1 coin is 100000000 satoshi.
      const units = amountUnits(amountText ?? '1', 8)
      const { txid } = core.btc.fund(chain, address, units)
      return {
        chain,
        address,
        symbol: 'BTC',
        token: null,
        amount: formatUnits(units, 8),
        units: String(units),
        txid,
      }
    }

    if (chain === 'ETH') {
      if (!isEthAddress(address)) throw new ControlError(`not an Ethereum address: ${address}`)
      // The coin's own symbol is accepted as a token reference, in any letter case, and treated
      // like no token.
      if (!tokenRef || tokenRef.toUpperCase() === 'ETH') {
        const units = amountUnits(amountText ?? '1', 18)
        const txid = await core.evm.fundEth(address, units)
        return {
          chain,
          address,
          symbol: 'ETH',
          token: null,
          amount: formatUnits(units, 18),
          units: String(units),
          txid,
        }
      }
      const ref = tokenRef.toLowerCase()
      // Symbol or contract address will do, ignoring case; if several tokens fit, the first in the
      // list wins.
      const token = core.evm.tokens.find(
        (t) => t.symbol.toLowerCase() === ref || t.address.toLowerCase() === ref,
      )
      if (!token) throw new ControlError(`no such token on the Ethereum node: ${tokenRef}`)
      // Scaled by the token's own decimals: the default of 100 is 100000000 units for a token with
      // 6 decimals.
      const units = amountUnits(amountText ?? '100', token.decimals)
      const txid = await core.evm.mintToken(token.address, address, units)
      const amount = formatUnits(units, token.decimals)
      return {
        chain,
        address,
        symbol: token.symbol,
        token: token.address,
        amount,
        units: String(units),
        txid,
      }
    }

    // Only TRX can reach this point, as the branches for the other chains have returned or thrown.
    if (!isTronAddress(address)) throw new ControlError(`not a TRON address: ${address}`)
    if (!tokenRef || tokenRef === '_' || tokenRef.toUpperCase() === 'TRX') {
      // TRX has 6 decimals, so the default of 1000 is 1000000000 units.
      const units = amountUnits(amountText ?? '1000', 6)
      const { txID } = core.tron.fund(address, units)
      return {
        chain,
        address,
        symbol: 'TRX',
        token: null,
        amount: formatUnits(units, 6),
        units: String(units),
        txid: txID,
      }
    }
    // An exact id is searched for across all tokens before abbreviations are considered, so an id
    // cannot be shadowed by another token's abbreviation.
    const token =
      core.tron.tokens.find((t) => t.id === tokenRef) ??
      core.tron.tokens.find((t) => t.abbr.toLowerCase() === tokenRef.toLowerCase())
    if (!token) throw new ControlError(`no such TRON token: ${tokenRef}`)
    const units = amountUnits(amountText ?? '100', token.decimals)
    const { txID } = core.tron.fund(address, units, token.id)
    const amount = formatUnits(units, token.decimals)
    return { chain, address, symbol: token.abbr, token: token.id, amount, units: String(units), txid: txID }
  }

  // Named so that state and the setters can be reached from the route table in handle.
  const controls: Controls = {
    faucet,
    setConfig(key, value) {
      // The key is stored trimmed, the value exactly as given. The type tests matter because
      // handle casts its fields without looking at them.
      if (typeof key !== 'string' || !key.trim()) throw new ControlError('key is required')
      if (typeof value !== 'string') throw new ControlError('value must be text')
      settings.config[key.trim()] = value
    },
    setCountry(country) {
      if (typeof country !== 'string' || !country.trim()) throw new ControlError('country is required')
      settings.country = country.trim()
    },
    setVersion(versionId, appUrl) {
      // Up to nine digits sent as text are accepted too, so "42" is stored as the number 42.
      const id = typeof versionId === 'string' && /^\d{1,9}$/.test(versionId) ? Number(versionId) : versionId
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
        throw new ControlError('versionId must be a whole number')
      }
      if (appUrl !== undefined) {
        const url = typeof appUrl === 'string' && URL.canParse(appUrl) ? new URL(appUrl) : null
        if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
          throw new ControlError('appUrl must be an http or https address')
        }
        settings.version.appUrl = appUrl
      }
      // Written last: a bad appUrl has thrown by now, so a refused call changes neither the
      // address nor the version.
      settings.version.versionId = id
    },
    setRate(coin, priceInUsd, priceCny) {
      const c = typeof coin === 'string' ? coin.toUpperCase() : coin
      // This guard also makes the lookup in settings.rates below sound, as c is then a known coin.
      if (!isRateCoin(c)) throw new ControlError(`coin must be one of ${RATE_COINS.join(', ')}`)
      // Both prices are checked before either is written, so one bad price does not leave the
      // other changed. A price not given keeps its present value.
      const usd = price(priceInUsd, 'priceInUsd')
      const cny = price(priceCny, 'priceCny')
      if (usd === undefined && cny === undefined) throw new ControlError('give priceInUsd, priceCny or both')
      if (usd !== undefined) settings.rates[c].priceInUsd = usd
      if (cny !== undefined) settings.rates[c].priceCny = cny
    },
    setFault(path, mode, times) {
      if (typeof path !== 'string' || !path.startsWith('/'))
        throw new ControlError('path must start with "/"')
      // A fault on these paths could shut out the very calls that clear faults.
      if (path.startsWith('/devnet/')) throw new ControlError('the controls cannot be faulted')
      if (!FAULT_MODES.includes(mode)) throw new ControlError(`mode must be one of ${FAULT_MODES.join(', ')}`)
      // Leaving times out is allowed and passed on as undefined; a given count must be at least 1.
      if (times !== undefined && (!Number.isSafeInteger(times) || times < 1)) {
        throw new ControlError('times must be a whole number above 0')
      }
      return faults.set(path, mode, times)
    },
    clearFaults: () => faults.clear(),
    tickerFault({ push, drop }) {
      // drop wins when both are given, and only the literal true counts, so a drop of "true" falls
      // through to the push check.
      if (drop === true) return { delivered: core.socket.dropAll() }
      if (typeof push !== 'string') throw new ControlError('give push (text) or drop: true')
      return { delivered: core.socket.broadcast(push) }
    },
    async ethMining(auto) {
      if (typeof auto !== 'boolean') throw new ControlError('auto must be true or false')
      await core.evm.setAutomine(auto)
      // Read back from the node after the change, not echoed from the argument.
      return { automine: core.evm.automine }
    },
    async ethMine(blocks) {
      // The range is checked only for a given count; a missing one goes to the node as undefined.
      if (blocks !== undefined && (!Number.isSafeInteger(blocks) || blocks < 1 || blocks > 100))
        throw new ControlError('blocks must be a whole number from 1 to 100')
      return { block: await core.evm.mine(blocks) }
    },
    async ethBaseFee(gwei) {
      // Gwei has 9 decimals, so "1.5" is 1500000000 wei. amountUnits refuses zero, which makes
      // 0.000000001 gwei, or 1 wei, the smallest base fee accepted.
      const wei = amountUnits(text(gwei, 'gwei')!.trim(), 9)
      // The fee has to fit in an unsigned 64-bit integer.
      if (wei >= 1n << 64n) throw new ControlError('gwei is too large')
      await core.evm.setBaseFee(wei)
      return { baseFeePerGas: String(wei) }
    },
    reset: () => core.reset(),
    // The demo and token fields are picked one by one, so other fields on those objects do not
    // slip into the answer. rates, config and version are the live objects, not copies. The base
    // fee is made text because JSON cannot hold a bigint.
    state() {
      const d = core.demo
      return {
        ...core.urls,
        demo: {
          phrase: d.phrase,
          btc: { network: d.btc.network, path: d.btc.path, address: d.btc.address },
          eth: { path: d.eth.path, address: d.eth.address },
          tron: { path: d.tron.path, address: d.tron.address },
        },
        rates: settings.rates,
        config: settings.config,
        country: settings.country,
        version: settings.version,
        faults: faults.list(),
        eth: { automine: core.evm.automine, baseFeePerGas: String(core.evm.baseFee) },
        tokens: {
          eth: core.evm.tokens.map(({ symbol, name, decimals, address }) => ({
            symbol,
            name,
            decimals,
            address,
          })),
          tron: core.tron.tokens.map(({ kind, id, abbr, name, decimals }) => ({
            kind,
            id,
            abbr,
            name,
            decimals,
          })),
        },
      }
    },
    async handle(method, path, body) {
      // Maps a path to its method and action. The setters return nothing, so the comma form runs
      // one and then yields the ok reply; if the setter throws, no ok is produced.
      const routes: Record<string, [string, (b: Record<string, unknown>) => Promise<unknown> | unknown]> = {
        '/devnet/state': ['GET', () => controls.state()],
        '/devnet/faucet': ['POST', (b) => faucet(b as unknown as FaucetRequest)],
        '/devnet/config': [
          'POST',
          (b) => (controls.setConfig(b.key as string, b.value as string), { ok: true }),
        ],
        '/devnet/ip': ['POST', (b) => (controls.setCountry(b.country as string), { ok: true })],
        '/devnet/version': [
          'POST',
          (b) => (controls.setVersion(b.versionId as number, b.appUrl as string | undefined), { ok: true }),
        ],
        '/devnet/rates': [
          'POST',
          (b) => (
            controls.setRate(b.coin as string, b.priceInUsd as number, b.priceCny as number),
            { ok: true }
          ),
        ],
        '/devnet/fault': [
          'POST',
          (b) => ({
            ok: true,
            fault: controls.setFault(b.path as string, b.mode as FaultMode, b.times as number),
          }),
        ],
        '/devnet/fault/clear': ['POST', () => (controls.clearFaults(), { ok: true })],
        '/devnet/ticker': ['POST', (b) => ({ ok: true, ...controls.tickerFault(b) })],
        '/devnet/eth/mining': [
          'POST',
          async (b) => ({ ok: true, ...(await controls.ethMining(b.auto as boolean)) }),
        ],
        '/devnet/eth/mine': [
          'POST',
          async (b) => ({ ok: true, ...(await controls.ethMine(b.blocks as number)) }),
        ],
        '/devnet/eth/basefee': [
          'POST',
          async (b) => ({ ok: true, ...(await controls.ethBaseFee(b.gwei as string)) }),
        ],
        '/devnet/reset': ['POST', async () => (await controls.reset(), { ok: true })],
      }
      // Answered ahead of the table, which has no entry for this path, so other methods on it get
      // the 404 below.
      if (path === '/devnet/download' && method === 'GET') {
        return { status: 200, body: { message: 'Telvara builds are not distributed by the local network' } }
      }
      const route = routes[path]
      if (!route) return { status: 404, body: { error: `no control at ${path}` } }
      if (method !== route[0]) return { status: 405, body: { error: `${path} takes ${route[0]}` } }
      let parsed: unknown = {}
      // An empty POST body counts as an empty object, which lets reset and fault/clear be called
      // without one. For a GET the body is not read at all.
      if (route[0] === 'POST' && body.trim() !== '') {
        try {
          parsed = JSON.parse(body)
        } catch {
          return { status: 400, body: { error: 'the body is not valid JSON' } }
        }
      }
      // typeof reports "object" for null and arrays too, so they are excluded by name; the actions
      // read named fields from what they get.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        return { status: 400, body: { error: 'the body must be a JSON object' } }
      }
      try {
        // The await sits inside the try so that a rejected promise from an async action is caught
        // here just like a direct throw.
        return { status: 200, body: await route[1](parsed as Record<string, unknown>) }
      } catch (e) {
        if (e instanceof ControlError) return { status: e.status, body: { error: e.message } }
        // Only input errors become an answer here; anything else rejects the promise and is left
        // to the caller.
        throw e
      }
    },
  }
  return controls
}
