// What tests and developers can set: remote configuration, the caller's country, the newest build, the rates.

export type RateCoin = 'BTC' | 'ETH' | 'TRX' | 'USDT'
/**
 * The run-time counterpart of RateCoin. A coin added to the type alone still compiles, but
 * isRateCoin refuses it until it is listed here.
 */
export const RATE_COINS: readonly RateCoin[] = ['BTC', 'ETH', 'TRX', 'USDT']

/**
 * Both prices are for one whole coin. The defaults keep one ratio of 7.2 between them, for example
 * 432000 / 60000.
 */
export interface Rate {
  priceInUsd: number
  priceCny: number
}

export interface Settings {
  config: Record<string, string>
  country: string
  version: { versionId: number; appUrl: string }
  rates: Record<RateCoin, Rate>
}

export function defaultSettings(httpUrl: string): Settings {
  return {
    config: { is_ban_china: 'N' },
    country: '美国',
    version: { versionId: 116, appUrl: `${httpUrl}/devnet/download` },
    rates: {
      BTC: { priceInUsd: 60000, priceCny: 432000 },
      ETH: { priceInUsd: 3000, priceCny: 21600 },
      TRX: { priceInUsd: 0.12, priceCny: 0.864 },
      USDT: { priceInUsd: 1, priceCny: 7.2 },
    },
  }
}

export function isRateCoin(v: unknown): v is RateCoin {
  // The cast widens the list, because includes on a RateCoin array would not accept an arbitrary
  // string.
  return typeof v === 'string' && (RATE_COINS as readonly string[]).includes(v)
}
