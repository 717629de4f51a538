/*
 * Runs the devnet as a command: takes two ports from the environment, starts everything, prints
 * where each service answers and stops on SIGINT or SIGTERM. Exit code 2 means a bad port setting,
 * 1 a failed start or stop, 0 a completed stop. Running logs go to stderr, the list of addresses
 * to stdout.
 */
import { addressLine } from './address-line.ts'
import { startDevnet } from './index.ts'

function port(name: string, fallback: number): number {
  const v = process.env[name]
  if (v === undefined || v === '') return fallback
  // The pattern refuses "-1" and "1e3", which Number would accept; 70000 passes it and falls to
  // the range check. 0 is allowed and asks for a free port.
  if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) {
    console.error(`${name} must be a port number, got ${JSON.stringify(v)}`)
    process.exit(2)
  }
  return Number(v)
}

const ethPort = port('DEVNET_ETH_PORT', 8545)
const httpPort = port('DEVNET_HTTP_PORT', 8780)

let devnet
try {
  devnet = await startDevnet({ ethPort, httpPort, log: (l) => console.error(l) })
} catch (e) {
  const err = e as NodeJS.ErrnoException
  if (err.code === 'EADDRINUSE') {
    console.error(`devnet: a port is already in use (${err.message}); is another devnet running?`)
  } else {
    console.error(`devnet: failed to start: ${err.message}`)
  }
  process.exit(1)
}

const d = devnet
const h = d.httpUrl
console.log(`Ethereum node (JSON-RPC, chain id ${d.evm.chainId})  ${d.ethUrl}`)
console.log(`Back-end API                          ${h}/api/...`)
console.log(`Ticker socket                         ${d.wsUrl}`)
console.log(`Bitcoin services (BTC, BTCTEST)       ${h}/api/v2/  and  ${h}/btc/api/address/balancetrend/btc/`)
console.log(`TRON node (HTTP API)                  ${h}/wallet/`)
console.log(`Controls (faucet, reset, faults ...)  ${h}/devnet/`)
console.log(`Demo phrase (test funds only)         ${d.demo.phrase}`)
console.log(
  `Demo addresses   BTC test ${d.demo.btc.address}   ETH ${d.demo.eth.address}   TRON ${d.demo.tron.address}`,
)
console.log(addressLine(d))

let stopping = false
const stop = (signal: string) => {
  // A second signal during shutdown is ignored, so the exit code comes from the first stop.
  if (stopping) return
  stopping = true
  console.log(`devnet: ${signal}, stopping`)
  d.stop().then(
    () => process.exit(0),
    (e: Error) => {
      console.error(`devnet: stop failed: ${e.message}`)
      process.exit(1)
    },
  )
}
process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
