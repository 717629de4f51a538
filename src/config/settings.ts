// Build-time settings. In the browser they come from Vite's environment (VITE_* variables, fixed when the app
// is built); in Node (tests, tools) from the process environment. Every name is documented in README.md.

type Env = Record<string, string | boolean | undefined>

function environment(): Env {
  const fromVite = (import.meta as { env?: Env }).env ?? {}
  const fromNode = (globalThis as { process?: { env?: Env } }).process?.env ?? {}
  return { ...fromVite, ...fromNode }
}

const env = environment()

export function setting(name: string, fallback = ''): string {
  const v = env[name]
  return typeof v === 'string' && v !== '' ? v : fallback
}

/** True unless this is a production build (Vite mode "production") or VITE_IS_TEST says "false". */
export const isTestBuild: boolean = (() => {
  const flag = setting('VITE_IS_TEST')
  if (flag === 'true') return true
  if (flag === 'false') return false
  return env.MODE !== 'production'
})()

/** Settings of the production endpoint set that a production build refuses to go without. */
export const PRODUCTION_SETTINGS = [
  'VITE_SERVER_URL',
  'VITE_TICKER_WS',
  'VITE_ETH_NODE_URL',
  'VITE_ETH_NODE_PROJECT_KEY',
  'VITE_BTC_SERVICE_URL',
  'VITE_BTC_BALANCE_URL',
  'VITE_TRON_NODE_URL',
] as const

const LOCAL = 'http://127.0.0.1:8780'

export const settings = {
  test: {
    serverUrl: setting('VITE_TEST_SERVER_URL', LOCAL),
    coinTickerWs: setting('VITE_TEST_TICKER_WS', 'ws://127.0.0.1:8780/websocket'),
    ethNode: setting('VITE_TEST_ETH_NODE_URL', 'http://127.0.0.1:8545'),
    btcService: setting('VITE_TEST_BTC_SERVICE_URL', LOCAL),
    btcBalance: setting('VITE_TEST_BTC_BALANCE_URL', LOCAL),
    tronNode: setting('VITE_TEST_TRON_NODE_URL', LOCAL),
    ethExplorer: setting('VITE_TEST_ETH_EXPLORER_URL', 'https://sepolia.etherscan.io'),
    trxExplorer: setting('VITE_TEST_TRX_EXPLORER_URL', 'https://nile.tronscan.org'),
  },
  production: {
    serverUrl: setting('VITE_SERVER_URL'),
    coinTickerWs: setting('VITE_TICKER_WS'),
    ethNode: setting('VITE_ETH_NODE_URL'),
    ethNodeProjectKey: setting('VITE_ETH_NODE_PROJECT_KEY'),
    btcService: setting('VITE_BTC_SERVICE_URL'),
    btcBalance: setting('VITE_BTC_BALANCE_URL'),
    tronNode: setting('VITE_TRON_NODE_URL'),
    ethExplorer: setting('VITE_ETH_EXPLORER_URL', 'https://etherscan.io'),
    trxExplorer: setting('VITE_TRX_EXPLORER_URL', 'https://tronscan.org'),
  },
  officialWebsite: setting('VITE_OFFICIAL_WEBSITE', 'https://telvara.app'),
  /** "webauthn" (default) or "simulated" (development and tests). */
  fingerprint: setting('VITE_FINGERPRINT', 'webauthn'),
  /** "camera" (default) or "simulated". */
  scanner: setting('VITE_SCANNER', 'camera'),
}
