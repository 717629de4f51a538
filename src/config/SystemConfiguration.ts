import { isTestBuild, settings } from './settings'

export interface BtcNetwork {
  /** Network code of the Bitcoin services: "BTC" or "BTCTEST". */
  code: 'BTC' | 'BTCTEST'
  bech32: string
  pubKeyHash: number
  scriptHash: number
  wif: number
  /** BIP-44 coin type of the network's accounts. */
  coinType: 0 | 1
}

export const BTC_MAIN: BtcNetwork = Object.freeze({
  code: 'BTC',
  bech32: 'bc',
  pubKeyHash: 0x00,
  scriptHash: 0x05,
  wif: 0x80,
  coinType: 0,
})
export const BTC_TEST: BtcNetwork = Object.freeze({
  code: 'BTCTEST',
  bech32: 'tb',
  pubKeyHash: 0x6f,
  scriptHash: 0xc4,
  wif: 0xef,
  coinType: 1,
})

export interface EndpointSet {
  serverUrl: string
  coinTickerWs: string
  ethNode: string
  ethChainId: number
  btcNetwork: BtcNetwork
  btcUtxo: string
  btcSendTransaction: string
  ethTransctionDetail: string
  trxTransctionDetail: string
}

const trim = (url: string) => url.replace(/\/+$/, '')

/** Ethereum itself. */
export const MAINNET_CHAIN_ID = 1
/** The local network's own id: a transfer signed for it cannot be replayed on Ethereum. */
export const LOCAL_CHAIN_ID = 31337

export function productionSet(s = settings.production): EndpointSet {
  return Object.freeze({
    serverUrl: trim(s.serverUrl),
    coinTickerWs: trim(s.coinTickerWs),
    ethNode: s.ethNodeProjectKey
      ? `${trim(s.ethNode)}/${encodeURIComponent(s.ethNodeProjectKey)}`
      : trim(s.ethNode),
    ethChainId: MAINNET_CHAIN_ID,
    btcNetwork: BTC_MAIN,
    btcUtxo: `${trim(s.btcService)}/api/v2/get_tx_unspent/BTC/`,
    btcSendTransaction: `${trim(s.btcService)}/api/v2/send_tx/BTC`,
    ethTransctionDetail: `${trim(s.ethExplorer)}/tx/`,
    trxTransctionDetail: `${trim(s.trxExplorer)}/#/transaction/`,
  })
}

export function testSet(s = settings.test): EndpointSet {
  return Object.freeze({
    serverUrl: trim(s.serverUrl),
    coinTickerWs: trim(s.coinTickerWs),
    ethNode: trim(s.ethNode),
    ethChainId: LOCAL_CHAIN_ID,
    btcNetwork: BTC_TEST,
    btcUtxo: `${trim(s.btcService)}/api/v2/get_tx_unspent/BTCTEST/`,
    btcSendTransaction: `${trim(s.btcService)}/api/v2/send_tx/BTCTEST`,
    ethTransctionDetail: `${trim(s.ethExplorer)}/tx/`,
    trxTransctionDetail: `${trim(s.trxExplorer)}/#/transaction/`,
  })
}

export function endpointSet(isTest: boolean): EndpointSet {
  return isTest ? testSet() : productionSet()
}

export const SystemConfiguration: { readonly isTest: boolean; readonly constant: EndpointSet } =
  Object.freeze({
    isTest: isTestBuild,
    constant: endpointSet(isTestBuild),
  })

/** Addresses that are settings of the engines themselves, one per endpoint set. */
export const engineSettings = Object.freeze({
  btcBalanceService: trim(isTestBuild ? settings.test.btcBalance : settings.production.btcBalance),
  tronNode: trim(isTestBuild ? settings.test.tronNode : settings.production.tronNode),
  officialWebsite: settings.officialWebsite,
})
