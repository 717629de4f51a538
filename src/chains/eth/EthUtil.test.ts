/*
 * Exercises the Ethereum engine against a local chain: balances, quotes, signing, broadcasting,
 * re-sending and the completion handler. The engine's requests pass through a proxy that records
 * them and can rewrite or lose answers, while funding and control reads go to the chain directly
 * and so show its true state. Chain, proxy and engine are shared by all tests; rules, record and
 * base fee are reset before each one, but the chain's history stays, so tests work with new random
 * accounts. The usual path is to fund, quote, send, then compare the decoded raw bytes and the
 * chain's state with the quote.
 */
import { Interface, Transaction as EthersTx, Wallet } from 'ethers'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startEvm, type Evm } from '../../../devnet/evm/index.ts'
import {
  rpcCut,
  rpcDrop,
  rpcError,
  rpcMethods,
  rpcResult,
  startRewritingProxy,
  type ProxiedRequest,
  type RewritingProxy,
  type Rule,
} from '../../../test/proxy'
import { SystemConfiguration } from '../../config/SystemConfiguration'
import { setLogSink } from '../../platform/log'
import { formatUnits } from '../units'
import { CALL_GAS_CEILING, GAS_PRICE_CEILING, intrinsicGas, minOf } from './fees'
import {
  createEthUtil,
  quoteRecord,
  readQuote,
  type EthCompletion,
  type EthQuote,
  type EthUtilService,
} from './EthUtil'

// The wallet talks to the devnet's chain through a proxy that can rewrite or lose what the node answers.
let evm: Evm
let proxy: RewritingProxy
let eth: EthUtilService
/**
 * Collected across the whole run and not emptied between tests, because the last test searches all
 * of it for a private key.
 */
const logLines: string[] = []

beforeAll(async () => {
  // The order matters: the proxy needs the chain's address and the engine needs the proxy's. Port
  // 0 lets the system choose a free port.
  evm = await startEvm({ port: 0 })
  proxy = await startRewritingProxy(evm.url)
  eth = createEthUtil({ node: proxy.url })
  setLogSink((_level, line) => logLines.push(line))
})

afterAll(async () => {
  // The optional calls let the clean-up run when start-up failed and left one of them unset. The
  // proxy goes first, since it forwards to the chain.
  await proxy?.close()
  await evm?.stop()
})

beforeEach(async () => {
  proxy.setRules()
  proxy.seen.length = 0
  // Some tests raise the base fee as far as 10,000 gwei. Expected figures such as a 3 gwei cap
  // hold only when the next test starts again from 1 gwei.
  await evm.setBaseFee(GWEI)
})

const ETHER = 10n ** 18n
const GWEI = 10n ** 9n
/**
 * A function rather than a constant, because `evm` is assigned in beforeAll, after the describe
 * bodies have been run to collect the tests.
 */
const usdt = () => evm.tokens[0]
const hex = (n: bigint) => '0x' + n.toString(16)
/**
 * Lists the raw transactions in the order they were asked to be sent, including those whose answer
 * a rule replaced or dropped. An empty list therefore shows that a refusal came before any
 * broadcast.
 */
const sentRaws = () =>
  proxy.seen
    .filter((r) => (r.json as { method?: string }).method === 'eth_sendRawTransaction')
    .map((r) => (r.json as { params: string[] }).params[0])
/**
 * Finds the first matching request since the record was last emptied, so a test clears the record
 * before the step whose answer it wants. With no match it gives undefined, and reading `result`
 * then fails the test.
 */
const answerTo = (method: string) =>
  proxy.seen.find((r) => (r.json as { method?: string }).method === method)?.answer?.json as {
    result: string
  }
const callTo = (method: string) =>
  proxy.seen.find((r) => (r.json as { method?: string }).method === method)?.json as {
    id: unknown
    params: unknown[]
  }
/** The address with one letter's case flipped: its EIP-55 checksum no longer holds. */
const brokenChecksum = (a: string) => {
  // The search runs on the text after "0x", so 2 is added back. For "0x12aB" it finds position 2,
  // i becomes 4, and the result is "0x12AB".
  const i = a.slice(2).search(/[a-fA-F]/) + 2
  const c = a[i]
  return a.slice(0, i) + (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()) + a.slice(i + 1)
}
/** A rule that applies to the first request it matches only. */
const once = (rule: Rule): Rule => {
  let used = false
  return (req, answer) => {
    if (used) return undefined
    const r = rule(req, answer)
    // The rule is used up only when it gives a result. Requests of other methods, for which it
    // returns undefined, leave it ready for the one it is meant for.
    if (r) used = true
    return r
  }
}
/** A node whose blocks carry no base fee, as before London. */
const noBaseFee: Rule = rpcResult('eth_getBlockByNumber', (block) =>
  block && typeof block === 'object' ? { ...block, baseFeePerGas: undefined } : block,
)
/** A node that lies about one answer. */
const lie = (method: string, result: unknown): Rule => rpcResult(method, () => result)
/**
 * Balance, decimals and transfer trials all travel as eth_call, so the call data decides: only
 * decimals() gets the false answer, one 32-byte word holding d. Other calls keep the node's own
 * answer.
 */
const decimalsLie = (d: number): Rule =>
  rpcResult('eth_call', (peer, params) =>
    (params[0] as { data: string }).data === '0x313ce567' ? '0x' + d.toString(16).padStart(64, '0') : peer,
  )

function withHandler(start: (done: EthCompletion) => void) {
  return new Promise<{ hash?: string; error?: unknown; count: () => number }>((resolve) => {
    // The promise settles on the first completion, but later calls still raise the counter. It is
    // handed out as a function so that a test can wait a little and then see whether the handler
    // was called again.
    let count = 0
    start((hash, error) => {
      count += 1
      resolve({ hash, error, count: () => count })
    })
  })
}

async function account(ether = 0n, tokenUnits = 0n) {
  const wallet = Wallet.createRandom()
  if (ether) await evm.fundEth(wallet.address, ether)
  if (tokenUnits) await evm.mintToken(usdt().address, wallet.address, tokenUnits)
  // The key is returned without its "0x". Tests pass it to the engine bare and, in the USDT
  // transfer, with the prefix, so both ways of writing it are covered.
  return { address: wallet.address, key: wallet.privateKey.slice(2) }
}

const balanceOf = async (address: string) =>
  BigInt((await evm.request('eth_getBalance', [address, 'latest'])) as string)
const nonceOf = async (address: string) =>
  Number((await evm.request('eth_getTransactionCount', [address, 'latest'])) as string)
/**
 * Expected call data is encoded by ethers from these signatures, so it does not come from the code
 * under test.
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
const statusOf = async (hash: string) =>
  ((await evm.request('eth_getTransactionReceipt', [hash])) as { status: string }).status

// Padding goes on the left up to 64 digits, the length of one 32-byte word, so "abc" gains 61
// zeros. Text that is already that long or longer comes back whole: the 70 characters are not cut.
describe('addPreZero', () => {
  it.each([
    ['abc', '0'.repeat(61) + 'abc'],
    [5, '0'.repeat(63) + '5'],
    ['f'.repeat(64), 'f'.repeat(64)],
    ['a'.repeat(70), 'a'.repeat(70)],
  ])('%s', (value, expected) => {
    expect(eth.addPreZero(value)).toBe(expected)
  })
})

describe('reads', () => {
  it('reads the ETH balance with the JSON-RPC shape the node expects', async () => {
    const { address } = await account(1_250_000_000_000_000_000n)
    proxy.seen.length = 0
    expect(await eth.getBalance(address)).toBe(1.25)
    expect(proxy.seen.map((r) => r.json)).toEqual([
      { jsonrpc: '2.0', id: '1', method: 'eth_getBalance', params: [address, 'latest'] },
    ])
  })

  it('reads a token balance with balanceOf call data, and the decimals only when the wallet has none', async () => {
    const { address } = await account(0n, 1_500_000n)
    proxy.seen.length = 0
    expect(await eth.getTokenBalance(address, usdt().address)).toBe(1.5)
    // The selector is followed by 24 zeros, which widen the 20-byte address to a 32-byte word. The
    // address keeps its mixed-case letters, so the comparison also notices a change of case.
    const data = '0x70a08231' + '0'.repeat(24) + address.slice(2)
    expect(proxy.seen.map((r) => r.json)).toEqual([
      { jsonrpc: '2.0', id: '1', method: 'eth_call', params: [{ data, to: usdt().address }, 'latest'] },
      {
        jsonrpc: '2.0',
        id: '1',
        method: 'eth_call',
        params: [{ data: '0x313ce567', to: usdt().address }, 'latest'],
      },
    ])

    // With the wallet's fixed decimals a node answering 8 cannot rescale the balance.
    proxy.setRules(decimalsLie(8))
    // With 6 given, 1,500,000 units read as 1.5 after a single request. Without it the contract is
    // asked, the rule answers 8, and the same units read as 0.015.
    proxy.seen.length = 0
    expect(await eth.getTokenBalance(address, usdt().address, 6)).toBe(1.5)
    expect(proxy.seen).toHaveLength(1)
    expect(await eth.getTokenBalance(address, usdt().address)).toBe(0.015)
  })

  it('fixes a known token’s decimals from the template and reads a custom token’s from its contract', async () => {
    // The false answer is in force while the known token still gives 6, and the empty record shows
    // that the node was not asked at all. The rule has to go before WBTC is read, because that
    // figure does come from the contract.
    proxy.setRules(decimalsLie(8))
    expect(await eth.getTokenDecimals(usdt().address)).toBe(6)
    expect(proxy.seen).toHaveLength(0)
    proxy.setRules()
    const wbtc = evm.tokens.find((t) => t.symbol === 'WBTC')!
    expect(await eth.getTokenDecimals(wbtc.address)).toBe(8)
    await expect(eth.getTokenDecimals('0x1234')).rejects.toMatchObject({ code: 'bad-address' })
  })

  it.each<[string, Rule]>([
    ['zero', lie('eth_getBalance', '0x0')],
    ['an error answer', rpcError('eth_getBalance')],
    ['not hexadecimal', lie('eth_getBalance', '12')],
    ['a quantity longer than 256 bits', lie('eth_getBalance', '0x1' + '0'.repeat(64))],
    ['an error status', () => ({ kind: 'answer', status: 500, body: { oops: true } })],
    ['no answer', rpcCut('eth_getBalance')],
  ])('an ETH balance is 0 on %s, and readBalance says it could not read', async (name, rule) => {
    // getBalance gives 0 both for a real zero and for a failed reading, whereas readBalance
    // answers 0n for the first row alone and rejects with a code for the others. The over-long
    // quantity is a 1 followed by 64 hex zeros, which is 2^256, the first number that does not fit
    // in 256 bits.
    const { address } = await account(ETHER)
    proxy.setRules(rule)
    expect(await eth.getBalance(address)).toBe(0)
    if (name === 'zero') expect(await eth.readBalance(address)).toBe(0n)
    else await expect(eth.readBalance(address)).rejects.toMatchObject({ code: expect.any(String) })
  })

  it('gives 0 for a token balance the node will not give, or at an address without a contract', async () => {
    const { address } = await account(0n, 1_000_000n)
    // The account's own address serves as a token address without code. Here too the display
    // reading turns a failure into 0, while readTokenUnits reports the lost connection as
    // 'network', so a caller can tell an empty balance from an unread one.
    expect(await eth.getTokenBalance(address, address)).toBe(0)
    proxy.setRules(rpcCut('eth_call'))
    expect(await eth.getTokenBalance(address, usdt().address, 6)).toBe(0)
    await expect(eth.readTokenUnits(address, usdt().address)).rejects.toMatchObject({ code: 'network' })
  })

  it('passes the gas price on, and its failure too', async () => {
    // Unlike the balance readings, a failed gas price is not turned into 0: an error answer
    // rejects with 'rpc', so no fee can be worked out from a price that was never read.
    expect(await eth.getGas()).toBe(BigInt((await evm.request('eth_gasPrice')) as string))
    proxy.setRules(rpcError('eth_gasPrice', 'down'))
    await expect(eth.getGas()).rejects.toMatchObject({ code: 'rpc' })
  })
})

describe('quote, then send exactly what was quoted', () => {
  it.each([
    {
      node: 'with a base fee: type 2 at twice the next base fee plus the tip',
      rules: [] as Rule[],
      quoted: ['eth_getBlockByNumber', 'eth_feeHistory', 'eth_maxPriorityFeePerGas'],
      signing: ['eth_getBlockByNumber', 'eth_feeHistory', 'eth_maxPriorityFeePerGas'],
    },
    {
      node: 'without one: legacy at the node’s gas price',
      rules: [noBaseFee],
      quoted: ['eth_getBlockByNumber', 'eth_gasPrice'],
      signing: ['eth_gasPrice'],
    },
  ])('sends 0.5 ETH for the chain id of the test set, $node', async ({ rules, quoted, signing }) => {
    const sender = await account(2n * ETHER)
    const recipient = Wallet.createRandom().address.toLowerCase()
    proxy.setRules(...rules)
    proxy.seen.length = 0
    const q = await eth.quote({ from: sender.address, to: recipient, amount: '0.5' })
    // The order of requests is part of the expectation: fee data first, then the sender's balance,
    // then the recipient's code. At signing a legacy quote skips the block request, since the type
    // of the transaction is already settled by the quote.
    expect(rpcMethods(proxy)).toEqual([...quoted, 'eth_getBalance', 'eth_getCode'])
    expect(callTo('eth_getCode').params).toEqual([recipient, 'latest'])
    // With a base fee and a tip of 1 gwei each, the cap is 2 × 1 + 1 = 3 gwei and the likely price
    // 1 + 1 = 2 gwei. For 21,000 gas that makes a fee of 42,000 gwei and a maxFee of 63,000 gwei.
    // A legacy quote has one price, so there both figures are equal.
    const price =
      q.type === 'legacy'
        ? { type: 'legacy', gasPrice: BigInt(answerTo('eth_gasPrice').result) }
        : { type: 'eip1559', baseFee: GWEI, maxPriorityFeePerGas: GWEI, maxFeePerGas: 3n * GWEI }
    const likely = q.type === 'legacy' ? q.gasPrice : 2n * GWEI
    expect(q).toEqual({
      ...price,
      chainId: 31337,
      from: sender.address,
      to: recipient,
      amount: '0.5',
      contract: '',
      decimals: 18,
      units: 5n * 10n ** 17n,
      gasLimit: 21_000n,
      fee: 21_000n * likely,
      maxFee: 21_000n * (q.type === 'legacy' ? q.gasPrice : 3n * GWEI),
      notices: [],
    })

    proxy.seen.length = 0
    const sent = await eth.send(q, sender.key)
    expect(rpcMethods(proxy)).toEqual([
      ...signing,
      'eth_getCode',
      'eth_getTransactionCount',
      'eth_sendRawTransaction',
    ])
    // "pending" counts the sender's transactions that still wait in the node's pool. With "latest"
    // a second transfer sent soon after a first would take the same nonce.
    expect(callTo('eth_getTransactionCount').params).toEqual([sender.address, 'pending'])
    // The raw bytes are decoded by ethers, so what is checked is what the network would read from
    // them, not what the engine says it signed. The value 0x6f05b59d3b20000 is 5 × 10^17 wei, the
    // 0.5 ETH of the request.
    const tx = EthersTx.from(sentRaws()[0])
    expect(sent).toEqual({ outcome: 'sent', hash: tx.hash, signed: { raw: sentRaws()[0], hash: tx.hash } })
    expect(sentRaws()[0]).toMatch(/^0x[0-9a-f]+$/)
    expect({
      type: tx.type,
      chainId: tx.chainId,
      from: tx.from,
      to: tx.to?.toLowerCase(),
      value: tx.value,
      gasLimit: tx.gasLimit,
      data: tx.data,
      ...(q.type === 'legacy'
        ? { gasPrice: tx.gasPrice }
        : { maxFeePerGas: tx.maxFeePerGas, maxPriorityFeePerGas: tx.maxPriorityFeePerGas }),
    }).toEqual({
      type: q.type === 'legacy' ? 0 : 2,
      chainId: BigInt(SystemConfiguration.constant.ethChainId),
      from: sender.address,
      to: recipient,
      value: 0x6f05b59d3b20000n,
      gasLimit: 21_000n,
      data: '0x',
      ...(q.type === 'legacy'
        ? { gasPrice: q.gasPrice }
        : { maxFeePerGas: q.maxFeePerGas, maxPriorityFeePerGas: q.maxPriorityFeePerGas }),
    })
    expect(tx.chainId).not.toBe(1n)
    // In a legacy signature EIP-155 mixes the chain id into v as id × 2 + 35 or 36. For 31337 that
    // gives 62,709 or 62,710; a signature not bound to a chain would carry 27 or 28.
    if (q.type === 'legacy') expect([62709n, 62710n]).toContain(tx.signature!.networkV)
    expect(await statusOf(sent.hash)).toBe('0x1')
    expect(await balanceOf(recipient)).toBe(5n * 10n ** 17n)
    // the sender pays the amount and the likely fee: the base fee held still
    expect(await balanceOf(sender.address)).toBe(2n * ETHER - 5n * 10n ** 17n - q.fee)
  })

  it('sends 1.5 USDT by the wallet’s 6 decimals, estimated and tried with the real call', async () => {
    const sender = await account(ETHER, 10_000_000n)
    const recipient = Wallet.createRandom().address
    proxy.seen.length = 0
    const q = await eth.quote({
      from: sender.address,
      to: recipient,
      amount: '1.5',
      contract: usdt().address,
      decimals: 6,
    })
    const data = erc20.encodeFunctionData('transfer', [recipient, 1_500_000n])
    expect(rpcMethods(proxy)).toEqual([
      'eth_call',
      'eth_getBlockByNumber',
      'eth_feeHistory',
      'eth_maxPriorityFeePerGas',
      'eth_getBalance',
      'eth_estimateGas',
      'eth_call',
    ])
    expect(callTo('eth_estimateGas').params).toEqual([{ from: sender.address, to: usdt().address, data }])
    // The first eth_call is the decimals check, so the trial of the transfer is the second one, at
    // index 1. It names the sender as `from`, because the token judges the transfer by that
    // account's balance.
    const tried = proxy.seen.filter((r) => (r.json as { method?: string }).method === 'eth_call')[1]
    expect((tried.json as { params: unknown[] }).params).toEqual([
      { from: sender.address, to: usdt().address, data },
      'latest',
    ])
    const estimate = BigInt(answerTo('eth_estimateGas').result)
    // The limit is the estimate plus a fifth, rounded up in whole numbers. An estimate of 50,001
    // gives (600,012 + 9) / 10 = 60,002, where plain division would give 60,001.
    expect(q).toMatchObject({
      units: 1_500_000n,
      contract: usdt().address,
      decimals: 6,
      gasLimit: (estimate * 12n + 9n) / 10n,
      notices: [],
    })

    const sent = await eth.send(q, '0x' + sender.key)
    const tx = EthersTx.from(sent.signed.raw)
    expect({ type: tx.type, to: tx.to, value: tx.value, data: tx.data, gasLimit: tx.gasLimit }).toEqual({
      type: 2,
      to: usdt().address,
      value: 0n,
      data,
      gasLimit: q.gasLimit,
    })
    expect(await statusOf(sent.hash)).toBe('0x1')
    // The chain's own token balances settle the result: 10,000,000 units were minted to the
    // sender, 1,500,000 arrived and 8,500,000 remain.
    expect(await tokenUnitsOf(recipient)).toBe(1_500_000n)
    expect(await tokenUnitsOf(sender.address)).toBe(8_500_000n)
  })

  it.each<{
    name: string
    amount: string
    code: string
    token?: boolean
    decimals?: number
    to?: string
    funds?: { eth: bigint; units: bigint }
    rules?: () => Rule[]
  }>([
    { name: 'an exponent form', amount: '1e2', code: 'bad-amount' },
    { name: 'spaces', amount: ' 1', code: 'bad-amount' },
    { name: 'a sign', amount: '+1', code: 'bad-amount' },
    { name: 'zero', amount: '0.000', code: 'bad-amount' },
    { name: '101 characters', amount: '0.' + '0'.repeat(98) + '1', code: 'bad-amount' },
    { name: 'ETH with 19 decimals', amount: '0.1234567890123456789', code: 'bad-amount' },
    { name: 'USDT below its 6 decimals', amount: '0.0000001', token: true, code: 'bad-amount' },
    { name: 'a token without fixed decimals', amount: '1', token: true, decimals: -1, code: 'bad-amount' },
    {
      name: 'a node answering 8 decimals for USDT',
      amount: '1',
      token: true,
      code: 'decimals-mismatch',
      rules: () => [decimalsLie(8)],
    },
    {
      name: 'a gas price of 10^15 wei on a node without base fee',
      amount: '0.01',
      code: 'gas-ceiling',
      rules: () => [noBaseFee, lie('eth_gasPrice', hex(10n ** 15n))],
    },
    {
      name: 'a tip of 10^15 wei',
      amount: '0.01',
      code: 'gas-ceiling',
      rules: () => [lie('eth_maxPriorityFeePerGas', hex(10n ** 15n))],
    },
    { name: 'ether to a contract that refuses it', amount: '0.01', to: 'refuser', code: 'would-fail' },
    { name: 'more USDT than held (estimate reverts)', amount: '5', token: true, code: 'would-fail' },
    { name: 'ETH beyond the balance', amount: '2', code: 'insufficient-funds' },
    {
      name: 'ETH without funds for the fee cap',
      amount: '1',
      code: 'insufficient-funds',
      funds: { eth: ETHER, units: 0n },
    },
    {
      name: 'a token without ETH for the fee',
      amount: '1',
      token: true,
      code: 'insufficient-funds',
      funds: { eth: 0n, units: 10n ** 6n },
    },
    { name: 'a recipient with a broken checksum', amount: '0.1', to: 'badsum', code: 'bad-address' },
    {
      name: 'a lost block answer',
      amount: '0.1',
      code: 'network',
      rules: () => [rpcCut('eth_getBlockByNumber')],
    },
    {
      name: 'a lost gas-price answer on a node without base fee',
      amount: '0.1',
      code: 'network',
      rules: () => [noBaseFee, rpcCut('eth_gasPrice')],
    },
    {
      name: 'no tip from either source',
      amount: '0.1',
      code: 'rpc',
      rules: () => [rpcError('eth_maxPriorityFeePerGas'), rpcError('eth_feeHistory')],
    },
    {
      name: 'a failed estimate request',
      amount: '0.1',
      token: true,
      code: 'network',
      rules: () => [rpcDrop('eth_estimateGas')],
    },
  ])('refuses to quote $name', async ({ amount, code, token, decimals, to, funds, rules }) => {
    // A row without `funds` starts with 1 ETH and 1 USDT. That is why 5 USDT is more than held,
    // and why the row that sends 1 ETH leaves nothing for the fee.
    const sender = await account(funds?.eth ?? ETHER, funds?.units ?? 10n ** 6n)
    const good = Wallet.createRandom().address
    // The rows name their special recipients by a word, since the refusing contract's address is
    // known only once the chain runs.
    const recipient = to === 'refuser' ? evm.etherRefuser : to === 'badsum' ? brokenChecksum(good) : good
    proxy.setRules(...(rules?.() ?? []))
    // `??` replaces only a missing value, so the row with -1 decimals really passes -1 to the
    // engine instead of the usual 6.
    const request = {
      from: sender.address,
      to: recipient,
      amount,
      ...(token ? { contract: usdt().address, decimals: decimals ?? 6 } : {}),
    }
    await expect(eth.quote(request)).rejects.toMatchObject({ code })
    expect(rpcMethods(proxy)).not.toContain('eth_sendRawTransaction')
  })

  it('signs only a quote it could have made, also after a trip through storage', async () => {
    const sender = await account(ETHER)
    const q = await eth.quote({ from: sender.address, to: Wallet.createRandom().address, amount: '0.01' })
    // The check narrows the type so that the base fee and cap can be read below. It also stops the
    // test at once if the chain ever gave a legacy quote here.
    if (q.type !== 'eip1559') throw new Error('expected a type 2 quote')
    // JSON.stringify throws on a bigint, so the trip works only because quoteRecord first turns
    // the quote into a form that JSON can hold. readQuote must then restore the very same values.
    const stored = JSON.parse(JSON.stringify(quoteRecord(q)))
    expect(readQuote(stored)).toEqual(q)

    // Where a row aims at one particular check, the figures that depend on the change are adjusted
    // with it. The cap over the ceiling comes with a matching maxFee, so the products agree and
    // the refusal is 'gas-ceiling' instead of 'bad-quote'. The oversized gas limit likewise has
    // both its fees recalculated.
    const tampered: [string, Partial<EthQuote>, string][] = [
      ['a raised amount', { units: q.units * 100n }, 'bad-quote'],
      ['a likely fee that is not limit × (base + tip)', { fee: q.fee - 1n }, 'bad-quote'],
      ['a fee cap that is not limit × cap', { maxFee: q.maxFee - 1n }, 'bad-quote'],
      ['a cap below base and tip', { maxFeePerGas: q.baseFee, maxFee: q.gasLimit * q.baseFee }, 'bad-quote'],
      [
        'a legacy quote with a cap above its fee',
        { type: 'legacy', gasPrice: 2n * GWEI, fee: q.gasLimit * 2n * GWEI },
        'bad-quote',
      ],
      ['mainnet', { chainId: 1 }, 'bad-quote'],
      ['a nonce without the transfer it replaces', { nonce: 0n }, 'bad-quote'],
      [
        'a cap over the ceiling',
        { maxFeePerGas: 10n ** 15n, maxFee: q.gasLimit * 10n ** 15n },
        'gas-ceiling',
      ],
      [
        'a gas limit over the signer’s cap',
        {
          gasLimit: 10n ** 9n,
          fee: 10n ** 9n * (q.baseFee + q.maxPriorityFeePerGas),
          maxFee: 10n ** 9n * q.maxFeePerGas,
        },
        'bad-quote',
      ],
    ]
    for (const [name, change, code] of tampered) {
      await expect(eth.send({ ...q, ...change } as EthQuote, sender.key), name).rejects.toMatchObject({
        code,
      })
    }
    // These rows damage the stored form: a number with an exponent, an unknown type, a type 2
    // quote without its maxFee and a text where a list belongs. readQuote throws at once rather
    // than through a promise, so the call is wrapped in a function.
    for (const damage of [
      { fee: '1e3' },
      { type: 'eip4844' },
      { maxFee: undefined },
      { notices: 'high-fee' },
    ])
      expect(() => readQuote({ ...stored, ...damage })).toThrow(
        expect.objectContaining({ code: 'bad-quote' }),
      )
    // A well-formed key of another account is refused as well, because it cannot sign for the
    // quote's sender. The empty list afterwards covers this case and the tampered quotes above:
    // none of them got as far as a broadcast.
    await expect(eth.send(q, Wallet.createRandom().privateKey)).rejects.toMatchObject({ code: 'bad-key' })
    expect(sentRaws()).toEqual([])
  })

  it('reads a legacy quote stored before fee caps existed, and signs it as it was', async () => {
    const sender = await account(ETHER)
    const to = Wallet.createRandom().address
    proxy.setRules(noBaseFee)
    const q = await eth.quote({ from: sender.address, to, amount: '0.01' })
    if (q.type !== 'legacy') throw new Error('expected a legacy quote')
    // the stored form as it was written then: no type, no cap, no notices
    const old = {
      chainId: 31337,
      from: sender.address,
      to,
      amount: '0.01',
      contract: '',
      decimals: 18,
      units: '10000000000000000',
      gasPrice: q.gasPrice.toString(),
      gasLimit: '21000',
      fee: (21_000n * q.gasPrice).toString(),
    }
    // A record without a type is read as legacy. Its missing cap takes the value of the fee, since
    // a legacy transfer has only one price, and the missing notices become an empty list.
    const read = readQuote(JSON.parse(JSON.stringify(old)))
    expect(read).toEqual({ ...q, maxFee: q.fee, notices: [] })
    const sent = await eth.send(read, sender.key)
    expect(EthersTx.from(sent.signed.raw)).toMatchObject({ type: 0, gasPrice: q.gasPrice, gasLimit: 21_000n })
    expect(await statusOf(sent.hash)).toBe('0x1')
  })
})

describe('fees and gas as the node gives them', () => {
  const THE_BASE_FEE = GWEI
  type Case = {
    name: string
    amount?: string
    token?: boolean
    to?: 'contract'
    funds?: bigint
    baseFee?: bigint
    rules?: () => Rule[]
    want: Record<string, unknown>
    asked?: { not?: string }
  }
  const cases: Case[] = [
    {
      name: 'a node without base fee: legacy at its price',
      rules: () => [noBaseFee],
      want: { type: 'legacy', gasLimit: 21_000n },
    },
    {
      name: 'the tip from eth_maxPriorityFeePerGas',
      // A tip of 2 gwei enters the cap once and the doubled base fee of 1 gwei beside it: 2 × 1 +
      // 2 = 4. The likely price is 1 + 2 = 3 gwei.
      rules: () => [lie('eth_maxPriorityFeePerGas', hex(2n * GWEI))],
      want: { maxPriorityFeePerGas: 2n * GWEI, maxFeePerGas: 4n * GWEI, fee: 21_000n * 3n * GWEI },
    },
    {
      name: 'the tip as the median of eth_feeHistory’s rewards, on a node without eth_maxPriorityFeePerGas',
      // Code -32601 is JSON-RPC's "method not found", which sends the engine to the fee history.
      // The rewards sort to 0, 1, 3, 5 and 7 gwei, so the median is 3 and the cap 2 × 1 + 3 = 5
      // gwei. They are given unsorted, so taking the middle entry as listed would pass by luck
      // only.
      rules: () => [
        rpcError('eth_maxPriorityFeePerGas', 'the method eth_maxPriorityFeePerGas does not exist', -32601),
        rpcResult('eth_feeHistory', (peer) => ({
          ...(peer as object),
          reward: [1n, 7n, 3n, 0n, 5n].map((g) => [hex(g * GWEI)]),
        })),
      ],
      want: { maxPriorityFeePerGas: 3n * GWEI, maxFeePerGas: 5n * GWEI },
    },
    {
      name: 'the next block’s base fee as the node has it, raised out of turn',
      baseFee: 40n * GWEI,
      want: { baseFee: 40n * GWEI, maxFeePerGas: 81n * GWEI, fee: 21_000n * 41n * GWEI },
    },
    {
      name: 'a cap held to 10,000 gwei where twice the base fee is more',
      baseFee: 6_000n * GWEI,
      funds: 10n * ETHER,
      want: { maxFeePerGas: 10_000n * GWEI, fee: 21_000n * 6_001n * GWEI, notices: ['high-fee'] },
    },
    {
      name: 'a base fee and tip above 10,000 gwei',
      baseFee: 10_000n * GWEI,
      want: { code: 'gas-ceiling' },
    },
    {
      name: 'exactly 21,000 for ether to an account without code, whatever the node would estimate',
      // The false estimate would change the limit if it were used. The expected 21,000, together
      // with the check that eth_estimateGas was not asked, shows that a plain transfer does not
      // depend on it.
      rules: () => [lie('eth_estimateGas', hex(100_000n))],
      want: { gasLimit: 21_000n, notices: [] },
      asked: { not: 'eth_estimateGas' },
    },
    {
      name: 'a high fee at 1,000 gwei: above the 0.01 ETH sent',
      baseFee: 1_000n * GWEI,
      want: { gasLimit: 21_000n, notices: ['high-fee'] },
    },
    {
      name: 'a fee above a tenth of the balance for a token',
      token: true,
      funds: 10n ** 15n,
      baseFee: 2n * GWEI,
      want: { notices: ['high-fee'] },
    },
    {
      name: 'ether to an account with code: its estimate, and a notice',
      to: 'contract',
      want: { notices: ['contract-recipient'] },
    },
    {
      name: 'a token estimate of 21,000',
      token: true,
      // 21,000 is the cost of a transfer without data. A token call carries data and costs more
      // before the contract even runs, so such an estimate is refused, not raised.
      rules: () => [lie('eth_estimateGas', hex(21_000n))],
      want: { code: 'gas-bounds' },
    },
    {
      name: 'a token estimate one below the call’s intrinsic cost',
      token: true,
      // The answer is derived from the call the engine has just sent, because the intrinsic cost
      // depends on the bytes of its data. One gas less is the highest estimate that must still be
      // refused.
      rules: () => [
        rpcResult('eth_estimateGas', (_peer, [call]) =>
          hex(intrinsicGas((call as { data: string }).data) - 1n),
        ),
      ],
      want: { code: 'gas-bounds' },
    },
    {
      name: 'a token estimate at the ceiling: the margin on top',
      token: true,
      // The ceiling applies to the estimate before the margin. An estimate of 250,000 is accepted
      // and becomes 300,000 with the fifth on top, while one more gas, in the next row, is
      // refused.
      rules: () => [lie('eth_estimateGas', hex(CALL_GAS_CEILING))],
      want: { gasLimit: 300_000n },
    },
    {
      name: 'a token estimate above the ceiling',
      token: true,
      rules: () => [lie('eth_estimateGas', hex(CALL_GAS_CEILING + 1n))],
      want: { code: 'gas-bounds' },
    },
  ]

  it.each(cases)('$name', async ({ amount, token, to, funds, baseFee, rules, want, asked }) => {
    const sender = await account(funds ?? ETHER, 10n ** 6n)
    const recipient = Wallet.createRandom().address
    // code that accepts anything: a contract that takes ether
    if (to === 'contract') await evm.request('hardhat_setCode', [recipient, '0x00'])
    if (baseFee) await evm.setBaseFee(baseFee)
    proxy.setRules(...(rules?.() ?? []))
    proxy.seen.length = 0
    const quoting = eth.quote({
      from: sender.address,
      to: recipient,
      amount: amount ?? '0.01',
      ...(token ? { contract: usdt().address, decimals: 6 } : {}),
    })
    // Rows that name a code expect the quote itself to fail and end here. The others go on to send
    // the quote, so their figures are also tested against a mined transfer.
    if ('code' in want) {
      await expect(quoting).rejects.toMatchObject(want)
      return
    }
    const q = await quoting
    expect(q).toMatchObject(want)
    if (q.type === 'eip1559') {
      // At a base fee of 40 gwei the cap is 2 × 40 + 1 = 81 gwei. At 6,000 gwei the sum would be
      // 12,001 and is held to 10,000, which still covers the 6,001 needed now. At 10,000 gwei base
      // fee and tip alone pass the ceiling, so that row gets no quote.
      expect(q.maxFeePerGas).toBe(minOf(2n * q.baseFee + q.maxPriorityFeePerGas, GAS_PRICE_CEILING))
      expect(q.baseFee).toBe(baseFee ?? THE_BASE_FEE)
    }
    if (asked?.not) expect(rpcMethods(proxy)).not.toContain(asked.not)

    // what the quote says is what the node is sent and what the sender pays
    proxy.setRules(...(rules?.() ?? []))
    const sent = await eth.send(q, sender.key)
    const receipt = (await evm.request('eth_getTransactionReceipt', [sent.hash])) as {
      status: string
      gasUsed: string
      effectiveGasPrice: string
    }
    expect(receipt.status).toBe('0x1')
    const paid = BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice)
    // The comparison is with the likely fee, which is tighter than maxFee. It can hold because the
    // base fee does not rise between quote and block, and because the gas used stays within the
    // quoted limit.
    expect(paid).toBeLessThanOrEqual(q.fee)
    expect(BigInt(receipt.gasUsed)).toBeLessThanOrEqual(q.gasLimit)
  })

  it('signs a quote through a base-fee rise its cap covers, and asks again past it', async () => {
    const sender = await account(ETHER)
    const to = Wallet.createRandom().address
    const q = await eth.quote({ from: sender.address, to, amount: '0.01' })
    if (q.type !== 'eip1559') throw new Error('expected a type 2 quote')

    // one full block's rise, 12.5 %: mined as quoted, for more than the likely fee and within the cap
    await evm.setBaseFee((THE_BASE_FEE * 1125n) / 1000n)
    const sent = await eth.send(q, sender.key)
    const receipt = (await evm.request('eth_getTransactionReceipt', [sent.hash])) as {
      gasUsed: string
      effectiveGasPrice: string
    }
    // At a base fee of 1.125 gwei and a tip of 1 gwei the transfer pays 2.125 gwei per gas. That
    // is above the likely 2 gwei and below the signed cap of 3 gwei, so both comparisons must be
    // true.
    const paid = BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice)
    expect(EthersTx.from(sent.signed.raw).maxFeePerGas).toBe(q.maxFeePerGas)
    expect([paid > q.fee, paid <= q.maxFee]).toEqual([true, true])

    // past the cap the transfer would wait unmined: the person confirms a new quote
    const next = await eth.quote({ from: sender.address, to, amount: '0.01' })
    proxy.seen.length = 0
    // Both rows go past a cap of about 3 gwei in different ways. In the first the base fee climbs,
    // needing 3 + 1 = 4 gwei; in the second only the tip does, needing 1 + 10 = 11 gwei.
    for (const [rules, baseFee] of [
      [[], 3n * GWEI],
      [[lie('eth_maxPriorityFeePerGas', hex(10n * GWEI))], THE_BASE_FEE],
    ] as const) {
      await evm.setBaseFee(baseFee)
      proxy.setRules(...rules)
      const signing = eth.send(next, sender.key)
      await expect(signing).rejects.toMatchObject({ code: 'quote-stale' })
    }
    expect(sentRaws()).toEqual([])
  })

  it('refuses at signing a legacy price above the quote, and signs the quoted price when the node asks less', async () => {
    const sender = await account(ETHER)
    const to = Wallet.createRandom().address
    proxy.setRules(noBaseFee)
    const q = await eth.quote({ from: sender.address, to, amount: '0.01' })
    if (q.type !== 'legacy') throw new Error('expected a legacy quote')

    // An absurd price is reported as 'gas-ceiling', whatever the quote says, while a price only 1
    // wei above the quoted one is 'quote-stale'. A legacy quote has no room between fee and cap,
    // so the smallest rise already needs a new confirmation.
    proxy.setRules(noBaseFee, lie('eth_gasPrice', hex(10n ** 15n)))
    await expect(eth.send(q, sender.key)).rejects.toMatchObject({ code: 'gas-ceiling' })
    proxy.setRules(noBaseFee, lie('eth_gasPrice', hex(q.gasPrice + 1n)))
    await expect(eth.send(q, sender.key)).rejects.toMatchObject({ code: 'quote-stale' })
    expect(sentRaws()).toEqual([])
    // Asked of the chain itself: the nonce is still 0, so neither refused attempt left a
    // transaction behind.
    expect(await nonceOf(sender.address)).toBe(0)

    // With the node asking just 1 wei, the signed price still has to be the quoted one, because
    // that is the fee that was confirmed.
    proxy.setRules(noBaseFee, lie('eth_gasPrice', '0x1'))
    const sent = await eth.send(q, sender.key)
    expect(EthersTx.from(sent.signed.raw).gasPrice).toBe(q.gasPrice)
    expect(await statusOf(sent.hash)).toBe('0x1')
  })

  it('refuses at signing a token call that needs more gas than quoted', async () => {
    const sender = await account(ETHER, 10n ** 6n)
    const q = await eth.quote({
      from: sender.address,
      to: Wallet.createRandom().address,
      amount: '1',
      contract: usdt().address,
      decimals: 6,
    })
    // The quoted limit already includes the margin of a fifth. An estimate one above it means the
    // call could run out of gas and fail while still costing its fee, so the engine asks for a new
    // quote instead of raising the limit by itself.
    proxy.setRules(lie('eth_estimateGas', hex(q.gasLimit + 1n)))
    await expect(eth.send(q, sender.key)).rejects.toMatchObject({ code: 'quote-stale' })
    expect(sentRaws()).toEqual([])
  })
})

describe('a token’s own answer to the transfer', () => {
  const token = (symbol: string) => evm.tokens.find((t) => t.symbol === symbol)!
  it.each([
    ['a token that answers false instead of reverting', 'FRT', 11n, 'would-fail'],
    ['a token that reverts (the estimate already does)', 'USDT', 11n, 'would-fail'],
    ['a token that answers nothing, as main-network Tether: success', 'NRT', 10n, 'sent'],
    ['a token that answers true', 'USDT', 10n, 'sent'],
  ] as const)('%s', async (_name, symbol, units, outcome) => {
    const t = token(symbol)
    const sender = await account(ETHER)
    // Each sender holds 10 units, so 11 is one too many. FRT answers false instead of reverting,
    // which lets the gas estimate succeed; the failure shows only when the answer of the trial
    // call is read.
    await evm.mintToken(t.address, sender.address, 10n)
    const recipient = Wallet.createRandom().address
    const request = {
      from: sender.address,
      to: recipient,
      amount: formatUnits(units, t.decimals),
      contract: t.address,
      decimals: t.decimals,
    }
    if (outcome === 'would-fail') {
      await expect(eth.quote(request)).rejects.toMatchObject({ code: 'would-fail' })
      return
    }
    const sent = await eth.send(await eth.quote(request), sender.key)
    expect(await statusOf(sent.hash)).toBe('0x1')
    // The transfer is read back from the chain's own list, so a token that answers nothing counts
    // as sent only when the units have really moved.
    expect((await evm.transfers(recipient)).map((r) => [r.symbol, r.value])).toEqual([[symbol, units]])
  })

  it('tries the call again just before signing: a balance gone since the quote stops it', async () => {
    const frt = token('FRT')
    const sender = await account(ETHER)
    await evm.mintToken(frt.address, sender.address, 10n)
    const request = { from: sender.address, to: Wallet.createRandom().address, contract: frt.address }
    const q = await eth.quote({ ...request, amount: formatUnits(10n, 18), decimals: 18 })
    // Moves 5 of the 10 quoted units away after the quote. As this token answers false rather than
    // reverting, a new gas estimate would not notice; the repeated trial call does.
    await evm.transferTokenFrom(sender.key, frt.address, Wallet.createRandom().address, 5n)
    await expect(eth.send(q, sender.key)).rejects.toMatchObject({ code: 'would-fail' })
    expect(sentRaws()).toEqual([])

    // an answer that is no bool is no success either, nor is a refusal of the call
    const transferCall = (req: ProxiedRequest) =>
      (req.json as { params?: [{ from?: string }] }).params?.[0]?.from !== undefined
    // The decimals request is an eth_call as well, but it has no `from`, so these rules leave it
    // alone and touch just the trial. The sender still holds 5 units, so sending 1 would work
    // without them. The answer 0x1234 is neither empty nor a 32-byte true, and the second rule
    // reports a revert.
    const answers: Rule[] = [
      (req, answer) => (transferCall(req) ? lie('eth_call', '0x1234')(req, answer) : undefined),
      (req, answer) =>
        transferCall(req) ? rpcError('eth_call', 'execution reverted', 3)(req, answer) : undefined,
    ]
    for (const rule of answers) {
      proxy.setRules(rule)
      await expect(
        eth.quote({ ...request, amount: formatUnits(1n, 18), decimals: 18 }),
      ).rejects.toMatchObject({
        code: 'would-fail',
      })
    }
  })
})

describe('a broadcast whose answer is lost or wrong', () => {
  async function quoted(ether = ETHER) {
    const sender = await account(ether)
    const to = Wallet.createRandom().address
    const q = await eth.quote({ from: sender.address, to, amount: '0.1' })
    // Emptied after the quote, so that the requests and raw bytes examined later belong to sending
    // alone.
    proxy.seen.length = 0
    return { sender, to, q }
  }

  it('looks the hash up after a lost answer and finds the transfer sent', async () => {
    const { sender, to, q } = await quoted()
    // Here the node receives the bytes and only its answer is lost, as the recipient's balance
    // shows at the end. The engine cannot see that from the failed request, so it asks for the
    // hash it worked out from the signed bytes.
    proxy.setRules(rpcDrop('eth_sendRawTransaction'))
    const sent = await eth.send(q, sender.key)
    expect(sent.outcome).toBe('sent')
    expect(rpcMethods(proxy).slice(-2)).toEqual(['eth_sendRawTransaction', 'eth_getTransactionByHash'])
    expect(callTo('eth_getTransactionByHash').params).toEqual([EthersTx.from(sentRaws()[0]).hash])
    expect(await balanceOf(to)).toBe(10n ** 17n)
  })

  it.each<[string, Rule[]]>([
    [
      'taken by the node, answer and look-up lost',
      [rpcDrop('eth_sendRawTransaction'), lie('eth_getTransactionByHash', null)],
    ],
    ['never reached the node', [rpcCut('eth_sendRawTransaction')]],
    ['a garbage answer', [lie('eth_sendRawTransaction', 'ok'), rpcCut('eth_getTransactionByHash')]],
  ])('says "not known yet" when %s, and a retry sends the same bytes once', async (_name, rules) => {
    const { sender, to, q } = await quoted()
    proxy.setRules(...rules)
    const first = await eth.send(q, sender.key)
    // An unclear result is not an error: send resolves with 'unknown' and hands back the signed
    // bytes. Signing anew instead could produce a second transfer with another nonce.
    expect(first.outcome).toBe('unknown')

    proxy.setRules()
    const again = await eth.rebroadcast(first.signed)
    expect(again).toEqual({ ...first, outcome: 'sent' })
    // A set is compared rather than a count, because rebroadcast may find the transfer by its hash
    // and not send it again. What matters is that no other bytes were sent; the nonce of 1 and the
    // single amount received show that the transfer was carried out once.
    expect(new Set(sentRaws())).toEqual(new Set([first.signed.raw]))
    expect(await balanceOf(to)).toBe(10n ** 17n)
    expect(await nonceOf(sender.address)).toBe(1)
    expect(await statusOf(first.hash)).toBe('0x1')
  })

  it('refuses a node that answers another hash, keeping the signed bytes for a retry', async () => {
    const { sender, q } = await quoted()
    proxy.setRules(lie('eth_sendRawTransaction', '0x' + 'ab'.repeat(32)))
    // The second handler turns the rejection into a plain value, so that the signed bytes attached
    // to the error can be examined. If send succeeded, the value would be undefined and the next
    // check would fail.
    const error = await eth.send(q, sender.key).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(error).toMatchObject({ code: 'hash-mismatch', signed: { raw: sentRaws()[0] } })
  })

  it('reports a refusal of bytes the node does not hold, and takes "already known" as sent', async () => {
    const { sender, q } = await quoted()
    proxy.setRules(rpcError('eth_sendRawTransaction', 'insufficient funds for gas * price + value'))
    const refused = await eth.send(q, sender.key).then(
      () => undefined,
      (e: unknown) => e as { code: string; signed: { raw: string; hash: string } },
    )
    expect(refused).toMatchObject({ code: 'rpc', signed: { raw: expect.any(String) } })

    // The bytes reach the node past the first look-up; its refusal then is checked against a second one.
    proxy.setRules(once(lie('eth_getTransactionByHash', null)), (req, answer) =>
      answer ? rpcError('eth_sendRawTransaction', 'already known')(req) : undefined,
    )
    // The first look-up is told null, so the engine sends the bytes. The second rule acts only
    // when the node has answered, so they have arrived and just the answer becomes "already
    // known". The false look-up is used up by then, and the next one finds the transfer.
    expect((await eth.rebroadcast(refused!.signed)).outcome).toBe('sent')
    expect(sentRaws()).toEqual([refused!.signed.raw, refused!.signed.raw])
    expect(await statusOf(refused!.signed.hash)).toBe('0x1')
  })

  it('re-sends only bytes it signed for this chain', async () => {
    const { sender, q } = await quoted()
    const { signed } = await eth.send(q, sender.key)
    const other = EthersTx.from(signed.raw)
    other.maxFeePerGas = other.maxFeePerGas! + 1n
    const mainnet = EthersTx.from(
      await new Wallet(sender.key).signTransaction({ ...EthersTx.from(signed.raw).toJSON(), chainId: 1 }),
    )
    // Each row breaks something else: a hash that does not belong to the bytes, bytes that are no
    // transaction, a changed transaction without its signature, and one properly signed with a
    // matching hash but for chain id 1. The last shows that a valid signature alone is not enough.
    for (const bad of [
      { raw: signed.raw, hash: '0x' + '00'.repeat(32) },
      { raw: '0x1234', hash: signed.hash },
      { raw: other.unsignedSerialized, hash: signed.hash },
      { raw: mainnet.serialized, hash: mainnet.hash! },
    ]) {
      await expect(eth.rebroadcast(bad)).rejects.toMatchObject({ code: 'bad-quote' })
    }
  })
})

describe('the completion handler', () => {
  it('sends ETH and tokens through transaction(), calling the handler once with the hash', async () => {
    const sender = await account(ETHER, 10_000_000n)
    const recipient = Wallet.createRandom().address
    const ether = await withHandler((done) =>
      eth.transaction(sender.address, recipient, '0.5', sender.key, '', done),
    )
    expect(ether.error).toBeUndefined()
    expect(await balanceOf(recipient)).toBe(5n * 10n ** 17n)

    // The template knows USDT's decimals, so a node lying about them is refused, not believed.
    proxy.setRules(decimalsLie(8))
    // transaction() has no argument for decimals, so the engine takes the 6 it knows for this
    // token and compares it with the contract's answer. With 8 coming back it reports a mismatch,
    // since the same units would stand for a different amount.
    const lied = await withHandler((done) =>
      eth.transaction(sender.address, recipient, '1', sender.key, usdt().address, done),
    )
    expect(lied).toMatchObject({ hash: undefined, error: { code: 'decimals-mismatch' } })
    proxy.setRules()
    const token = await withHandler((done) =>
      eth.transaction(sender.address, recipient, '1.5', sender.key, usdt().address, done),
    )
    expect(token.error).toBeUndefined()
    expect(await tokenUnitsOf(recipient)).toBe(1_500_000n)
    // A second call of a handler would come after the one that settled the promise, so a short
    // wait goes before the counts are read.
    await new Promise((r) => setTimeout(r, 20))
    expect([ether.count(), lied.count(), token.count()]).toEqual([1, 1, 1])
  })

  it.each<[string, string, Rule[], string]>([
    ['a key that is not hex', 'zz'.repeat(32), [], 'bad-key'],
    ['a key outside the curve order', 'f'.repeat(64), [], 'bad-key'],
    ['a key of another account', Wallet.createRandom().privateKey.slice(2), [], 'bad-key'],
    ['a lost answer that stays unknown', '', [rpcCut('eth_sendRawTransaction')], 'unknown'],
  ])('reports %s as an error, without the key', async (_name, key, rules, code) => {
    const sender = await account(ETHER)
    proxy.setRules(...rules)
    // The row about the lost answer brings no key and falls back to the sender's own, which exists
    // only inside the test. It is also the row where the transfer was properly signed: send would
    // resolve with 'unknown', but the handler receives that as an error without a hash.
    const secret = key || sender.key
    const outcome = await withHandler((done) =>
      eth.sendTransaction(sender.address, Wallet.createRandom().address, '0.1', secret, done),
    )
    expect(outcome).toMatchObject({ hash: undefined, error: { code } })
    // Both forms are searched because they show different parts: JSON leaves out an Error's
    // message, which is not enumerable, while String() includes it.
    expect(JSON.stringify(outcome.error) + String(outcome.error)).not.toContain(secret)
  })

  it('calls a handler that throws only once, and keeps the key out of every log line', async () => {
    const sender = await account(ETHER)
    let count = 0
    // The handler fails while it is being told of the result. If that fault were caught as a
    // failure of the transfer, the handler would be called again with an error; the wait below
    // gives such a second call time to appear.
    eth.sendTransaction(sender.address, sender.address, '0.1', sender.key, () => {
      count += 1
      throw new Error('screen fault')
    })
    await vi.waitFor(() => expect(count).toBe(1), { timeout: 10_000 })
    await new Promise((r) => setTimeout(r, 50))
    expect(count).toBe(1)
    // Without this check the search for the key would also pass on an empty log. Both sides are
    // lower-cased, so the key is found however its hex letters are written.
    expect(logLines.length).toBeGreaterThan(0)
    expect(logLines.some((l) => l.toLowerCase().includes(sender.key.toLowerCase()))).toBe(false)
  })
})
