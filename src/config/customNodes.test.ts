import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet/index.ts'
import { rpcResult, startRewritingProxy, type RewritingProxy } from '../../test/proxy'
import { kv } from '../platform/storage'
import { store } from '../store/keys'
import { SystemConfiguration, testSet, type EndpointSet } from './SystemConfiguration'
import {
  activeBtcEndpoints,
  activeEthNode,
  addBtcService,
  clearEthNode,
  normaliseNodeAddress,
  probeEndpoint,
  removeBtcService,
  selectBtcService,
  setEthNode,
  shownAddress,
} from './customNodes'

let devnet: Devnet
let proxy: RewritingProxy
let config: EndpointSet

beforeAll(async () => {
  devnet = await startDevnet({ ethPort: 0, httpPort: 0, seed: false })
  proxy = await startRewritingProxy(devnet.ethUrl)
  config = testSet({ ...settingsFor(devnet) })
})

afterAll(async () => {
  await proxy?.close()
  await devnet?.stop()
})

beforeEach(() => {
  kv.clear()
  proxy.setRules()
})

function settingsFor(d: Devnet) {
  return {
    serverUrl: d.httpUrl,
    coinTickerWs: d.wsUrl,
    ethNode: d.ethUrl,
    btcService: d.httpUrl,
    btcBalance: d.httpUrl,
    tronNode: d.httpUrl,
    ethExplorer: 'https://sepolia.etherscan.io',
    trxExplorer: 'https://nile.tronscan.org',
  }
}

describe('node addresses', () => {
  it.each<[string, boolean, string]>([
    ['  https://eth.example.org/v3/abc/ ', false, 'https://eth.example.org/v3/abc'],
    ['https://btc.example.org:8443', false, 'https://btc.example.org:8443'],
    ['http://127.0.0.1:8545', true, 'http://127.0.0.1:8545'],
    ['http://localhost:8780/', true, 'http://localhost:8780'],
  ])('takes %j (test build: %s)', (text, isTest, stored) => {
    expect(normaliseNodeAddress(text, isTest)).toBe(stored)
  })

  it.each<[string, boolean, string]>([
    ['eth.example.org', false, 'bad-address'],
    ['http://eth.example.org', false, 'not-https'],
    ['ftp://eth.example.org', false, 'not-https'],
    ['https://user:secret@eth.example.org', false, 'has-credentials'],
    ['https://127.0.0.1:8545', false, 'not-allowed'],
    // A test build talks to the local network only.
    ['https://eth.example.org', true, 'not-allowed'],
  ])('refuses %j (test build: %s) with %s', (text, isTest, code) => {
    expect(() => normaliseNodeAddress(text, isTest)).toThrow(expect.objectContaining({ code }))
  })

  it('shows only scheme, host and port, never a key in the path', () => {
    expect(shownAddress('https://mainnet.example.io/v3/0123456789abcdef')).toBe('https://mainnet.example.io')
  })
})

describe('a custom Ethereum node against the devnet', () => {
  it('is refused for a wrong chain id, and nothing is saved', async () => {
    proxy.setRules(rpcResult('eth_chainId', () => '0xaa36a7'))
    await expect(setEthNode(proxy.url, { isTest: true, config })).rejects.toMatchObject({
      code: 'wrong-chain',
    })
    expect(store.get('customNodes')).toBeUndefined()
    expect(activeEthNode()).toBe(SystemConfiguration.constant.ethNode)
  })

  it('is refused when the answer is not a chain id', async () => {
    proxy.setRules(rpcResult('eth_chainId', () => 'one'))
    await expect(setEthNode(proxy.url, { isTest: true, config })).rejects.toMatchObject({
      code: 'bad-answer',
    })
  })

  it('is accepted for the devnet chain, used by the engines, and cleared back to the default', async () => {
    expect(await setEthNode(`${devnet.ethUrl}/`, { isTest: true, config })).toBe(devnet.ethUrl)
    expect(activeEthNode()).toBe(devnet.ethUrl)
    clearEthNode(true)
    expect(activeEthNode()).toBe(SystemConfiguration.constant.ethNode)
  })

  it('an unreachable node is told apart from a wrong one', async () => {
    await expect(setEthNode('http://127.0.0.1:9', { isTest: true, config })).rejects.toMatchObject({
      code: 'unreachable',
    })
  })

  it('a stored address that no longer passes falls back to the default', () => {
    store.set('customNodes', { ethNode: 'http://eth.example.org' })
    expect(activeEthNode()).toBe(SystemConfiguration.constant.ethNode)
  })
})

describe('Bitcoin services', () => {
  it('adds a checked service, puts it in force, and goes back to the default', async () => {
    const base = devnet.httpUrl
    await addBtcService(base, { isTest: true, config })
    expect(activeBtcEndpoints()).toEqual({
      btcUtxo: `${base}/api/v2/get_tx_unspent/BTCTEST/`,
      btcSendTransaction: `${base}/api/v2/send_tx/BTCTEST`,
    })
    selectBtcService(undefined)
    expect(activeBtcEndpoints().btcUtxo).toBe(SystemConfiguration.constant.btcUtxo)
    expect(store.get('customNodes')?.btcServices).toEqual([base])
    selectBtcService(base)
    removeBtcService(base)
    expect(store.get('customNodes')).toEqual({ btcServices: [] })
    expect(activeBtcEndpoints().btcUtxo).toBe(SystemConfiguration.constant.btcUtxo)
  })

  it('refuses a service of another network and one that is not a Bitcoin service', async () => {
    const other = await startRewritingProxy(devnet.httpUrl)
    try {
      other.setRules((_req, answer) => {
        const body = answer?.json as { data?: object } | undefined
        return body && { kind: 'replace', body: { ...body, data: { ...body.data, network: 'BTC' } } }
      })
      await expect(addBtcService(other.url, { isTest: true, config })).rejects.toMatchObject({
        code: 'wrong-network',
      })
    } finally {
      await other.close()
    }
    await expect(addBtcService(devnet.ethUrl, { isTest: true, config })).rejects.toMatchObject({
      code: 'bad-answer',
    })
    expect(store.get('customNodes')).toBeUndefined()
  })
})

describe('live state', () => {
  it.each<['eth' | 'tron' | 'btc' | 'btcBalance' | 'backend', (d: Devnet) => string, boolean]>([
    ['eth', (d) => d.ethUrl, true],
    ['tron', (d) => d.httpUrl, true],
    ['btc', (d) => d.httpUrl, false],
    ['btcBalance', (d) => d.httpUrl, false],
    ['backend', (d) => d.httpUrl, false],
  ])('%s answers with its latency', async (kind, url, withHeight) => {
    const state = await probeEndpoint({ kind, url: url(devnet), custom: false }, { config })
    expect(state.reachable).toBe(true)
    expect(state.latencyMs).toBeGreaterThanOrEqual(0)
    if (withHeight) expect(state.height).toBeGreaterThanOrEqual(0)
    else expect(state.height).toBeUndefined()
  })

  it('a closed port reads as unreachable', async () => {
    expect(await probeEndpoint({ kind: 'eth', url: 'http://127.0.0.1:9', custom: false })).toEqual({
      reachable: false,
    })
  })
})
