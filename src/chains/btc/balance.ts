// The Bitcoin balance service: a balance trend per address, whose last member is the balance in whole BTC.
import { createHttpClient, type HttpClient } from '../../platform/http'
import { isRecord } from '../../platform/records'
import type { BalanceRules } from '../chain'
import { believable, figureOf, unreadable } from '../balance'

const BALANCE_PATH = '/btc/api/address/balancetrend/btc/'

export function btcBalanceRules(o: {
  service: () => string
  http?: HttpClient
  supplyCeiling: number
}): BalanceRules {
  const http = o.http ?? createHttpClient()

  /** Whole BTC; 0 for an address the service has never seen. */
  async function readBtc(address: string): Promise<number | string> {
    let answer: unknown
    try {
      answer = await http.get(o.service() + BALANCE_PATH + encodeURIComponent(address), undefined, {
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
    believable(value, 'BTC balance', o.supplyCeiling)
    return value as number | string
  }

  return {
    async read(record) {
      return { coin: await figureOf('BTC balance', () => readBtc(record.address ?? '')) }
    },
  }
}
