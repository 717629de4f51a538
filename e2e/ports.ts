// The journeys' addresses. E2E_APP_PORT, DEVNET_HTTP_PORT and DEVNET_ETH_PORT move them, so two checkouts can run
// their journeys side by side; the app is built against the same devnet it is tested with.
function port(name: string, fallback: number): number {
  const v = process.env[name]
  return v && /^\d{1,5}$/.test(v) ? Number(v) : fallback
}

export const APP_PORT = port('E2E_APP_PORT', 5173)
export const DEVNET_HTTP_PORT = port('DEVNET_HTTP_PORT', 8780)
export const DEVNET_ETH_PORT = port('DEVNET_ETH_PORT', 8545)

export const APP_URL = `http://localhost:${APP_PORT}`
export const DEVNET = `http://127.0.0.1:${DEVNET_HTTP_PORT}`
export const ETH_NODE = `http://127.0.0.1:${DEVNET_ETH_PORT}`

/** The build's endpoint settings that point at this devnet. */
export const BUILD_ENV: Record<string, string> = {
  VITE_TEST_SERVER_URL: DEVNET,
  VITE_TEST_TICKER_WS: `ws://127.0.0.1:${DEVNET_HTTP_PORT}/websocket`,
  VITE_TEST_ETH_NODE_URL: ETH_NODE,
  VITE_TEST_BTC_SERVICE_URL: DEVNET,
  VITE_TEST_BTC_BALANCE_URL: DEVNET,
  VITE_TEST_TRON_NODE_URL: DEVNET,
}
