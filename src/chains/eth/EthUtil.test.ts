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
  type RewritingProxy,
  type Rule,
} from '../../../test/proxy'
import { SystemConfiguration } from '../../config/SystemConfiguration'
import { setLogSink } from '../../platform/log'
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
const logLines: string[] = []

beforeAll(async () => {
  evm = await startEvm({ port: 0 })
  proxy = await startRewritingProxy(evm.url)
  eth = createEthUtil({ node: proxy.url })
  setLogSink((_level, line) => logLines.push(line))
})

afterAll(async () => {
  await proxy?.close()
  await evm?.stop()
})

beforeEach(() => {
  proxy.setRules()
  proxy.seen.length = 0
})

const ETHER = 10n ** 18n
const usdt = () => evm.tokens[0]
const hex = (n: bigint) => '0x' + n.toString(16)
const sentRaws = () =>
  proxy.seen
    .filter((r) => (r.json as { method?: string }).method === 'eth_sendRawTransaction')
    .map((r) => (r.json as { params: string[] }).params[0])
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
    if (r) used = true
    return r
  }
}
/** A node that lies about one answer. */
const lie = (method: string, result: unknown): Rule => rpcResult(method, () => result)
const decimalsLie = (d: number): Rule =>
  rpcResult('eth_call', (peer, params) =>
    (params[0] as { data: string }).data === '0x313ce567' ? '0x' + d.toString(16).padStart(64, '0') : peer,
  )

function withHandler(start: (done: EthCompletion) => void) {
  return new Promise<{ hash?: string; error?: unknown; count: () => number }>((resolve) => {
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
  return { address: wallet.address, key: wallet.privateKey.slice(2) }
}

const balanceOf = async (address: string) =>
  BigInt((await evm.request('eth_getBalance', [address, 'latest'])) as string)
const nonceOf = async (address: string) =>
  Number((await evm.request('eth_getTransactionCount', [address, 'latest'])) as string)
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
    proxy.seen.length = 0
    expect(await eth.getTokenBalance(address, usdt().address, 6)).toBe(1.5)
    expect(proxy.seen).toHaveLength(1)
    expect(await eth.getTokenBalance(address, usdt().address)).toBe(0.015)
  })

  it('fixes a known token’s decimals from the template and reads a custom token’s from its contract', async () => {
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
    const { address } = await account(ETHER)
    proxy.setRules(rule)
    expect(await eth.getBalance(address)).toBe(0)
    if (name === 'zero') expect(await eth.readBalance(address)).toBe(0n)
    else await expect(eth.readBalance(address)).rejects.toMatchObject({ code: expect.any(String) })
  })

  it('gives 0 for a token balance the node will not give, or at an address without a contract', async () => {
    const { address } = await account(0n, 1_000_000n)
    expect(await eth.getTokenBalance(address, address)).toBe(0)
    proxy.setRules(rpcCut('eth_call'))
    expect(await eth.getTokenBalance(address, usdt().address, 6)).toBe(0)
    await expect(eth.readTokenUnits(address, usdt().address)).rejects.toMatchObject({ code: 'network' })
  })

  it('passes the gas price on, and its failure too', async () => {
    expect(await eth.getGas()).toBe(BigInt((await evm.request('eth_gasPrice')) as string))
    proxy.setRules(rpcError('eth_gasPrice', 'down'))
    await expect(eth.getGas()).rejects.toMatchObject({ code: 'rpc' })
  })
})

describe('quote, then send exactly what was quoted', () => {
  it('sends 0.5 ETH for the chain id of the test set, with the estimated limit and the quoted price', async () => {
    const sender = await account(2n * ETHER)
    const recipient = Wallet.createRandom().address.toLowerCase()
    proxy.seen.length = 0
    const q = await eth.quote({ from: sender.address, to: recipient, amount: '0.5' })
    expect(rpcMethods(proxy)).toEqual(['eth_gasPrice', 'eth_getBalance', 'eth_estimateGas'])
    expect(callTo('eth_estimateGas').params).toEqual([
      { from: sender.address, to: recipient, value: '0x6f05b59d3b20000' },
    ])
    const estimate = BigInt(answerTo('eth_estimateGas').result)
    const price = BigInt(answerTo('eth_gasPrice').result)
    expect(q).toEqual({
      chainId: 31337,
      from: sender.address,
      to: recipient,
      amount: '0.5',
      contract: '',
      decimals: 18,
      units: 5n * 10n ** 17n,
      gasPrice: price,
      gasLimit: (estimate * 12n + 9n) / 10n,
      fee: ((estimate * 12n + 9n) / 10n) * price,
    })

    proxy.seen.length = 0
    const sent = await eth.send(q, sender.key)
    expect(rpcMethods(proxy)).toEqual([
      'eth_gasPrice',
      'eth_estimateGas',
      'eth_getTransactionCount',
      'eth_sendRawTransaction',
    ])
    expect(callTo('eth_getTransactionCount').params).toEqual([sender.address, 'pending'])
    const tx = EthersTx.from(sentRaws()[0])
    expect(sent).toEqual({ outcome: 'sent', hash: tx.hash, signed: { raw: sentRaws()[0], hash: tx.hash } })
    expect(sentRaws()[0]).toMatch(/^0x[0-9a-f]+$/)
    expect({
      type: tx.type,
      chainId: tx.chainId,
      from: tx.from,
      to: tx.to?.toLowerCase(),
      value: tx.value,
      gasPrice: tx.gasPrice,
      gasLimit: tx.gasLimit,
      data: tx.data,
    }).toEqual({
      type: 0,
      chainId: BigInt(SystemConfiguration.constant.ethChainId),
      from: sender.address,
      to: recipient,
      value: 0x6f05b59d3b20000n,
      gasPrice: q.gasPrice,
      gasLimit: q.gasLimit,
      data: '0x',
    })
    expect(tx.chainId).not.toBe(1n)
    expect([62709n, 62710n]).toContain(tx.signature!.networkV)
    expect(await statusOf(sent.hash)).toBe('0x1')
    expect(await balanceOf(recipient)).toBe(5n * 10n ** 17n)
  })

  it('sends 1.5 USDT by the wallet’s 6 decimals, estimated with the real call', async () => {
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
    expect(rpcMethods(proxy)).toEqual(['eth_call', 'eth_gasPrice', 'eth_getBalance', 'eth_estimateGas'])
    expect(callTo('eth_estimateGas').params).toEqual([{ from: sender.address, to: usdt().address, data }])
    expect(q).toMatchObject({ units: 1_500_000n, contract: usdt().address, decimals: 6 })

    const sent = await eth.send(q, '0x' + sender.key)
    const tx = EthersTx.from(sent.signed.raw)
    expect({ to: tx.to, value: tx.value, data: tx.data, gasLimit: tx.gasLimit }).toEqual({
      to: usdt().address,
      value: 0n,
      data,
      gasLimit: q.gasLimit,
    })
    expect(await statusOf(sent.hash)).toBe('0x1')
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
      name: 'a gas price of 10^15 wei',
      amount: '0.01',
      code: 'gas-ceiling',
      rules: () => [lie('eth_gasPrice', hex(10n ** 15n))],
    },
    { name: 'ether to a contract that refuses it', amount: '0.01', to: 'refuser', code: 'would-fail' },
    { name: 'more USDT than held (estimate reverts)', amount: '5', token: true, code: 'would-fail' },
    { name: 'ETH beyond the balance', amount: '2', code: 'insufficient-funds' },
    {
      name: 'ETH without funds for the fee',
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
      name: 'a lost gas-price answer',
      amount: '0.1',
      code: 'network',
      rules: () => [rpcCut('eth_gasPrice')],
    },
    {
      name: 'a failed estimate request',
      amount: '0.1',
      code: 'network',
      rules: () => [rpcDrop('eth_estimateGas')],
    },
  ])('refuses to quote $name', async ({ amount, code, token, decimals, to, funds, rules }) => {
    const sender = await account(funds?.eth ?? ETHER, funds?.units ?? 10n ** 6n)
    const good = Wallet.createRandom().address
    const recipient = to === 'refuser' ? evm.etherRefuser : to === 'badsum' ? brokenChecksum(good) : good
    proxy.setRules(...(rules?.() ?? []))
    const request = {
      from: sender.address,
      to: recipient,
      amount,
      ...(token ? { contract: usdt().address, decimals: decimals ?? 6 } : {}),
    }
    await expect(eth.quote(request)).rejects.toMatchObject({ code })
    expect(rpcMethods(proxy)).not.toContain('eth_sendRawTransaction')
  })

  it('refuses at signing a price above the quote, and signs the quoted price when the node asks less', async () => {
    const sender = await account(ETHER)
    const to = Wallet.createRandom().address
    const q = await eth.quote({ from: sender.address, to, amount: '0.01' })

    proxy.setRules(lie('eth_gasPrice', hex(10n ** 15n)))
    await expect(eth.send(q, sender.key)).rejects.toMatchObject({ code: 'gas-ceiling' })
    proxy.setRules(lie('eth_gasPrice', hex(q.gasPrice + 1n)))
    await expect(eth.send(q, sender.key)).rejects.toMatchObject({ code: 'quote-stale' })
    proxy.setRules(lie('eth_estimateGas', hex(q.gasLimit + 1n)))
    await expect(eth.send(q, sender.key)).rejects.toMatchObject({ code: 'quote-stale' })
    expect(sentRaws()).toEqual([])
    expect(await nonceOf(sender.address)).toBe(0)

    proxy.setRules(lie('eth_gasPrice', '0x1'))
    const sent = await eth.send(q, sender.key)
    expect(EthersTx.from(sent.signed.raw).gasPrice).toBe(q.gasPrice)
    expect(await statusOf(sent.hash)).toBe('0x1')
  })

  it('signs only a quote it could have made, also after a trip through storage', async () => {
    const sender = await account(ETHER)
    const q = await eth.quote({ from: sender.address, to: Wallet.createRandom().address, amount: '0.01' })
    const stored = JSON.parse(JSON.stringify(quoteRecord(q)))
    expect(readQuote(stored)).toEqual(q)

    const tampered: [string, Partial<EthQuote>, string][] = [
      ['a raised amount', { units: q.units * 100n }, 'bad-quote'],
      ['a fee that is not limit × price', { fee: q.fee - 1n }, 'bad-quote'],
      ['mainnet', { chainId: 1 }, 'bad-quote'],
      ['a price over the ceiling', { gasPrice: 10n ** 15n, fee: q.gasLimit * 10n ** 15n }, 'gas-ceiling'],
      [
        'a gas limit over the signer’s cap',
        { gasLimit: 10n ** 9n, fee: 10n ** 9n * q.gasPrice },
        'bad-quote',
      ],
    ]
    for (const [name, change, code] of tampered) {
      await expect(eth.send({ ...q, ...change }, sender.key), name).rejects.toMatchObject({ code })
    }
    expect(() => readQuote({ ...stored, fee: '1e3' })).toThrow(expect.objectContaining({ code: 'bad-quote' }))
    await expect(eth.send(q, Wallet.createRandom().privateKey)).rejects.toMatchObject({ code: 'bad-key' })
    expect(sentRaws()).toEqual([])
  })
})

describe('a broadcast whose answer is lost or wrong', () => {
  async function quoted(ether = ETHER) {
    const sender = await account(ether)
    const to = Wallet.createRandom().address
    const q = await eth.quote({ from: sender.address, to, amount: '0.1' })
    proxy.seen.length = 0
    return { sender, to, q }
  }

  it('looks the hash up after a lost answer and finds the transfer sent', async () => {
    const { sender, to, q } = await quoted()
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
    expect(first.outcome).toBe('unknown')

    proxy.setRules()
    const again = await eth.rebroadcast(first.signed)
    expect(again).toEqual({ ...first, outcome: 'sent' })
    expect(new Set(sentRaws())).toEqual(new Set([first.signed.raw]))
    expect(await balanceOf(to)).toBe(10n ** 17n)
    expect(await nonceOf(sender.address)).toBe(1)
    expect(await statusOf(first.hash)).toBe('0x1')
  })

  it('refuses a node that answers another hash, keeping the signed bytes for a retry', async () => {
    const { sender, q } = await quoted()
    proxy.setRules(lie('eth_sendRawTransaction', '0x' + 'ab'.repeat(32)))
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
    expect((await eth.rebroadcast(refused!.signed)).outcome).toBe('sent')
    expect(sentRaws()).toEqual([refused!.signed.raw, refused!.signed.raw])
    expect(await statusOf(refused!.signed.hash)).toBe('0x1')
  })

  it('re-sends only bytes it signed for this chain', async () => {
    const { sender, q } = await quoted()
    const { signed } = await eth.send(q, sender.key)
    const other = EthersTx.from(signed.raw)
    other.gasPrice = other.gasPrice! + 1n
    const mainnet = EthersTx.from(
      await new Wallet(sender.key).signTransaction({ ...EthersTx.from(signed.raw).toJSON(), chainId: 1 }),
    )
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
    const secret = key || sender.key
    const outcome = await withHandler((done) =>
      eth.sendTransaction(sender.address, Wallet.createRandom().address, '0.1', secret, done),
    )
    expect(outcome).toMatchObject({ hash: undefined, error: { code } })
    expect(JSON.stringify(outcome.error) + String(outcome.error)).not.toContain(secret)
  })

  it('calls a handler that throws only once, and keeps the key out of every log line', async () => {
    const sender = await account(ETHER)
    let count = 0
    eth.sendTransaction(sender.address, sender.address, '0.1', sender.key, () => {
      count += 1
      throw new Error('screen fault')
    })
    await vi.waitFor(() => expect(count).toBe(1), { timeout: 10_000 })
    await new Promise((r) => setTimeout(r, 50))
    expect(count).toBe(1)
    expect(logLines.length).toBeGreaterThan(0)
    expect(logLines.some((l) => l.toLowerCase().includes(sender.key.toLowerCase()))).toBe(false)
  })
})
