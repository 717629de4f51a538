// Signing cost per transaction in Node with the network taken out: the engines' own signing paths, fed by
// answers held in memory (ETH), by plans built here (BTC), or by transfers prepared once on the devnet (TRON).
import * as btc from '@scure/btc-signer'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js'
import type { DemoAccounts } from '../devnet/demo.ts'
import type { HttpClient } from '../src/platform/http.ts'
import { createEthUtil, type EthQuote } from '../src/chains/eth/EthUtil.ts'
import { createBtcUtil, signedVsize, type BtcPlan } from '../src/chains/btc/BtcUtil.ts'
import { createTronUtil, KNOWN_TRON_DECIMALS } from '../src/chains/tron/TronUtil.ts'
import { BTC_TEST } from '../src/config/SystemConfiguration.ts'

/**
 * May return a value or a promise. `timeCases` awaits either, so the synchronous and the
 * asynchronous signing paths fit in one record.
 */
export type Timed = () => unknown

/**
 * A node that answers at once: gas price, estimate and nonce fixed, no code at the recipient, a token that takes
 * the transfer, the sent hash computed from the bytes.
 */
function ethNodeInMemory(): HttpClient {
  // A method not listed here throws, so a signing path that starts asking the node something new
  // fails loudly and is not timed against a made-up answer.
  const answer = (method: string, params: unknown[]): unknown => {
    // 0x3b9aca00 is 1,000,000,000 wei and 0xea60 below is 60,000 gas, the same figures the quotes
    // in `ethCases` carry.
    if (method === 'eth_gasPrice') return '0x3b9aca00'
    if (method === 'eth_estimateGas') return '0xea60'
    if (method === 'eth_getCode') return '0x'
    // One 32-byte word holding 1, which is how an ABI call returns `true`.
    if (method === 'eth_call') return '0x' + '1'.padStart(64, '0')
    if (method === 'eth_getTransactionCount') return '0x7'
    // Keccak-256 over the decoded raw bytes is how Ethereum derives a transaction's hash, so the
    // reply matches whatever was signed. The 0x prefix goes first because `hexToBytes` takes bare
    // hex.
    if (method === 'eth_sendRawTransaction')
      return '0x' + bytesToHex(keccak_256(hexToBytes(String(params[0]).slice(2))))
    throw new Error(`no in-memory answer for ${method}`)
  }
  return {
    baseUrl: '',
    get: () => Promise.reject(new Error('no GET here')),
    postForm: () => Promise.reject(new Error('no form here')),
    // Being async, it turns a throw from `answer` into a rejected promise, as a failed request
    // would be. The request's id is echoed back, as JSON-RPC requires.
    postJson: async <T>(_: string, body: unknown) => {
      const { id, method, params } = body as { id: unknown; method: string; params: unknown[] }
      return { jsonrpc: '2.0', id, result: answer(method, params) } as T
    },
  }
}

/**
 * The client and both quotes are made once, outside the closures, so a timed call covers
 * `eth.send` alone. The nonce answer is fixed, so every call starts from nonce 7.
 */
function ethCases(demo: DemoAccounts, tether: string): Record<string, () => Promise<unknown>> {
  const eth = createEthUtil({ node: 'http://in-memory', chainId: 31337, http: ethNodeInMemory() })
  const base = { chainId: eth.chainId, from: demo.eth.address, to: demo.peers.eth, gasPrice: 10n ** 9n }
  const gasLimit = 0xea60n
  // 0.01 at 18 decimals is 10^16 units. The fee is 60,000 gas times 10^9 wei, 6 * 10^13 wei.
  const ether: EthQuote = {
    ...base,
    type: 'legacy',
    amount: '0.01',
    contract: '',
    decimals: 18,
    units: 10n ** 16n,
    gasLimit,
    fee: gasLimit * base.gasPrice,
    maxFee: gasLimit * base.gasPrice,
    notices: [],
  }
  // Keeps the sender, gas and fee of the ether quote. 1.5 at 6 decimals is 1,500,000 units.
  const token: EthQuote = { ...ether, amount: '1.5', contract: tether, decimals: 6, units: 1_500_000n }
  return {
    'ETH transfer': () => eth.send(ether, demo.eth.privateKeyHex),
    'ERC-20 transfer': () => eth.send(token, demo.eth.privateKeyHex),
  }
}

/** A plan spending `inputs` outputs of their own previous transactions, each paying the sender. */
function btcPlan(demo: DemoAccounts, inputs: number): BtcPlan {
  const senderScript = btc.OutScript.encode(btc.Address(btc.TEST_NETWORK).decode(demo.btc.address))
  const sats = 100_000n
  // Each input gets a previous transaction of its own, and the random txid inside makes their ids
  // differ. With a shared one, the inputs would all name the same output.
  const made = Array.from({ length: inputs }, () => {
    const prev = new btc.Transaction({ allowUnknownInputs: true })
    prev.addOutput({ script: senderScript, amount: sats })
    // The ready-made script makes this transaction final, which the library requires before it
    // gives an id. The bytes returned below include the script and leave out any witness, the form
    // a txid is hashed from.
    prev.addInput({ txid: randomBytes(32), index: 0, finalScriptSig: Uint8Array.of(0x51) })
    return { txid: prev.id, index: 0, sats, prevTx: prev.toBytes(true, false) }
  })
  // Fee and amount stay fixed whatever the input count, and change takes the rest: 40,000 sats for
  // 1 input, 940,000 for 10, 4,940,000 for 50.
  const fee = 10_000n
  const amount = 50_000n
  return {
    network: BTC_TEST.code,
    from: demo.btc.address,
    to: demo.peers.btc,
    amount,
    fee,
    change: sats * BigInt(inputs) - amount - fee,
    inputs: made,
    vsize: signedVsize(inputs, [senderScript, senderScript]),
    largestFirst: false,
  }
}

/**
 * The closures call `sign` directly on a finished plan, so making the previous transactions is not
 * part of the time.
 */
function btcCases(demo: DemoAccounts): Record<string, Timed> {
  const util = createBtcUtil({
    endpoints: {
      btcNetwork: BTC_TEST,
      btcUtxo: 'http://in-memory/',
      btcSendTransaction: 'http://in-memory/',
    },
  })
  const cases: Record<string, Timed> = {}
  for (const n of [1, 10, 50]) {
    const plan = btcPlan(demo, n)
    cases[`BTC transfer, ${n} input${n === 1 ? '' : 's'}`] = () => util.sign(plan, demo.btc.wif)
  }
  return cases
}

/**
 * Needs the devnet node running: both transfers are fetched from it here, before any timing. Each
 * timed call then signs the same prepared transfer again.
 */
async function tronCases(demo: DemoAccounts, tronNode: string): Promise<Record<string, Timed>> {
  const tron = createTronUtil({ tronNode })
  // The token is the first key of the known-decimals table, so the table's order picks it. The 6
  // passed with it below must match that token's decimals.
  const usdt = Object.keys(KNOWN_TRON_DECIMALS)[0]
  const trx = await tron.getTransaction(demo.tron.address, demo.peers.tron, '1.5', '', '_')
  const trc20 = await tron.getTransaction(demo.tron.address, demo.peers.tron, '1.5', '', usdt, 6)
  return {
    'TRX transfer': () => tron.sign(trx, demo.tron.privateKeyHex, '_'),
    'TRC-20 transfer': () => tron.sign(trc20, demo.tron.privateKeyHex, usdt),
  }
}

/** The reference: one secp256k1 signature of a 32-byte hash. */
function oneSignature(demo: DemoAccounts): Timed {
  // The key may come with or without 0x; `hexToBytes` refuses the prefix.
  const key = hexToBytes(demo.eth.privateKeyHex.replace(/^0x/, ''))
  const digest = keccak_256(randomBytes(32))
  // The digest is already the hash to sign, so the library is told not to hash it again.
  return () => secp256k1.sign(digest, key, { prehash: false })
}

/**
 * The TRON cases are awaited during setup, so an unreachable node rejects the whole call before
 * anything is timed.
 */
export async function signingCases(
  demo: DemoAccounts,
  o: { tether: string; tronNode: string },
): Promise<{ reference: Timed; cases: Record<string, Timed> }> {
  return {
    reference: oneSignature(demo),
    cases: { ...ethCases(demo, o.tether), ...btcCases(demo), ...(await tronCases(demo, o.tronNode)) },
  }
}

/** Median milliseconds per call, the cases interleaved round by round after a warm-up round. */
export async function timeCases(
  cases: Record<string, Timed>,
  rounds: number,
): Promise<Record<string, number[]>> {
  // One list of samples per case, in the order the rounds ran.
  const out: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((k) => [k, []]))
  // Round -1 is the warm-up: it runs every case and keeps nothing. With 3 rounds each case runs
  // four times and yields three samples.
  for (let r = -1; r < rounds; r++)
    for (const [name, run] of Object.entries(cases)) {
      // Cases run one after another, never together, so they don't compete for the thread. One
      // that throws ends the whole run.
      const t0 = performance.now()
      await run()
      if (r >= 0) out[name].push(performance.now() - t0)
    }
  return out
}
