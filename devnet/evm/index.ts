/*
 * Runs a Hardhat network inside this process, deploys a set of test tokens on it, serves it over
 * JSON-RPC and hands back an object that drives the same chain directly. HTTP clients and the
 * funding helpers share one request function, which puts block-producing calls in a queue, so a
 * nonce lookup and the send that uses it are not interleaved with another queued job. After queued
 * mining the chosen base fee is pinned again, because a pin lasts for one block. A snapshot taken
 * right after deployment lets a reset return to fresh contracts without compiling or deploying
 * again. Base fee, automine flag, token list and snapshot id live in the closure of the start
 * function.
 */
import { pbkdf2Sync } from 'node:crypto'
import { HDKey } from '@scure/bip32'
import { bytesToHex } from '@noble/hashes/utils.js'
import { addr, Transaction } from 'micro-eth-signer'
import { createHardhatNetworkProvider } from 'hardhat/internal/hardhat-network/provider/provider.js'
import {
  DEFAULT_HARDHAT_NETWORK_BALANCE,
  HARDHAT_NETWORK_MNEMONIC,
  defaultHardhatNetworkParams,
} from 'hardhat/internal/core/config/default-config.js'
import { compileContracts } from './compile.ts'
import { closeServer, portOf, serveRpc } from './rpc.ts'

export interface EvmToken {
  symbol: string
  name: string
  decimals: number
  address: string /* EIP-55 */
  icon: string /* data: URL or '' */
}

/**
 * One movement of ether or tokens, not one transaction. A transaction that carries ether and also
 * emits two Transfer logs gives three rows with the same hash, and each row repeats the whole fee,
 * so add up fees per hash and not per row.
 */
export interface EvmTransfer {
  hash: string
  blockNumber: number
  timestamp: number /* unix seconds */
  from: string
  to: string /* EIP-55 */
  value: bigint /* wei or token units */
  contract: string | null /* token address (EIP-55) for ERC-20 Transfer logs, null for ETH */
  symbol: string
  decimals: number
  fee: bigint /* wei paid by the tx */
  success: boolean
}

export interface Evm {
  url: string
  port: number
  chainId: number
  tokens: EvmToken[] /* tokens[0] is the 6-decimal Tether-like token */
  /** A contract whose receive() reverts: plain ether sent to it fails on chain. */
  etherRefuser: string
  /** Whether every transaction is mined as it arrives (the default), or waits for `mine`. */
  readonly automine: boolean
  /** The base fee of the next block and of every block after it, in wei (1 gwei by default). */
  readonly baseFee: bigint
  /** Holds transactions in the pool until `mine` (false), or mines each at once again (true). */
  setAutomine(on: boolean): Promise<void>
  /** Mines blocks now, with what the pool holds that pays the base fee; answers the last block's number. */
  mine(blocks?: number): Promise<number>
  /** Sets the base fee from the next block on; transactions offering less wait in the pool. */
  setBaseFee(wei: bigint): Promise<void>
  /**
   * The four sending methods resolve to the transaction hash and reject when the transaction was
   * mined with a failed status. While automine is off there is no receipt yet, so they resolve
   * with the hash and the outcome stays unknown until a block is mined.
   */
  fundEth(to: string, wei: bigint): Promise<string>
  mintToken(token: string, to: string, units: bigint): Promise<string>
  sendEthFrom(privateKeyHex: string, to: string, wei: bigint): Promise<string>
  transferTokenFrom(privateKeyHex: string, token: string, to: string, units: bigint): Promise<string>
  transfers(address?: string): Promise<EvmTransfer[]>
  request(method: string, params?: unknown[]): Promise<unknown>
  reset(): Promise<void>
  stop(): Promise<void>
}

// The local network's own chain id, so nothing signed against it is valid on Ethereum itself.
export const CHAIN_ID = 31337
export const TETHER_ADDRESS = '0xdAC17F958D2ee523a2206206994597C13D831ec7'
/**
 * Starting value of the base fee, and the value a reset goes back to.
 */
const BASE_FEE = 1_000_000_000n
const MAX_MINE = 100
const BLOCK_GAS_LIMIT = 30_000_000
const ACCOUNT_COUNT = 20
const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef'
/**
 * Function selectors are kept without 0x because callData joins raw hex and its callers add the
 * prefix once.
 */
const SEL_TRANSFER = 'a9059cbb'
const SEL_MINT = '40c10f19'
// What a main-network node answers for an estimate that names only the sender: an empty contract creation.
const EMPTY_CREATION_GAS = '0xcf08'

function icon(color: string, letter: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="16" fill="${color}"/>` +
    `<text x="16" y="21.5" font-family="Arial,sans-serif" font-size="15" font-weight="700" fill="#fff" ` +
    `text-anchor="middle">${letter}</text></svg>`
  // The SVG has to be percent-encoded: a bare # in a colour such as #26a17b would start a URL
  // fragment and cut the image off there.
  return 'data:image/svg+xml,' + encodeURIComponent(svg)
}

/**
 * Contracts are deployed in this order, and the first entry becomes tokens[0]. Each contract name
 * must match a key of the compiled output, and symbols must be upper case because tokenOf
 * upper-cases what it looks up.
 */
const TOKEN_DEFS = [
  { contract: 'TetherUSD', symbol: 'USDT', name: 'Tether USD', decimals: 6, icon: icon('#26a17b', 'T') },
  {
    contract: 'TelvaraDemoToken',
    symbol: 'TDT',
    name: 'Telvara Demo Token',
    decimals: 18,
    icon: icon('#5b5bd6', 'D'),
  },
  {
    contract: 'WrappedBitcoin',
    symbol: 'WBTC',
    name: 'Wrapped Bitcoin',
    decimals: 8,
    icon: icon('#f7931a', 'W'),
  },
  { contract: 'Chainlink', symbol: 'LINK', name: 'Chainlink', decimals: 18, icon: icon('#2a5ada', 'L') },
  // transfer() answers false instead of reverting when it cannot move the tokens
  {
    contract: 'FalseReturnToken',
    symbol: 'FRT',
    name: 'False Return Token',
    decimals: 18,
    icon: icon('#b54848', 'F'),
  },
  // transfer() returns nothing, as Tether's does on the main network
  {
    contract: 'NoReturnToken',
    symbol: 'NRT',
    name: 'No Return Token',
    decimals: 6,
    icon: icon('#6b7280', 'N'),
  },
]

/**
 * Methods that can add blocks or replace the chain state. request sends these through the queue
 * and pins the base fee afterwards; a method left out of this set would do neither.
 */
const MINING_METHODS = new Set([
  'eth_sendRawTransaction',
  'eth_sendTransaction',
  'evm_mine',
  'hardhat_mine',
  'evm_revert',
  'hardhat_reset',
])

/**
 * JSON-RPC quantities carry no leading zeros, which toString(16) gives: 26 becomes 0x1a and 0
 * becomes 0x0. A negative number would come out as 0x-1, so amounts pass assertAmount first.
 */
const hex = (n: bigint | number): string => '0x' + n.toString(16)
/**
 * Left-pads hex digits without 0x to the 32 bytes of one ABI argument.
 */
const word = (h: string): string => h.padStart(64, '0')
const checksum = (a: string): string => addr.addChecksum(a.toLowerCase())

/**
 * Accepts any letter case and returns the EIP-55 form. The case of the input is not compared with
 * its checksum, since the address is lowercased before the checksum is applied.
 */
function assertAddress(a: string): string {
  if (!/^0x[0-9a-fA-F]{40}$/.test(a))
    throw new Error(`expected an address 0x + 40 hex digits, got ${JSON.stringify(a)}`)
  return checksum(a)
}

function assertAmount(v: bigint): bigint {
  if (typeof v !== 'bigint' || v < 0n) throw new RangeError('expected a non-negative bigint amount')
  return v
}

// The well-known development accounts of the EVM tool itself; their keys stay in this process.
function devAccounts(): { address: string; privateKey: string }[] {
  // This is the BIP-39 seed derivation: PBKDF2 with HMAC-SHA512, 2048 rounds, 64 bytes out, and
  // the salt "mnemonic" with no passphrase after it. Changing any of these values yields different
  // accounts.
  const seed = pbkdf2Sync(HARDHAT_NETWORK_MNEMONIC.normalize('NFKD'), 'mnemonic', 2048, 64, 'sha512')
  const parent = HDKey.fromMasterSeed(seed).derive("m/44'/60'/0'/0")
  return Array.from({ length: ACCOUNT_COUNT }, (_, i) => {
    // The parent comes from a master seed and not from a public key, so each child has a private
    // key and the assertion holds.
    const key = parent.deriveChild(i).privateKey!
    return { address: addr.fromPrivateKey(key), privateKey: '0x' + bytesToHex(key) }
  })
}

/**
 * Takes the key with or without 0x and returns it without. The pattern checks only the shape; zero
 * and values at or above the curve order have the right shape and are rejected when the address is
 * derived. Neither error message repeats the key.
 */
function keyFrom(privateKeyHex: string): { key: string; address: string } {
  const key = privateKeyHex.replace(/^0x/, '')
  if (!/^[0-9a-fA-F]{64}$/.test(key)) throw new Error('expected a private key of 64 hex digits')
  try {
    return { key, address: addr.fromPrivateKey(key) }
  } catch {
    throw new Error('the private key is not a valid secp256k1 key')
  }
}

/**
 * Numbers in these RPC shapes arrive as 0x hex strings, so they need Number or BigInt before any
 * arithmetic or comparison.
 */
interface Receipt {
  status: string
  gasUsed: string
  effectiveGasPrice: string
  contractAddress: string | null
}
interface RpcTx {
  hash: string
  from: string
  to: string | null
  value: string
  transactionIndex: string
}
interface RpcBlock {
  number: string
  timestamp: string
  transactions: RpcTx[]
}
interface RpcLog {
  address: string
  topics: string[]
  data: string
  blockNumber: string
  transactionHash: string
  transactionIndex: string
  logIndex: string
}

/**
 * The order matters: the contracts are deployed and the snapshot is taken before the server starts
 * listening, so an RPC client cannot connect to a half-prepared chain.
 */
export async function startEvm(opts: {
  port: number
  host?: string
  /** Browser origins that may call the node. */
  origins?: readonly string[]
}): Promise<Evm> {
  const host = opts.host ?? '127.0.0.1'
  const [compiled, accounts] = await Promise.all([compileContracts(), Promise.resolve(devAccounts())])
  // Account 0 deploys the contracts, mints tokens and pays out ether. It is a genesis account, so
  // the node signs for it and eth_sendTransaction works without a key here.
  const funder = accounts[0].address
  const provider = await createHardhatNetworkProvider(
    {
      hardfork: defaultHardhatNetworkParams.hardfork,
      chainId: CHAIN_ID,
      networkId: CHAIN_ID,
      blockGasLimit: BLOCK_GAS_LIMIT,
      minGasPrice: 0n,
      automine: true,
      intervalMining: 0,
      mempoolOrder: 'priority',
      chains: defaultHardhatNetworkParams.chains,
      genesisAccounts: accounts.map((a) => ({
        privateKey: a.privateKey,
        balance: DEFAULT_HARDHAT_NETWORK_BALANCE,
      })),
      allowUnlimitedContractSize: false,
      // Like a public node: a reverting transaction is still mined (status 0), a reverting call is an error.
      throwOnTransactionFailures: false,
      throwOnCallFailures: true,
      allowBlocksWithSameTimestamp: false,
      initialBaseFeePerGas: Number(BASE_FEE),
      enableTransientStorage: false,
      enableRip7212: false,
    },
    { enabled: false },
  )

  const raw = (method: string, params: unknown[] = []): Promise<unknown> =>
    provider.request({ method, params })
  // Near-empty blocks would let the base fee decay towards zero; pin it so the gas price stays realistic, and
  // so a base fee raised on request stays raised while blocks are mined.
  let baseFee = BASE_FEE
  let automine = true
  const pinBaseFee = () => raw('hardhat_setNextBlockBaseFeePerGas', [hex(baseFee)])

  // Whatever mines runs one at a time, so nonces read and the base fee pinned between blocks stay consistent.
  let queue: Promise<unknown> = Promise.resolve()
  // Starts fn once the previous job has settled. The queue keeps a version of the promise with its
  // rejection swallowed, so one failed job does not block the next, while the caller still gets
  // the original error. It is not reentrant: a job that awaits another exclusive call, or request
  // with a mining method, waits for itself forever. Code inside a job therefore uses raw or
  // mining.
  function exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = queue.then(fn)
    queue = run.catch(() => undefined)
    return run
  }
  async function mining(method: string, params: unknown[]): Promise<unknown> {
    try {
      return await raw(method, params)
    } finally {
      // Runs on failure too, since a call that reports an error may still have produced a block
      // and used up the pin.
      await pinBaseFee()
    }
  }

  // Entry point shared by the HTTP server and the funding helpers. Mining methods are queued, and
  // other methods go straight to the provider.
  async function request(method: string, params: unknown[] = []): Promise<unknown> {
    // An estimate with neither a recipient nor code, such as one holding only from, gets a fixed
    // answer and never reaches the provider. 0xcf08 is 53000: 21000 for any transaction plus 32000
    // for creating a contract. data is read before input, and a recipient or real code leads to a
    // normal estimate.
    if (method === 'eth_estimateGas') {
      const tx = (params[0] ?? {}) as { to?: unknown; data?: unknown; input?: unknown }
      const code = tx.data ?? tx.input
      if (!tx.to && (code === undefined || code === null || code === '0x' || code === ''))
        return EMPTY_CREATION_GAS
    }
    if (MINING_METHODS.has(method)) return exclusive(() => mining(method, params))
    if (method === 'evm_setAutomine') {
      const result = await raw(method, params)
      // Keeps the flag in step when a client switches automine over RPC. It is set after the call,
      // so a rejected call leaves it as it was.
      automine = params[0] === true
      return result
    }
    return raw(method, params)
  }

  const tokens: EvmToken[] = []
  let etherRefuser = ''
  let snapshot = ''

  async function receiptOf(hash: string): Promise<Receipt | null> {
    return (await raw('eth_getTransactionReceipt', [hash])) as Receipt | null
  }

  // Turns a mined failure into a rejection. A null receipt means the transaction is still in the
  // pool, which is no error, so the hash is returned unchanged.
  async function mined(hash: string): Promise<string> {
    const receipt = await receiptOf(hash)
    if (receipt && receipt.status !== '0x1') throw new Error(`transaction ${hash} failed on chain`)
    return hash
  }

  async function deploy(contract: string): Promise<string> {
    const c = compiled[contract]
    if (!c) throw new Error(`contract ${contract} missing from the compiled output`)
    // Calls mining and not request, because a reset deploys from inside a queued job. Automine
    // must be on here, as the receipt is read right after sending.
    const hash = (await mining('eth_sendTransaction', [{ from: funder, data: c.bytecode }])) as string
    const receipt = await receiptOf(hash)
    if (!receipt?.contractAddress || receipt.status !== '0x1') throw new Error(`deploying ${contract} failed`)
    return checksum(receipt.contractAddress)
  }

  async function deployContracts(): Promise<void> {
    await pinBaseFee()
    // Emptied in place, because callers of startEvm hold this same array; a new array would leave
    // them with the old list.
    tokens.length = 0
    for (const def of TOKEN_DEFS) {
      let address = await deploy(def.contract)
      if (def.symbol === 'USDT') {
        const code = await raw('eth_getCode', [address, 'latest'])
        // Copies the runtime code to the fixed Tether address and clears it at the deployed one,
        // so the token answers in one place only. Only code moves: storage written by the
        // constructor stays behind at the first address.
        await raw('hardhat_setCode', [TETHER_ADDRESS, code])
        await raw('hardhat_setCode', [address, '0x'])
        address = TETHER_ADDRESS
      }
      tokens.push({ symbol: def.symbol, name: def.name, decimals: def.decimals, address, icon: def.icon })
    }
    etherRefuser = await deploy('EtherRefuser')
    // Taken last, so reverting to it brings back the tokens and the refusing contract with no
    // later transactions.
    snapshot = (await raw('evm_snapshot')) as string
  }

  // Finds a token by address or symbol, both without regard to case, so "usdt" and the Tether
  // address in lower case give the same entry. An unknown value throws.
  function tokenOf(token: string): EvmToken {
    const t = tokens.find(
      (x) => x.address.toLowerCase() === token.toLowerCase() || x.symbol === token.toUpperCase(),
    )
    if (!t) throw new Error(`unknown token ${JSON.stringify(token)}`)
    return t
  }

  async function signAndSend(
    key: string,
    from: string,
    to: string,
    value: bigint,
    data: string,
  ): Promise<string> {
    // Reading the nonce and sending happen in one queued job. Otherwise two simultaneous sends
    // from the same key could read the same nonce.
    return exclusive(async () => {
      // "pending" counts transactions waiting in the pool, so several sends from one account get
      // consecutive nonces while automine is off.
      const nonce = BigInt((await raw('eth_getTransactionCount', [from, 'pending'])) as string)
      const gasPrice = BigInt((await raw('eth_gasPrice')) as string)
      // A plain ether transfer gets exactly 21000 gas and no estimate. Sending to a contract that
      // reverts is therefore mined and fails on chain, as with etherRefuser, where an estimate
      // would have thrown before anything was sent. With call data the estimate does run, so a
      // reverting token transfer is rejected here and leaves no transaction.
      const gasLimit = data
        ? BigInt((await raw('eth_estimateGas', [{ from, to, value: hex(value), data }])) as string)
        : 21_000n
      let signed: string
      try {
        signed = Transaction.prepare({
          type: 'legacy',
          to,
          value,
          nonce,
          gasPrice,
          gasLimit,
          data,
          chainId: BigInt(CHAIN_ID),
        })
          .signBy(key)
          .toHex()
      } catch {
        // The library's own error is dropped, so its text does not reach the caller.
        throw new Error('signing the transaction failed')
      }
      return (await mining('eth_sendRawTransaction', [signed])) as string
    })
  }

  // Builds the ABI call for a function taking an address and an amount: 8 selector digits and two
  // 64-digit words, 136 digits in total. For 1000000 units the last word is f4240 behind 59 zeros.
  const callData = (selector: string, to: string, units: bigint) =>
    selector + word(to.slice(2).toLowerCase()) + word(units.toString(16))

  async function fundEth(to: string, wei: bigint): Promise<string> {
    const tx = { from: funder, to: assertAddress(to), value: hex(assertAmount(wei)) }
    // Goes through request, and so through the queue. This is allowed because the helper itself is
    // not running inside a queued job.
    return mined((await request('eth_sendTransaction', [tx])) as string)
  }

  async function mintToken(token: string, to: string, units: bigint): Promise<string> {
    const data = '0x' + callData(SEL_MINT, assertAddress(to), assertAmount(units))
    const tx = { from: funder, to: tokenOf(token).address, data }
    return mined((await request('eth_sendTransaction', [tx])) as string)
  }

  async function sendEthFrom(privateKeyHex: string, to: string, wei: bigint): Promise<string> {
    const { key, address } = keyFrom(privateKeyHex)
    return mined(await signAndSend(key, address, assertAddress(to), assertAmount(wei), ''))
  }

  async function transferTokenFrom(
    privateKeyHex: string,
    token: string,
    to: string,
    units: bigint,
  ): Promise<string> {
    const { key, address } = keyFrom(privateKeyHex)
    const data = '0x' + callData(SEL_TRANSFER, assertAddress(to), assertAmount(units))
    return mined(await signAndSend(key, address, tokenOf(token).address, 0n, data))
  }

  // Rebuilds the history from the chain on each call, newest first, reading from block 0 to the
  // latest, so the cost grows with the length of the chain. Ether rows come from the value of
  // top-level transactions; ether moved by a contract during a call is not listed. Without an
  // address the rows are not filtered.
  async function transfers(address?: string): Promise<EvmTransfer[]> {
    const who = address === undefined ? null : assertAddress(address).toLowerCase()
    const touches = (a: string, b: string) =>
      who === null || a.toLowerCase() === who || b.toLowerCase() === who
    const latest = Number((await raw('eth_blockNumber')) as string)
    const blocks = (await Promise.all(
      Array.from({ length: latest + 1 }, (_, n) => raw('eth_getBlockByNumber', [hex(n), true])),
    )) as RpcBlock[]
    const receipts = new Map<string, Promise<Receipt | null>>()
    const receipt = (hash: string) => {
      // Stores the promise and not the result, so rows of the same transaction share one receipt
      // request even when they are built at the same time.
      if (!receipts.has(hash)) receipts.set(hash, receiptOf(hash))
      return receipts.get(hash)!
    }
    // Gas used times the price paid: 21000 gas at 1 gwei is 21000000000000 wei. Without a receipt
    // the fee is shown as 0.
    const fee = (r: Receipt | null) => (r ? BigInt(r.gasUsed) * BigInt(r.effectiveGasPrice) : 0n)
    const rows: { order: [number, number, number]; row: Promise<EvmTransfer> }[] = []

    for (const block of blocks) {
      for (const tx of block.transactions) {
        const value = BigInt(tx.value)
        if (value === 0n) continue
        const make = async (): Promise<EvmTransfer> => {
          const r = await receipt(tx.hash)
          // A contract creation has no recipient, so the created address from the receipt stands
          // in, then the zero address.
          const to = tx.to ?? r?.contractAddress ?? '0x' + '0'.repeat(40)
          return {
            hash: tx.hash,
            blockNumber: Number(block.number),
            timestamp: Number(block.timestamp),
            from: checksum(tx.from),
            to: checksum(to),
            value,
            contract: null,
            symbol: 'ETH',
            decimals: 18,
            fee: fee(r),
            success: r?.status === '0x1',
          }
        }
        // For a contract creation the recipient is compared as an empty string, so it matches by
        // sender only.
        if (touches(tx.from, tx.to ?? '')) {
          // The -1 places the ether row below any log index of the same transaction.
          rows.push({ order: [Number(block.number), Number(tx.transactionIndex), -1], row: make() })
        }
      }
    }

    const logs = (await raw('eth_getLogs', [
      {
        fromBlock: '0x0',
        toBlock: 'latest',
        address: tokens.map((t) => t.address),
        topics: [TRANSFER_TOPIC],
      },
    ])) as RpcLog[]
    for (const log of logs) {
      // The signature plus indexed sender and recipient make three topics, with the amount left in
      // the data. Logs of another shape cannot be read this way.
      if (log.topics.length !== 3) continue
      // A topic is 32 bytes and an address 20. Cutting 26 characters removes 0x and the 24 padding
      // zeros, leaving 40 digits.
      const from = '0x' + log.topics[1].slice(26)
      const to = '0x' + log.topics[2].slice(26)
      if (!touches(from, to)) continue
      const token = tokenOf(log.address)
      const blockNumber = Number(log.blockNumber)
      const make = async (): Promise<EvmTransfer> => {
        const r = await receipt(log.transactionHash)
        // blocks starts at block 0 without gaps, so a block number is also its index in the array.
        return {
          hash: log.transactionHash,
          blockNumber,
          timestamp: Number(blocks[blockNumber].timestamp),
          from: checksum(from),
          to: checksum(to),
          value: BigInt(log.data === '0x' ? 0 : log.data),
          contract: token.address,
          symbol: token.symbol,
          decimals: token.decimals,
          fee: fee(r),
          success: r?.status === '0x1',
        }
      }
      rows.push({ order: [blockNumber, Number(log.transactionIndex), Number(log.logIndex)], row: make() })
    }

    // Descending by block, then transaction, then log. In one transaction, [7, 0, 1] comes before
    // [7, 0, 0], and the ether row [7, 0, -1] comes last.
    rows.sort((a, b) => b.order[0] - a.order[0] || b.order[1] - a.order[1] || b.order[2] - a.order[2])
    return Promise.all(rows.map((r) => r.row))
  }

  async function setAutomine(on: boolean): Promise<void> {
    if (typeof on !== 'boolean') throw new TypeError('expected true or false')
    await exclusive(async () => {
      await raw('evm_setAutomine', [on])
      automine = on
      // what waited in the pool goes into a block now, as it would have had mining never been held
      if (on) await mining('evm_mine', [])
    })
  }

  // Takes whole numbers from 1 to MAX_MINE. From block 10, mine(3) returns 13, and the number is
  // read inside the same job so later queued work cannot change it.
  async function mine(blocks = 1): Promise<number> {
    if (!Number.isSafeInteger(blocks) || blocks < 1 || blocks > MAX_MINE)
      throw new RangeError(`expected 1 to ${MAX_MINE} blocks`)
    return exclusive(async () => {
      // one block at a time, so each one gets the pinned base fee
      for (let i = 0; i < blocks; i++) await mining('evm_mine', [])
      return Number((await raw('eth_blockNumber')) as string)
    })
  }

  // Accepts values from 1 up to, but not including, 2 to the power of 64. The value is pinned for
  // the next block at once, and later mining pins it again from the same variable.
  async function setBaseFee(wei: bigint): Promise<void> {
    if (typeof wei !== 'bigint' || wei < 1n || wei >= 1n << 64n)
      throw new RangeError('expected a base fee of 1 wei or more, in wei')
    await exclusive(async () => {
      baseFee = wei
      await pinBaseFee()
    })
  }

  async function reset(): Promise<void> {
    await exclusive(async () => {
      baseFee = BASE_FEE
      // Must come before the rest: if the snapshot cannot be used, deploying again needs each
      // transaction mined as it is sent.
      if (!automine) {
        await raw('evm_setAutomine', [true])
        automine = true
      }
      const reverted = snapshot !== '' && ((await raw('evm_revert', [snapshot])) as boolean)
      if (reverted) {
        // A revert uses up its snapshot, so a new one is taken from the restored state for the
        // next reset. The token list needs no update, because the contracts are back at the same
        // addresses.
        snapshot = (await raw('evm_snapshot')) as string
        await pinBaseFee()
      } else {
        // The snapshot is gone (someone reverted past it over RPC): start the chain over.
        await raw('hardhat_reset', [])
        await deployContracts()
      }
    })
  }

  await deployContracts()
  const server = await serveRpc(request, host, opts.port, opts.origins)
  const port = portOf(server)
  return {
    url: `http://${host}:${port}`,
    port,
    chainId: CHAIN_ID,
    tokens,
    // These three are getters because the variables behind them are reassigned later; a plain
    // property would keep the value from startup. The token list can be passed directly, as it is
    // changed in place.
    get etherRefuser() {
      return etherRefuser
    },
    get automine() {
      return automine
    },
    get baseFee() {
      return baseFee
    },
    setAutomine,
    mine,
    setBaseFee,
    fundEth,
    mintToken,
    sendEthFrom,
    transferTokenFrom,
    transfers,
    request,
    reset,
    stop: () => closeServer(server),
  }
}
