/*
 * Starts a whole local devnet in one process and returns a handle to it. The EVM node comes up
 * first, then the Bitcoin and TRON ledgers, then the settings, NFT store, tickers and faults, and
 * last the HTTP server in front of them. The backend, the controls and the reset share the same
 * settings and ledgers, so a reset refills objects in place instead of replacing them. Demo data
 * goes in after the HTTP port is known, and a failure on the way stops what was already running.
 */
import type { AddressInfo } from 'node:net'
import { startEvm, type Evm } from './evm/index.ts'
import { createBtcLedgers, type BtcLedgers } from './btc/index.ts'
import { createTronLedger, type TronLedger } from './tron/index.ts'
import { DEMO, seedDemo, type DemoAccounts } from './demo.ts'
import { defaultSettings, type Settings } from './backend/settings.ts'
import { buildCatalogue } from './backend/catalogue.ts'
import { chainNfts, seedNft, type NftStore } from './backend/nft.ts'
import { mintNfts } from './evm/nft.ts'
import { createTickerBoard } from './tickers.ts'
import { createTickerSocket } from './socket.ts'
import { createFaultTable } from './faults.ts'
import { createControls, type Controls } from './controls.ts'
import { appOrigins, createDevnetServer } from './server.ts'

export type { DemoAccounts } from './demo.ts'
export type { Controls, FaucetRequest, FaucetResult } from './controls.ts'

export interface DevnetOptions {
  host?: string
  /** 8545 by default; 0 = a free port */
  ethPort?: number
  /** 8780 by default; 0 = a free port */
  httpPort?: number
  /** fund the demo accounts and give them history; true by default */
  seed?: boolean
  log?: (line: string) => void
  /** origins allowed to call from a browser, besides the app's dev server and DEVNET_APP_ORIGINS */
  appOrigins?: string[]
  /** how often the ticker socket pushes; 2000 ms by default */
  tickerIntervalMs?: number
}

export interface Devnet {
  ethUrl: string
  httpUrl: string
  wsUrl: string
  demo: DemoAccounts
  evm: Evm
  btc: BtcLedgers
  tron: TronLedger
  controls: Controls
  stop(): Promise<void>
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1'])

export async function startDevnet(opts: DevnetOptions = {}): Promise<Devnet> {
  const host = opts.host ?? '127.0.0.1'
  // The devnet holds published keys and answers anyone: it must never face a network.
  if (!LOOPBACK.has(host)) throw new Error(`the devnet listens on loopback only, not on ${host}`)
  const log = opts.log ?? (() => {})
  const seed = opts.seed ?? true

  // Started outside the try block: if this fails there is no node to stop, while a failure further
  // down has to stop it.
  const evm = await startEvm({
    port: opts.ethPort ?? 8545,
    host,
    origins: [...appOrigins(), ...(opts.appOrigins ?? [])],
  })
  const btc = createBtcLedgers()
  const tron = createTronLedger()

  try {
    const settings: Settings = defaultSettings('')
    const nft: NftStore = seedNft({ eth: DEMO.eth.address, tron: DEMO.tron.address })
    const tickers = createTickerBoard({
      // Read at each call, so a changed USDT rate shows in the next ticker list. A priceInUsd of 0
      // is divided as 1: a priceCny of 7.2 then gives 7.2 and not Infinity.
      cnyPerUsd: () => settings.rates.USDT.priceCny / (settings.rates.USDT.priceInUsd || 1),
    })
    const faults = createFaultTable()
    const socket = createTickerSocket({ board: tickers, intervalMs: opts.tickerIntervalMs ?? 2000, log })
    // The two HTTP addresses are filled in after listen. The controls are handed this object
    // before that, so it must be changed in place.
    const urls = { ethUrl: evm.url, httpUrl: '', wsUrl: '' }

    // Two resets at once would seed the demo twice: run them one after another.
    let resetting: Promise<void> = Promise.resolve()
    const reset = () => {
      const run = resetting.then(resetOnce)
      // The caller gets the real outcome through run, while the queue keeps a copy that swallows
      // the failure. Otherwise one failed reset would reject every later one.
      resetting = run.catch(() => undefined)
      return run
    }
    const resetOnce = async () => {
      await evm.reset()
      btc.reset()
      tron.reset()
      Object.assign(settings, defaultSettings(urls.httpUrl))
      Object.assign(nft, seedNft({ eth: DEMO.eth.address, tron: DEMO.tron.address }))
      faults.clear()
      tickers.reset()
      if (seed) await seedDemo({ evm, btc, tron })
      await mintNfts(evm, chainNfts(nft, DEMO))
    }

    const controls = createControls({ evm, btc, tron, settings, faults, demo: DEMO, urls, socket, reset })
    const http = createDevnetServer({
      backend: {
        evm,
        btc,
        tron,
        settings,
        nft,
        catalogue: () => buildCatalogue(evm.tokens, tron.tokens),
        tickers,
      },
      btc,
      tron,
      controls,
      faults,
      socket,
      origins: [...appOrigins(), ...(opts.appOrigins ?? [])],
      log,
    })

    await new Promise<void>((resolve, reject) => {
      // A port in use arrives as an error event, not as a throw. The listener comes off once
      // listening, so that a later server error does not vanish into a settled promise.
      http.server.once('error', reject)
      http.server.listen(opts.httpPort ?? 8780, host, () => {
        http.server.off('error', reject)
        resolve()
      })
    })
    // Read back from the socket, because httpPort 0 lets the system choose the port.
    const port = (http.server.address() as AddressInfo).port
    const shown = host === '::1' ? '[::1]' : host
    urls.httpUrl = `http://${shown}:${port}`
    urls.wsUrl = `ws://${shown}:${port}/websocket`
    Object.assign(settings, defaultSettings(urls.httpUrl))

    try {
      if (seed) await seedDemo({ evm, btc, tron })
      await mintNfts(evm, chainNfts(nft, DEMO))
    } catch (e) {
      // Closes the HTTP side only; the rethrow reaches the outer catch, which stops the EVM node.
      await http.close()
      throw e
    }

    let stopped: Promise<void> | null = null
    return {
      ethUrl: evm.url,
      httpUrl: urls.httpUrl,
      wsUrl: urls.wsUrl,
      demo: DEMO,
      evm,
      btc,
      tron,
      controls,
      stop() {
        // The first call's promise is kept, so repeated calls wait for the same shutdown.
        stopped ??= Promise.all([http.close(), evm.stop()]).then(() => undefined)
        return stopped
      },
    }
  } catch (e) {
    await evm.stop()
    throw e
  }
}
