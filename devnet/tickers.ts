// Market tickers that drift: a bounded random walk around each coin's opening price.

export interface Ticker {
  symbol: string
  pair: string
  name: string
  price: string
  priceCny: string
  vol: string
  change: string
  high: string
  low: string
  icon: string
}

interface Market {
  symbol: string
  name: string
  open: number
  price: number
  high: number
  low: number
  vol: number
}

const MARKETS: [symbol: string, name: string, open: number, vol: number][] = [
  ['BTC', 'Bitcoin', 60000, 31250.5],
  ['ETH', 'Ethereum', 3000, 412000.25],
  ['TRX', 'TRON', 0.12, 980000000],
  ['BNB', 'BNB', 580, 1250000],
  ['SOL', 'Solana', 150, 8100000],
  ['XRP', 'XRP', 0.55, 650000000],
  ['DOGE', 'Dogecoin', 0.16, 2100000000],
  ['LTC', 'Litecoin', 85, 950000],
]

const BOUND = 0.2
const STEP = 0.005

function digits(price: number): number {
  if (price >= 1000) return 2
  if (price >= 1) return 3
  return 5
}

export interface TickerBoard {
  list(): Ticker[]
  step(): void
  reset(): void
}

export function createTickerBoard(opts: { cnyPerUsd: () => number; random?: () => number }): TickerBoard {
  const random = opts.random ?? Math.random
  let markets: Market[] = []
  const reset = () => {
    markets = MARKETS.map(([symbol, name, open, vol]) => ({
      symbol,
      name,
      open,
      price: open,
      high: open,
      low: open,
      vol,
    }))
  }
  reset()
  return {
    list() {
      const cny = opts.cnyPerUsd()
      return markets.map((m) => {
        const d = digits(m.open)
        const change = ((m.price / m.open - 1) * 100).toFixed(2)
        return {
          symbol: m.symbol,
          pair: `${m.symbol}/USDT`,
          name: m.name,
          price: m.price.toFixed(d),
          priceCny: (m.price * cny).toFixed(d),
          vol: m.vol.toFixed(2),
          change: change.startsWith('-') ? change : `+${change}`,
          high: m.high.toFixed(d),
          low: m.low.toFixed(d),
          icon: '',
        }
      })
    },
    step() {
      for (const m of markets) {
        const next = m.price * (1 + (random() * 2 - 1) * STEP)
        m.price = Math.min(m.open * (1 + BOUND), Math.max(m.open * (1 - BOUND), next))
        m.high = Math.max(m.high, m.price)
        m.low = Math.min(m.low, m.price)
        m.vol += m.vol * random() * 0.001
      }
    },
    reset,
  }
}
