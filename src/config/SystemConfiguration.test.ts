/*
 * Checks which addresses and chain the configuration puts in force for a given environment, and
 * that a production build with a missing setting is refused. The configuration is worked out while
 * its module loads, so a case sets process.env first and imports afterwards, with the module cache
 * cleared in between. The environment is shared by the whole process: it is copied and stripped of
 * the VITE_ names before each case and restored after it. The refusal is tested twice, on the
 * checking function alone and through the build configuration that calls it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { requireProductionSettings } from './settings-check'
import { PRODUCTION_SETTINGS } from './settings'

/**
 * The server URL ends in a slash and the expected `serverUrl` does not, so this set also covers
 * the trimming.
 */
const PRODUCTION_ENV: Record<(typeof PRODUCTION_SETTINGS)[number], string> = {
  VITE_SERVER_URL: 'https://api.telvara.example/',
  VITE_TICKER_WS: 'wss://api.telvara.example/websocket',
  VITE_ETH_NODE_URL: 'https://mainnet.node.example/v3',
  VITE_ETH_NODE_PROJECT_KEY: 'k3y',
  VITE_BTC_SERVICE_URL: 'https://btc.example',
  VITE_BTC_BALANCE_URL: 'https://btc-balance.example',
  VITE_TRON_NODE_URL: 'https://tron.example',
}

let saved: NodeJS.ProcessEnv

beforeEach(() => {
  // A copy, since the cases change process.env in place and a plain reference would change with
  // it.
  saved = { ...process.env }
  // Settings from the shell that runs the tests would otherwise replace the defaults the first
  // case expects.
  for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) delete process.env[name]
  vi.resetModules()
})

afterEach(() => {
  // Object.assign brings back changed and deleted names but cannot remove added ones, so those are
  // deleted first.
  for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name]
  Object.assign(process.env, saved)
})

// Settings are read when the modules load, so each case loads them afresh from the environment it sets.
async function load(env: Record<string, string> = {}) {
  // Adds to the environment without clearing it: a second load in the same case still sees what
  // the first one set.
  Object.assign(process.env, env)
  return import('./SystemConfiguration')
}

describe('the isTest switch', () => {
  it('puts the test set on the local network in force outside a production build', async () => {
    const { SystemConfiguration, engineSettings, BTC_TEST } = await load()
    expect(SystemConfiguration.isTest).toBe(true)
    expect(SystemConfiguration.constant).toEqual({
      serverUrl: 'http://127.0.0.1:8780',
      coinTickerWs: 'ws://127.0.0.1:8780/websocket',
      ethNode: 'http://127.0.0.1:8545',
      ethChainId: 31337,
      btcNetwork: BTC_TEST,
      btcUtxo: 'http://127.0.0.1:8780/api/v2/get_tx_unspent/BTCTEST/',
      btcSendTransaction: 'http://127.0.0.1:8780/api/v2/send_tx/BTCTEST',
      ethTransctionDetail: 'https://sepolia.etherscan.io/tx/',
      trxTransctionDetail: 'https://nile.tronscan.org/#/transaction/',
    })
    expect(engineSettings).toMatchObject({
      btcBalanceService: 'http://127.0.0.1:8780',
      tronNode: 'http://127.0.0.1:8780',
    })
  })

  it('switches every member to the production set', async () => {
    // The production settings are already present here, yet the test set is in force: the switch
    // alone decides.
    const test = await load(PRODUCTION_ENV)
    const testConstant = test.SystemConfiguration.constant
    const testEngines = { ...test.engineSettings }
    // Without this the second import would return the module already loaded, with the test set.
    vi.resetModules()
    // Only the switch is given, as the production settings remain from the first load.
    const prod = await load({ VITE_IS_TEST: 'false' })

    expect(prod.SystemConfiguration.isTest).toBe(false)
    expect(prod.SystemConfiguration.constant).toEqual(prod.productionSet())
    expect(prod.SystemConfiguration.constant).toEqual({
      serverUrl: 'https://api.telvara.example',
      coinTickerWs: 'wss://api.telvara.example/websocket',
      ethNode: 'https://mainnet.node.example/v3/k3y',
      ethChainId: 1,
      btcNetwork: prod.BTC_MAIN,
      btcUtxo: 'https://btc.example/api/v2/get_tx_unspent/BTC/',
      btcSendTransaction: 'https://btc.example/api/v2/send_tx/BTC',
      ethTransctionDetail: 'https://etherscan.io/tx/',
      trxTransctionDetail: 'https://tronscan.org/#/transaction/',
    })
    // Every member must come from the other set; a shared chain id would make test transfers valid on Ethereum.
    const members = Object.keys(testConstant) as (keyof typeof testConstant)[]
    // A fixed count, so a member added to the set fails here until this case is looked at again.
    expect(members).toHaveLength(9)
    // Compared as JSON because `btcNetwork` is an object: after the reload, equal networks would
    // still be different references.
    const same = members.filter(
      (k) => JSON.stringify(testConstant[k]) === JSON.stringify(prod.SystemConfiguration.constant[k]),
    )
    expect(same).toEqual([])
    expect(prod.engineSettings).toMatchObject({
      btcBalanceService: 'https://btc-balance.example',
      tronNode: 'https://tron.example',
    })
    // The engine settings lie outside `constant`, so the comparison of members above does not
    // cover them.
    expect(prod.engineSettings.btcBalanceService).not.toBe(testEngines.btcBalanceService)
    expect(prod.engineSettings.tronNode).not.toBe(testEngines.tronNode)
  })

  it('takes the test set from its own settings', async () => {
    // Both sets are given at once, which shows that the test set does not take the production
    // values when its own exist.
    const { SystemConfiguration } = await load({
      ...PRODUCTION_ENV,
      VITE_TEST_SERVER_URL: 'http://127.0.0.1:9001/',
      VITE_TEST_ETH_NODE_URL: 'http://127.0.0.1:9545',
      VITE_TEST_BTC_SERVICE_URL: 'http://127.0.0.1:9002',
    })
    expect(SystemConfiguration.constant).toMatchObject({
      serverUrl: 'http://127.0.0.1:9001',
      ethNode: 'http://127.0.0.1:9545',
      btcUtxo: 'http://127.0.0.1:9002/api/v2/get_tx_unspent/BTCTEST/',
    })
  })
})

describe('a production build', () => {
  // The last column is the expected refusal, null meaning that the build is accepted. An empty
  // string and undefined both count as missing, several names are joined by a comma, and a test
  // build needs none of them.
  it.each([
    ['every setting given', PRODUCTION_ENV, null],
    [
      'the project key missing',
      { ...PRODUCTION_ENV, VITE_ETH_NODE_PROJECT_KEY: '' },
      /VITE_ETH_NODE_PROJECT_KEY/,
    ],
    [
      'two missing',
      { ...PRODUCTION_ENV, VITE_SERVER_URL: undefined, VITE_TRON_NODE_URL: '' },
      /VITE_SERVER_URL, VITE_TRON_NODE_URL/,
    ],
    ['a test build', { VITE_IS_TEST: 'true' }, null],
  ])('%s', (_, env, refusal) => {
    const run = () => requireProductionSettings(env)
    if (refusal) expect(run).toThrow(refusal)
    else expect(run).not.toThrow()
  })

  it('is refused by the build configuration, naming what is missing', async () => {
    Object.assign(process.env, PRODUCTION_ENV)
    delete process.env.VITE_BTC_SERVICE_URL
    const { default: config } = await import('../../vite.config.ts')
    // The cast lets the exported configuration be called as a function of mode and command.
    const build = config as unknown as (e: { mode: string; command: string }) => unknown
    expect(() => build({ mode: 'production', command: 'build' })).toThrow(/refused.*VITE_BTC_SERVICE_URL/)
    // The same incomplete environment is accepted for the development server.
    expect(() => build({ mode: 'development', command: 'serve' })).not.toThrow()
  })
})
