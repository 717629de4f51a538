// Ether and ERC-20 balances from the node: the ether and every token of the record asked for together, a short
// list call by call, a long one in JSON-RPC batches.
import { createHttpClient, type HttpClient } from '../../platform/http'
import { log } from '../../platform/log'
import { pooled } from '../../platform/pool'
import { isRecord } from '../../platform/records'
import { readDecimals, sixDecimals } from '../../platform/valuation'
import type { CoinEntry } from '../../store/records'
import type { BalanceRules, ChainReading, Figure } from '../chain'
import { believable, BalanceError, figureOf, unreadable } from '../balance'
import { ERC20_SELECTOR } from '../erc20'
import { unitsToNumber } from '../units'
import { ethAddressRules } from './address'

interface TokenAsk {
  contract: string
  decimals: number
}

// Calls per JSON-RPC batch: hosted nodes cap batches, and a few parallel ones finish sooner than one long one.
const BATCH_SIZE = 50
// Enough to keep a node busy without queueing behind the browser's few connections per host.
const READ_LIMIT = 6
/**
 * One to 64 hex digits, so at most 32 bytes. A bare "0x", which eth_call gives for an address
 * without code, does not match; BigInt('0x') would throw a SyntaxError instead of a balance error.
 */
const QUANTITY = /^0x[0-9a-fA-F]{1,64}$/

/**
 * Takes one JSON-RPC answer record, not the bare result. An error record, a value that is no
 * record and the undefined of an id missing from a batch all end in the same throw, so none of
 * them can pass for a zero balance.
 */
function quantity(answer: unknown, what: string): bigint {
  const result = isRecord(answer) && answer.error === undefined ? answer.result : undefined
  if (typeof result !== 'string' || !QUANTITY.test(result)) throw unreadable(what)
  return BigInt(result)
}

/**
 * node is called again for each request, so a node changed between two reads is picked up without
 * building new rules. supplyCeiling bounds the ether figure alone; token figures are checked
 * without a ceiling.
 */
export function ethBalanceRules(o: {
  node: () => string
  http?: HttpClient
  supplyCeiling: number
}): BalanceRules {
  const http = o.http ?? createHttpClient()

  // A failed request and an unusable answer both surface as unreadable(what), so callers have one
  // kind of failure to handle. The fixed id will do because each post carries a single call.
  async function rpc(what: string, method: string, params: unknown[]): Promise<bigint> {
    let answer: unknown
    try {
      answer = await http.postJson(o.node(), { jsonrpc: '2.0', id: '1', method, params })
    } catch (cause) {
      throw unreadable(what, cause)
    }
    return quantity(answer, what)
  }
  const call = (what: string, data: string, to: string) => rpc(what, 'eth_call', [{ data, to }, 'latest'])
  // Call data is the selector and one 32-byte word: the 40 digits of the address behind 24 zeros.
  const balanceOf = (holder: string) =>
    '0x' + ERC20_SELECTOR.balanceOf + holder.replace(/^0x/, '').padStart(64, '0')
  const tokenFigure = (units: bigint, places: number) =>
    believable(unitsToNumber(units, places), 'token balance')

  // Decimals that cannot be read throw instead of falling back to a default: the same units read
  // with 6 places and with 18 differ by a factor of 10^12.
  async function readContractDecimals(contract: string): Promise<number> {
    const places = readDecimals(
      Number(await call('token decimals', '0x' + ERC20_SELECTOR.decimals, contract)),
    )
    if (places === undefined) throw unreadable('token decimals')
    return places
  }

  async function token(holder: string, contract: string, decimals: number): Promise<number> {
    return tokenFigure(await call('token balance', balanceOf(holder), contract), decimals)
  }

  // Turns a rejection into a value. Without it one failing token would reject the Promise.all in
  // batch and take the figures of its whole group along.
  const settled = async (read: () => Promise<number>): Promise<number | BalanceError> =>
    read().catch((e: unknown) => (e instanceof BalanceError ? e : unreadable('token balance', e)))

  // The result at index i belongs to asks[i], failures included; tokens and readTokens pair
  // results with asks by position alone.
  async function batch(holder: string, asks: readonly TokenAsk[]): Promise<(number | BalanceError)[]> {
    const body = asks.map((a, id) => ({
      jsonrpc: '2.0',
      id,
      method: 'eth_call',
      params: [{ data: balanceOf(holder), to: a.contract }, 'latest'],
    }))
    let answer: unknown
    try {
      answer = await http.postJson(o.node(), body)
    } catch (cause) {
      return asks.map(() => unreadable('token balance', cause))
    }
    // A node that takes no batches answers with one error record: ask it call by call instead.
    if (!Array.isArray(answer))
      return Promise.all(asks.map((a) => settled(() => token(holder, a.contract, a.decimals))))
    // A node may answer a batch in any order, so answers are matched by id, which is the ask's
    // index. The id must come back as a number: a Map does not find "0" under 0.
    const byId = new Map<unknown, unknown>()
    for (const one of answer) if (isRecord(one)) byId.set(one.id, one)
    return asks.map((a, id) => {
      try {
        return tokenFigure(quantity(byId.get(id), 'token balance'), a.decimals)
      } catch (e) {
        return e as BalanceError
      }
    })
  }

  // 120 asks become groups of 50, 50 and 20 sent side by side; Promise.all and flat keep the order
  // of the asks.
  async function tokens(holder: string, asks: readonly TokenAsk[]): Promise<(number | BalanceError)[]> {
    const groups: TokenAsk[][] = []
    for (let i = 0; i < asks.length; i += BATCH_SIZE) groups.push(asks.slice(i, i + BATCH_SIZE))
    return (await Promise.all(groups.map((g) => batch(holder, g)))).flat()
  }

  const text = (v: unknown) => (typeof v === 'string' ? v : '')

  // Writes its result into reading and lets a token's failure become a 'stale' figure instead of a
  // rejection. The first row of the list and rows without a contract address are passed over.
  async function readTokens(address: string, list: CoinEntry[], reading: ChainReading): Promise<void> {
    const found = new Map<string, Figure>()
    const decimals = new Map<string, number>()
    const entries = list
      .slice(1)
      .filter((e): e is CoinEntry & { contractAddress: string } => typeof e?.contractAddress === 'string')
    // Entries stored before decimals were fixed read them once; they are stored with the figure.
    const places = await pooled(
      entries.map((entry) => async () => {
        const fixed = readDecimals((entry as { decimals?: unknown }).decimals)
        if (fixed !== undefined) return fixed
        return readContractDecimals(entry.contractAddress).catch((error: unknown) => error as Error)
      }),
      READ_LIMIT,
    )
    // Has the same indexes as entries and places. Where the decimals could not be read, the field
    // holds the error, and the ask is left out of the balance calls.
    const asks = entries.map((e, i) => ({ contract: e.contractAddress, decimals: places[i] }))
    const readable = asks.filter((a): a is TokenAsk => typeof a.decimals === 'number')
    // A short list goes call by call; a long one in batches, which cost a few requests whatever its length.
    const read: (number | Error)[] =
      readable.length > READ_LIMIT
        ? await tokens(address, readable)
        : await pooled(
            readable.map(
              (a) => () => token(address, a.contract, a.decimals).catch((e: unknown) => e as Error),
            ),
            READ_LIMIT,
          )
    // read has results for the readable asks alone, so next moves on just for those. With A
    // readable, B failed and C readable, A takes read[0], B its own error and C read[1].
    let next = 0
    asks.forEach((ask, i) => {
      const key = ethAddressRules.key(ask.contract)
      const got = typeof ask.decimals === 'number' ? read[next++] : ask.decimals
      if (typeof got === 'number') {
        found.set(key, { read: got })
        if (readDecimals((entries[i] as { decimals?: unknown }).decimals) === undefined)
          decimals.set(key, ask.decimals as number)
      } else {
        log.warn(
          'WalletUtil:updateBalance',
          `${text(entries[i].name)} balance kept from the last refresh`,
          got,
        )
        found.set(key, 'stale')
      }
    })
    reading.tokens = found
    reading.decimals = decimals
  }

  return {
    async read(record) {
      const address = record.address ?? ''
      const reading: ChainReading = { coin: 'absent' }
      // Both reads run at once. Only the coin's result is taken here, since readTokens has put its
      // maps into reading by the time the wait ends.
      const [coin] = await Promise.all([
        figureOf('ETH balance', async () => {
          const wei = await rpc('ETH balance', 'eth_getBalance', [address, 'latest'])
          const ether = believable(unitsToNumber(wei, 18), 'ETH balance', o.supplyCeiling)
          return ether > 0 ? sixDecimals(ether) : 0
        }),
        readTokens(address, Array.isArray(record.coinList) ? record.coinList : [], reading),
      ])
      reading.coin = coin
      reading.rows = {
        tether: (entry) => {
          // entries stored before the name carried the network
          if (entry.name === 'USDT') entry.name = 'USDT-ERC20'
        },
      }
      return reading
    },
  }
}
