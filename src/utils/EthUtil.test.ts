/*
 * Runs EthUtil against a recording JSON-RPC front that forwards requests to a local devnet chain.
 * A test can fill answers to reply to a method itself, which is how failures are staged; other
 * methods reach the real chain. As the front's port is chosen at run time, EthUtil is imported in
 * beforeAll after the URL is in the environment. Transactions are decoded with ethers and then
 * confirmed by receipts and balances read straight from the chain, past the front. Calls and
 * answers are cleared before each test, while logLines collects everything for the last check.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Interface, Transaction as EthersTx, Wallet } from 'ethers'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startEvm, type Evm } from '../../devnet/evm/index.ts'
import { setLogSink } from '../platform/log'
import type { EthCompletion, EthUtil as EthUtilType } from './EthUtil'

interface Call {
  jsonrpc: string
  id: unknown
  method: string
  params: unknown[]
}
/**
 * The status defaults to 200 when left out; 'drop' closes the connection with no response at all.
 */
type Answer = { status?: number; body: unknown } | 'drop'

// A node in front of the devnet chain: it records every request and can answer a method itself.
let evm: Evm
let node: Server
let calls: Call[] = []
/**
 * The chain's results for forwarded requests, keyed by the recorded call object itself, so a test
 * can look up what a given entry of calls was told. Each request is a new key, so nothing needs
 * clearing between tests.
 */
const results = new Map<Call, unknown>()
let answers: Record<string, (call: Call) => Answer> = {}
const logLines: string[] = []
let EthUtil: typeof EthUtilType

beforeAll(async () => {
  evm = await startEvm({ port: 0 })
  node = createServer((req, res) => {
    let text = ''
    req.on('data', (c) => (text += c))
    req.on('end', async () => {
      const call = JSON.parse(text) as Call
      calls.push(call)
      // A method without an entry in answers gives undefined and falls through to the chain.
      const own = answers[call.method]?.(call)
      if (own === 'drop') return req.socket.destroy()
      if (own) {
        res.writeHead(own.status ?? 200, { 'content-type': 'application/json' })
        return res.end(JSON.stringify(own.body))
      }
      const forwarded = await fetch(evm.url, {
        method: 'POST',
        body: text,
        headers: { 'content-type': 'application/json' },
      })
      const answer = await forwarded.text()
      // Stored before the response is sent, so the result is there by the time EthUtil can act on
      // it.
      results.set(call, (JSON.parse(answer) as { result?: unknown }).result)
      res.writeHead(forwarded.status, { 'content-type': 'application/json' })
      res.end(answer)
    })
  })
  await new Promise<void>((r) => node.listen(0, '127.0.0.1', r))
  process.env.VITE_TEST_ETH_NODE_URL = `http://127.0.0.1:${(node.address() as AddressInfo).port}`
  setLogSink((_level, line) => logLines.push(line))
  ;({ EthUtil } = await import('./EthUtil'))
})

afterAll(async () => {
  await new Promise((r) => node?.close(r))
  // Optional because startEvm may have failed, leaving nothing to stop.
  await evm?.stop()
})

beforeEach(() => {
  calls = []
  answers = {}
})

/**
 * A function because the chain, and with it the token's address, exists only after beforeAll has
 * run.
 */
const usdt = () => evm.tokens[0]
const methods = () => calls.map((c) => c.method)
const sentRaw = () =>
  calls.find((c) => c.method === 'eth_sendRawTransaction')?.params[0] as string | undefined

/**
 * Turns the completion callback into a promise that settles on the first call. The counter keeps
 * running afterwards, and count() reads it live, so a second call can be noticed although the
 * promise ignores it.
 */
function run(
  start: (done: EthCompletion) => void,
): Promise<{ hash?: string; error?: unknown; count: () => number }> {
  return new Promise((resolve) => {
    let count = 0
    start((hash, error) => {
      count += 1
      resolve({ hash, error, count: () => count })
    })
  })
}

/**
 * Creates a fresh random account, funded on the chain directly so that setup leaves no trace in
 * calls. The key is returned without its 0x prefix.
 */
async function account(ether = 0n, tokenUnits = 0n) {
  const wallet = Wallet.createRandom()
  if (ether) await evm.fundEth(wallet.address, ether)
  if (tokenUnits) await evm.mintToken(usdt().address, wallet.address, tokenUnits)
  return { address: wallet.address, key: wallet.privateKey.slice(2) }
}

const balanceOf = async (address: string) =>
  BigInt((await evm.request('eth_getBalance', [address, 'latest'])) as string)
/**
 * A separate encoder for the token's calls, so call data built by EthUtil is compared with bytes
 * it did not produce.
 */
const erc20 = new Interface([
  'function transfer(address to, uint256 value)',
  'function balanceOf(address) view returns (uint256)',
])
const tokenUnitsOf = async (address: string) =>
  BigInt(
    (await evm.request('eth_call', [
      { to: usdt().address, data: erc20.encodeFunctionData('balanceOf', [address]) },
      'latest',
    ])) as string,
  )

describe('addPreZero', () => {
  // Pads on the left to 64 characters, one 32-byte ABI word: 'abc' gets 61 zeros. Input already at
  // or over that length comes back whole, not cut.
  it.each([
    ['abc', '0'.repeat(61) + 'abc'],
    [5, '0'.repeat(63) + '5'],
    ['f'.repeat(64), 'f'.repeat(64)],
    ['a'.repeat(70), 'a'.repeat(70)],
  ])('%s', (value, expected) => {
    expect(EthUtil.addPreZero(value)).toBe(expected)
  })
})

describe('reads', () => {
  it('reads the ETH balance with the JSON-RPC shape the node expects', async () => {
    const { address } = await account(1_250_000_000_000_000_000n)
    expect(await EthUtil.getBalance(address)).toBe(1.25)
    // Matching the whole list proves that a single request was made and that its id is text, not a
    // number.
    expect(calls).toEqual([
      { jsonrpc: '2.0', id: '1', method: 'eth_getBalance', params: [address, 'latest'] },
    ])
  })

  it('reads a token balance with balanceOf call data, then decimals', async () => {
    const { address } = await account(0n, 1_500_000n)
    expect(await EthUtil.getTokenBalance(address, usdt().address)).toBe(1.5)
    const data = calls[0].params[0] as { data: string }
    // The selector is followed by the address padded to a full word: 2 + 8 + 24 + 40 = 74
    // characters. The address keeps its letter case.
    expect(data.data).toBe('0x70a08231' + '0'.repeat(24) + address.slice(2))
    expect(data.data).toHaveLength(74)
    expect(calls.map((c) => [c.id, c.method, c.params])).toEqual([
      ['1', 'eth_call', [{ data: data.data, to: usdt().address }, 'latest']],
      ['1', 'eth_call', [{ data: '0x313ce567', to: usdt().address }, 'latest']],
    ])
  })

  it.each<[string, Answer]>([
    ['zero', { body: { jsonrpc: '2.0', id: '1', result: '0x0' } }],
    ['error answer', { body: { jsonrpc: '2.0', id: '1', error: { code: -32000, message: 'boom' } } }],
    ['not hexadecimal', { body: { jsonrpc: '2.0', id: '1', result: '12' } }],
    ['error status', { status: 500, body: { oops: true } }],
    ['no answer', 'drop'],
  ])('balances are 0 on %s', async (_name, answer) => {
    // Both methods get the same bad answer, which covers the ETH and the token reading at once.
    answers = { eth_getBalance: () => answer, eth_call: () => answer }
    // The account really holds 1 ETH and 1 token, so a 0 below can come only from the failed
    // answer.
    const { address } = await account(10n ** 18n, 1_000_000n)
    expect(await EthUtil.getBalance(address)).toBe(0)
    expect(await EthUtil.getTokenBalance(address, usdt().address)).toBe(0)
  })

  // A call to an address without code succeeds with empty data, so this case is neither an error
  // answer nor a number.
  it('gives 0 for a token balance at an address without a contract', async () => {
    const { address } = await account()
    expect(await EthUtil.getTokenBalance(address, address)).toBe(0)
  })

  // Unlike the balances, a failed gas price is not turned into 0: the rejection reaches the
  // caller.
  it('passes the gas price on, and its failure too', async () => {
    expect(await EthUtil.getGas()).toBe(BigInt((await evm.request('eth_gasPrice')) as string))
    answers = {
      eth_gasPrice: () => ({ body: { jsonrpc: '2.0', id: '1', error: { code: -32000, message: 'down' } } }),
    }
    await expect(EthUtil.getGas()).rejects.toMatchObject({ code: 'rpc' })
  })
})

describe('transfers', () => {
  it('sends 0.5 ETH as a legacy EIP-155 transaction that the chain mines', async () => {
    const sender = await account(2n * 10n ** 18n)
    const recipient = Wallet.createRandom().address.toLowerCase()
    // An empty contract address selects a plain ETH transfer.
    const outcome = await run((done) =>
      EthUtil.transaction(sender.address, recipient, '0.5', sender.key, '', done),
    )
    expect(outcome.error).toBeUndefined()
    // No estimate is requested for plain ETH; the gas limit is the constant checked below.
    expect(methods()).toEqual(['eth_getTransactionCount', 'eth_gasPrice', 'eth_sendRawTransaction'])
    // Asking for 'pending' counts transactions still waiting as well, so the next nonce does not
    // collide with them.
    expect(calls[0].params).toEqual([sender.address, 'pending'])

    const raw = sentRaw()!
    expect(raw).toMatch(/^0x[0-9a-f]+$/)
    const tx = EthersTx.from(raw)
    // ethers recomputes the hash from the raw bytes, which shows that the callback reported the
    // transaction actually sent.
    expect(tx.hash).toBe(outcome.hash)
    expect({
      type: tx.type,
      chainId: tx.chainId,
      from: tx.from,
      to: tx.to?.toLowerCase(),
      data: tx.data,
    }).toEqual({
      type: 0,
      chainId: 1n,
      from: sender.address,
      to: recipient,
      data: '0x',
    })
    // 500,000,000,000,000,000 wei, which is 0.5 ETH.
    expect(tx.value).toBe(0x6f05b59d3b20000n)
    // 600,000 gas.
    expect(tx.gasLimit).toBe(0x927c0n)
    expect(tx.gasPrice).toBe(BigInt((await evm.request('eth_gasPrice')) as string))
    // Under EIP-155, v is twice the chain id plus 35 or 36, so chain 1 gives 37 or 38.
    expect([37n, 38n]).toContain(tx.signature!.networkV)

    const receipt = (await evm.request('eth_getTransactionReceipt', [outcome.hash])) as { status: string }
    expect(receipt.status).toBe('0x1')
    expect(await balanceOf(recipient)).toBe(5n * 10n ** 17n)
    // Leaves time for a stray second callback before the count is checked.
    await new Promise((r) => setTimeout(r, 20))
    expect(outcome.count()).toBe(1)
  })

  it('sends 1.5 USDT with an estimate of the real call plus a margin', async () => {
    const sender = await account(10n ** 18n, 10_000_000n)
    const recipient = Wallet.createRandom().address
    // The key carries a 0x prefix here and none in the ETH test, so both forms are covered.
    const outcome = await run((done) =>
      EthUtil.transaction(sender.address, recipient, '1.5', '0x' + sender.key, usdt().address, done),
    )
    expect(outcome.error).toBeUndefined()
    // The eth_call reads the token's decimals. It has to precede the estimate, whose call data
    // already contains the scaled amount.
    expect(methods()).toEqual([
      'eth_getTransactionCount',
      'eth_call',
      'eth_estimateGas',
      'eth_gasPrice',
      'eth_sendRawTransaction',
    ])
    const tx = EthersTx.from(sentRaw()!)
    expect(tx.data).toBe(erc20.encodeFunctionData('transfer', [recipient, 1_500_000n]))
    // The estimate must be made with the very data that is sent, since gas depends on the
    // recipient and the amount.
    expect(calls[2].params).toEqual([{ from: sender.address, to: usdt().address, data: tx.data }])
    const estimate = BigInt(results.get(calls[2]) as string)
    // A margin of 20 percent, rounded up in integer arithmetic: an estimate of 50,001 gives
    // (600,012 + 9) / 10 = 60,002.
    expect(tx.gasLimit).toBe((estimate * 12n + 9n) / 10n)
    // In a token transfer the transaction goes to the contract with a value of 0; the recipient
    // and amount are in the data.
    expect({ type: tx.type, chainId: tx.chainId, from: tx.from, to: tx.to, value: tx.value }).toEqual({
      type: 0,
      chainId: 1n,
      from: sender.address,
      to: usdt().address,
      value: 0n,
    })

    const receipt = (await evm.request('eth_getTransactionReceipt', [outcome.hash])) as { status: string }
    expect(receipt.status).toBe('0x1')
    expect(await tokenUnitsOf(recipient)).toBe(1_500_000n)
    // 10 tokens less 1.5 leaves 8.5, or 8,500,000 units at 6 decimals.
    expect(await tokenUnitsOf(sender.address)).toBe(8_500_000n)
  })

  const rpcError = { body: { jsonrpc: '2.0', id: '1', error: { code: -32000, message: 'unavailable' } } }
  // Rows differ in where the transfer stops: amount, key, nonce, gas estimate, gas price or
  // broadcast. An omitted key means the sender's own, and node replaces the front's answers for
  // chosen methods. A key of all f digits is valid hex but larger than the curve's order.
  it.each<{
    name: string
    eth: bigint
    units: bigint
    amount: string
    token: boolean
    key?: string
    code: string
    node?: typeof answers
  }>([
    {
      name: 'ETH with 19 decimals',
      eth: 10n ** 18n,
      units: 0n,
      amount: '0.1234567890123456789',
      token: false,
      code: 'bad-amount',
    },
    {
      name: 'USDT below its 6 decimals',
      eth: 10n ** 18n,
      units: 10n ** 6n,
      amount: '0.0000001',
      token: true,
      code: 'bad-amount',
    },
    {
      name: 'more USDT than held (estimate reverts)',
      eth: 10n ** 18n,
      units: 10n ** 6n,
      amount: '5',
      token: true,
      code: 'would-fail',
    },
    {
      name: 'ETH without funds for gas (node refuses)',
      eth: 0n,
      units: 0n,
      amount: '0.1',
      token: false,
      code: 'rpc',
    },
    {
      name: 'a key that is not hex',
      eth: 10n ** 18n,
      units: 0n,
      amount: '0.1',
      token: false,
      key: 'zz'.repeat(32),
      code: 'bad-key',
    },
    {
      name: 'a key outside the curve order',
      eth: 10n ** 18n,
      units: 0n,
      amount: '0.1',
      token: false,
      key: 'f'.repeat(64),
      code: 'bad-key',
    },
    {
      name: 'a key of another account',
      eth: 10n ** 18n,
      units: 0n,
      amount: '0.1',
      token: false,
      key: Wallet.createRandom().privateKey.slice(2),
      code: 'bad-key',
    },
    {
      name: 'a failed nonce request',
      eth: 10n ** 18n,
      units: 0n,
      amount: '0.1',
      token: false,
      code: 'rpc',
      node: { eth_getTransactionCount: () => rpcError },
    },
    {
      name: 'a lost gas-price answer',
      eth: 10n ** 18n,
      units: 10n ** 6n,
      amount: '1',
      token: true,
      code: 'network',
      node: { eth_gasPrice: () => 'drop' },
    },
  ])('fails through the handler once: $name', async ({ eth, units, amount, token, key, code, node: own }) => {
    const sender = await account(eth, units)
    // Drops whatever was recorded during setup, so the checks below see the transfer's requests
    // alone.
    calls = []
    answers = own ?? {}
    const secret = key ?? sender.key
    const contract = token ? usdt().address : undefined
    const outcome = await run((done) =>
      EthUtil.transaction(sender.address, Wallet.createRandom().address, amount, secret, contract, done),
    )
    expect(outcome.hash).toBeUndefined()
    expect(outcome.error).toMatchObject({ code })
    // The row without funds for gas is the exception: there the signed transaction is sent and the
    // node refuses it. The others must fail before anything is broadcast.
    if (code !== 'rpc' || own) expect(methods()).not.toContain('eth_sendRawTransaction')
    // Searches the error both as JSON and as text, for the faulty keys as well as the good ones.
    expect(JSON.stringify(outcome.error) + String(outcome.error)).not.toContain(secret)
    await new Promise((r) => setTimeout(r, 20))
    expect(outcome.count()).toBe(1)
  })

  it('calls a handler that throws only once, and keeps the key out of every log line', async () => {
    const sender = await account(10n ** 18n)
    let count = 0
    // The handler throws after a successful send. If that exception were caught as a failed
    // transfer, the handler would be called again with an error, and count would reach 2.
    EthUtil.sendTransaction(sender.address, sender.address, '0.1', sender.key, () => {
      count += 1
      throw new Error('screen fault')
    })
    // No promise is returned to wait on, so the test polls until the handler has run.
    await vi.waitFor(() => expect(count).toBe(1), { timeout: 10_000 })
    await new Promise((r) => setTimeout(r, 50))
    expect(count).toBe(1)
    expect(logLines.length).toBeGreaterThan(0)
    // Both sides are lowered so that a key logged in another letter case is found too.
    expect(logLines.some((l) => l.toLowerCase().includes(sender.key.toLowerCase()))).toBe(false)
  })
})
