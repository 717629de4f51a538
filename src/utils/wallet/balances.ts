// Balance reads for the refresh that tell "could not be read" apart from 0: an outage must never show as an
// empty wallet. Each reader throws a coded error when the answer is missing, malformed or not believable.

import { unitsToNumber } from '../../chains/units'
import { engineSettings } from '../../config/SystemConfiguration'
import { activeEthNode } from '../../config/customNodes'
import { createHttpClient, type HttpClient } from '../../platform/http'
import { isRecord } from '../../config/api'
import type { ChainType } from '../../store/records'
import { readDecimals, readFigure } from '../valuation'
import { WalletError } from './errors'

export interface BalanceReaders {
  /** Whole BTC; 0 for an address the service has never seen. */
  btc(address: string): Promise<number | string>
  /** Whole ether. */
  eth(address: string): Promise<number>
  /** Whole tokens; `decimals` when the wallet fixed them, else read from the contract. */
  token(holder: string, contract: string, decimals?: number): Promise<number>
  /** The contract's decimals, for an entry stored before they were fixed. */
  decimals(contract: string): Promise<number>
  /** Whole tokens of many contracts in a few batched requests: per ask, in order, a figure or why not. */
  tokens(holder: string, asks: readonly TokenAsk[]): Promise<(number | WalletError)[]>
}

export interface TokenAsk {
  contract: string
  decimals: number
}

// Calls per JSON-RPC batch: hosted nodes cap batches, and a few parallel ones finish sooner than one long one.
const BATCH_SIZE = 50

// More than the chain can hold is a lie, not a balance (BTC's cap; ETH and TRX well above today's supply).
export const SUPPLY_CEILING: Record<ChainType, number> = { BTC: 21e6, ETH: 2e8, TRX: 2e11 }

const unreadable = (what: string, cause?: unknown) =>
  new WalletError('bad-figure', `${what} could not be read`, cause === undefined ? undefined : { cause })

/** A balance as a believable figure: finite, not negative, within the ceiling when one applies. */
export function believable(value: unknown, what: string, ceiling = Infinity): number {
  const n = readFigure(value)
  if (n === undefined || n < 0 || n > ceiling) throw unreadable(what)
  return n
}

const BALANCE_PATH = '/btc/api/address/balancetrend/btc/'
const BALANCE_OF = '0x70a08231'
const DECIMALS = '0x313ce567'
const QUANTITY = /^0x[0-9a-fA-F]{1,64}$/

export function createBalanceReaders(
  o: { http?: HttpClient; ethNode?: string; btcBalanceService?: string } = {},
): BalanceReaders {
  const http = o.http ?? createHttpClient()
  const ethNode = o.ethNode ?? activeEthNode()
  const btcService = o.btcBalanceService ?? engineSettings.btcBalanceService

  async function rpc(what: string, method: string, params: unknown[]): Promise<bigint> {
    let answer: unknown
    try {
      answer = await http.postJson(ethNode, { jsonrpc: '2.0', id: '1', method, params })
    } catch (cause) {
      throw unreadable(what, cause)
    }
    return quantity(answer, what)
  }
  const call = (what: string, data: string, to: string) => rpc(what, 'eth_call', [{ data, to }, 'latest'])
  const balanceOf = (holder: string) => BALANCE_OF + holder.replace(/^0x/, '').padStart(64, '0')
  const tokenFigure = (units: bigint, places: number) =>
    believable(unitsToNumber(units, places), 'token balance')

  async function token(holder: string, contract: string, decimals?: number): Promise<number> {
    const places = decimals ?? (await readContractDecimals(contract))
    return tokenFigure(await call('token balance', balanceOf(holder), contract), places)
  }

  const settled = async (read: () => Promise<number>): Promise<number | WalletError> =>
    read().catch((e: unknown) => (e instanceof WalletError ? e : unreadable('token balance', e)))

  async function batch(holder: string, asks: readonly TokenAsk[]): Promise<(number | WalletError)[]> {
    const body = asks.map((a, id) => ({
      jsonrpc: '2.0',
      id,
      method: 'eth_call',
      params: [{ data: balanceOf(holder), to: a.contract }, 'latest'],
    }))
    let answer: unknown
    try {
      answer = await http.postJson(ethNode, body)
    } catch (cause) {
      return asks.map(() => unreadable('token balance', cause))
    }
    // A node that takes no batches answers with one error record: ask it call by call instead.
    if (!Array.isArray(answer))
      return Promise.all(asks.map((a) => settled(() => token(holder, a.contract, a.decimals))))
    const byId = new Map<unknown, unknown>()
    for (const one of answer) if (isRecord(one)) byId.set(one.id, one)
    return asks.map((a, id) => {
      try {
        return tokenFigure(quantity(byId.get(id), 'token balance'), a.decimals)
      } catch (e) {
        return e as WalletError
      }
    })
  }

  async function readContractDecimals(contract: string): Promise<number> {
    const places = readDecimals(Number(await call('token decimals', DECIMALS, contract)))
    if (places === undefined) throw unreadable('token decimals')
    return places
  }

  return {
    async btc(address) {
      let answer: unknown
      try {
        answer = await http.get(btcService + BALANCE_PATH + encodeURIComponent(address), undefined, {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      } catch (cause) {
        throw unreadable('BTC balance', cause)
      }
      if (!isRecord(answer) || !Array.isArray(answer.data)) throw unreadable('BTC balance')
      if (answer.data.length === 0) return 0
      const first: unknown = answer.data[0]
      if (answer.code !== 1 || !isRecord(first)) throw unreadable('BTC balance')
      // The trend's last member is the balance (integer-like names come first in a parsed record).
      const names = Object.keys(first)
      const value = first[names[names.length - 1]]
      believable(value, 'BTC balance', SUPPLY_CEILING.BTC)
      return value as number | string
    },

    async eth(address) {
      const wei = await rpc('ETH balance', 'eth_getBalance', [address, 'latest'])
      return believable(unitsToNumber(wei, 18), 'ETH balance', SUPPLY_CEILING.ETH)
    },

    token,

    decimals: readContractDecimals,

    async tokens(holder, asks) {
      const groups: TokenAsk[][] = []
      for (let i = 0; i < asks.length; i += BATCH_SIZE) groups.push(asks.slice(i, i + BATCH_SIZE))
      return (await Promise.all(groups.map((g) => batch(holder, g)))).flat()
    },
  }
}

function quantity(answer: unknown, what: string): bigint {
  const result = isRecord(answer) && answer.error === undefined ? answer.result : undefined
  if (typeof result !== 'string' || !QUANTITY.test(result)) throw unreadable(what)
  return BigInt(result)
}
