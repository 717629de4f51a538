/*
 * Runs a local Ethereum node and tests it through JSON-RPC over HTTP, as a wallet would use it,
 * while funding, minting and mining go through the node object directly. Most transactions are
 * signed here with ethers and sent raw, after which balances, receipts and the node's transfer
 * list are compared with amounts worked out by hand. One node serves all cases and is reset before
 * each, so balances and nonces start afresh. Cases that hold mining must fund their wallet first,
 * because funding is itself a transaction that needs a block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type BaseWallet, Interface, Signature, Transaction, Wallet } from 'ethers'
import { startEvm, type Evm } from './index.ts'

/**
 * One interface encodes and decodes the calls for all the tokens. It includes mint, which is not
 * part of ERC-20, so that a mint by an ordinary wallet can be tried.
 */
const erc20 = new Interface([
  'function name() view returns (string)',
  'function symbol() view returns (string)',
  'function decimals() view returns (uint8)',
  'function balanceOf(address) view returns (uint256)',
  'function transfer(address,uint256) returns (bool)',
  'function mint(address,uint256)',
])
/**
 * The order of the secp256k1 curve, needed to turn a valid signature into its twin with s replaced
 * by N - s.
 */
const SECP256K1_N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n
/**
 * Written in checksum case because transfer rows are compared with it as exact text. Several cases
 * rely on it holding no ether after a reset.
 */
const RECIPIENT = '0x000000000000000000000000000000000000bEEF'
/**
 * Passed to the node as an allowed origin and sent by the CORS case, so both uses must stay equal.
 */
const APP = 'http://localhost:5173'

let evm: Evm

/**
 * Takes the body as raw text so that broken JSON can be sent too. An empty answer, as from a
 * preflight, gives null instead of a parse error.
 */
async function post(
  body: string,
  method = 'POST',
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Headers; json: any }> {
  const res = await fetch(evm.url, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body,
  })
  const text = await res.text()
  return { status: res.status, headers: res.headers, json: text ? JSON.parse(text) : null }
}

async function rpc(method: string, params: unknown[] = []): Promise<any> {
  const { json } = await post(JSON.stringify({ jsonrpc: '2.0', id: '1', method, params }))
  // Turns an error answer into a rejection that carries the node's message and code, so cases can
  // use rejects.toThrow on the text.
  if (json.error) throw Object.assign(new Error(json.error.message), { code: json.error.code })
  return json.result
}

const ethBalance = async (a: string) => BigInt(await rpc('eth_getBalance', [a, 'latest']))
/**
 * Runs a read without a transaction and returns the first decoded value, so it suits functions
 * with a single result. Integers arrive as bigint, even the uint8 of decimals.
 */
const call = async (to: string, fn: string, args: unknown[] = []) =>
  erc20.decodeFunctionResult(
    fn,
    await rpc('eth_call', [{ to, data: erc20.encodeFunctionData(fn, args) }, 'latest']),
  )[0]

/**
 * Signs but does not send, so two calls without a send in between produce the same nonce. The
 * caller passes raw on to eth_sendRawTransaction.
 */
async function legacyTx(
  wallet: BaseWallet,
  fields: { to: string; value?: bigint; data?: string; chainId?: number },
) {
  const from = wallet.address
  const nonce = Number(await rpc('eth_getTransactionCount', [from, 'pending']))
  const gasPrice = BigInt(await rpc('eth_gasPrice'))
  // A call with data is estimated first, so one that would revert throws here and is never signed.
  // A plain transfer takes the fixed 21,000 without an estimate, which lets a transfer that is
  // bound to fail still be signed and mined.
  const gasLimit = fields.data
    ? BigInt(await rpc('eth_estimateGas', [{ from, to: fields.to, data: fields.data }]))
    : 21_000n
  // The caller's fields are spread last, so they replace the defaults for value and chainId; this
  // is how a transaction for a foreign chain is made.
  const raw = await wallet.signTransaction({
    type: 0,
    chainId: evm.chainId,
    nonce,
    gasPrice,
    gasLimit,
    value: 0n,
    ...fields,
  })
  return { raw, gasPrice, gasLimit }
}

beforeAll(async () => {
  evm = await startEvm({ port: 0, origins: [APP] })
})
afterAll(async () => {
  await evm?.stop()
})
// Restores balances, history, automatic mining and the base fee, so a case may leave mining held
// without affecting the next one.
beforeEach(async () => {
  await evm.reset()
})

describe('JSON-RPC over HTTP', () => {
  it('answers CORS preflight, text ids, batches, bad JSON and unknown methods without falling over', async () => {
    const pre = await post('', 'OPTIONS', { origin: APP })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe(APP)
    expect(pre.headers.get('access-control-allow-headers')).toBe('content-type')

    const one = await post('{"jsonrpc":"2.0","id":"1","method":"eth_chainId","params":[]}', 'POST', {
      origin: APP,
    })
    // 0x7a69 is 31337 in hex, the same number net_version gives below as decimal text. The id must
    // come back as the text it was sent as.
    expect(one.json).toEqual({ jsonrpc: '2.0', id: '1', result: '0x7a69' })
    expect(one.headers.get('access-control-allow-origin')).toBe(APP)

    const batch = await post(
      JSON.stringify([
        { jsonrpc: '2.0', id: 7, method: 'net_version' },
        { jsonrpc: '2.0', id: 8, method: 'no_such_method', params: [] },
      ]),
    )
    // Answers keep the order of the batch, and the unknown method gets its own error without
    // spoiling the other entry.
    expect(batch.json[0]).toEqual({ jsonrpc: '2.0', id: 7, result: '31337' })
    expect(batch.json[1].id).toBe(8)
    expect(batch.json[1].error.code).toEqual(expect.any(Number))

    // A body that cannot be parsed has no id to return, so id is null next to the JSON-RPC parse
    // error -32700. An empty batch and params in the wrong form get their own codes below.
    for (const body of ['{"jsonrpc":"2.0",', 'not json', '']) {
      expect((await post(body)).json).toMatchObject({ id: null, error: { code: -32700 } })
    }
    expect((await post('[]')).json.error.code).toBe(-32600)
    expect((await post('{"jsonrpc":"2.0","id":1,"method":"eth_chainId","params":{}}')).json.error.code).toBe(
      -32602,
    )
    expect(await rpc('eth_blockNumber')).toMatch(/^0x[0-9a-f]+$/)
  })

  it('prices gas at a realistic non-zero level that holds as blocks are mined', async () => {
    const prices: bigint[] = []
    for (let i = 0; i < 5; i++) {
      prices.push(BigInt(await rpc('eth_gasPrice')))
      // Each funding adds a block. Under EIP-1559 a nearly empty block normally lowers the next
      // base fee by up to an eighth, so five equal prices show that the fee is held.
      await evm.fundEth(RECIPIENT, 1n)
    }
    for (const p of prices) {
      expect(p).toBeGreaterThanOrEqual(1_000_000_000n)
      expect(p).toBeLessThanOrEqual(3_000_000_000n)
    }
    expect(new Set(prices).size).toBe(1)
  })

  it('estimates a from-only request as an empty contract creation, like a public node', async () => {
    const from = Wallet.createRandom().address
    // 53,000 is the 21,000 of every transaction plus 32,000 for creating a contract, with no code
    // to run or store.
    expect(BigInt(await rpc('eth_estimateGas', [{ from }]))).toBe(53_000n)
  })
})

describe('transactions', () => {
  it('accepts an EIP-155 legacy ETH transfer signed elsewhere and moves balances by value and fee', async () => {
    const wallet = Wallet.createRandom()
    await evm.fundEth(wallet.address, 10n ** 18n)
    expect(await rpc('eth_getTransactionCount', [wallet.address, 'pending'])).toBe('0x0')
    const before = await ethBalance(RECIPIENT)
    const { raw, gasPrice } = await legacyTx(wallet, { to: RECIPIENT, value: 5n * 10n ** 17n })
    const hash = await rpc('eth_sendRawTransaction', [raw])
    // The hash follows from the signed bytes, so the node must return the same one that ethers
    // computes locally.
    expect(hash).toBe(Transaction.from(raw).hash)

    expect(await ethBalance(RECIPIENT)).toBe(before + 5n * 10n ** 17n)
    // Starts with 1 ether, sends 0.5 and pays 21,000 gas at the full signed price, as a legacy
    // transaction does. The result is exact to the wei.
    expect(await ethBalance(wallet.address)).toBe(10n ** 18n - 5n * 10n ** 17n - 21_000n * gasPrice)
    expect(await rpc('eth_getTransactionCount', [wallet.address, 'pending'])).toBe('0x1')

    // The list is newest first, so the first row is this transfer and not the earlier funding.
    const [row] = await evm.transfers(wallet.address)
    expect(row).toMatchObject({
      hash,
      from: wallet.address,
      to: RECIPIENT,
      value: 5n * 10n ** 17n,
      contract: null,
    })
    expect(row).toMatchObject({ symbol: 'ETH', decimals: 18, fee: 21_000n * gasPrice, success: true })
  })

  it('moves ERC-20 balances on a signed transfer and lists it with its contract and decimals', async () => {
    const wallet = Wallet.createRandom()
    const wbtc = evm.tokens.find((t) => t.symbol === 'WBTC')!
    // The ether pays for gas only; without it the token transfer could not be sent.
    await evm.fundEth(wallet.address, 10n ** 17n)
    await evm.mintToken(wbtc.address, wallet.address, 3n * 10n ** 8n)
    const data = erc20.encodeFunctionData('transfer', [RECIPIENT, 125_000_000n])
    const { raw } = await legacyTx(wallet, { to: wbtc.address, data })
    const hash = await rpc('eth_sendRawTransaction', [raw])

    // WBTC has 8 decimals: 3 coins minted less 1.25 sent leaves 1.75, or 175,000,000 units.
    expect(await call(wbtc.address, 'balanceOf', [wallet.address])).toBe(175_000_000n)
    expect(await call(wbtc.address, 'balanceOf', [RECIPIENT])).toBe(125_000_000n)
    const list = await evm.transfers(RECIPIENT)
    // The transaction carries no ether, so it must give just the token row and no extra row for a
    // zero amount of ETH.
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ hash, from: wallet.address, to: RECIPIENT, value: 125_000_000n })
    expect(list[0]).toMatchObject({ contract: wbtc.address, symbol: 'WBTC', decimals: 8, success: true })
    expect(list[0].fee).toBeGreaterThan(0n)

    // Newest first, the mint (from the zero address) after the transfer.
    const mine = await evm.transfers(wallet.address)
    // The sender of the funding is read from the row itself, so for the ETH entry this checks
    // symbol and position only.
    expect(mine.map((t) => [t.symbol, t.from.slice(0, 6)])).toEqual([
      ['WBTC', wallet.address.slice(0, 6)],
      ['WBTC', '0x0000'],
      ['ETH', mine[2].from.slice(0, 6)],
    ])
  })

  it('refuses transfers beyond the balance, and mints by anyone but the devnet', async () => {
    const wallet = Wallet.createRandom()
    const usdt = evm.tokens[0].address
    await evm.fundEth(wallet.address, 10n ** 17n)
    await evm.mintToken('USDT', wallet.address, 10n)
    const cases = [
      erc20.encodeFunctionData('transfer', [RECIPIENT, 11n]),
      erc20.encodeFunctionData('mint', [wallet.address, 1n]),
    ]
    // Estimating runs the call, so a revert shows without a transaction being mined. The wallet
    // holds 10 units and tries to send 11, then tries to mint.
    for (const data of cases) {
      await expect(rpc('eth_estimateGas', [{ from: wallet.address, to: usdt, data }])).rejects.toThrow(
        /revert/,
      )
    }
    await expect(evm.transferTokenFrom(wallet.privateKey, usdt, RECIPIENT, 11n)).rejects.toThrow(
      /exceeds balance/,
    )
    expect(await call(usdt, 'balanceOf', [wallet.address])).toBe(10n)
  })

  it('refuses a bad signature, a foreign chain id and garbage, and nothing moves', async () => {
    const wallet = Wallet.createRandom()
    await evm.fundEth(wallet.address, 10n ** 18n)
    // Signed but not sent. Nothing is accepted during this case, so the transactions signed below
    // all carry nonce 0 as well.
    const good = Transaction.from((await legacyTx(wallet, { to: RECIPIENT, value: 1000n })).raw)
    const highS = good.clone()
    const sig = good.signature!
    // The malleable twin of a valid signature; EIP-2 forbids it.
    highS.signature = Signature.from({
      r: sig.r,
      s: '0x' + (SECP256K1_N - BigInt(sig.s)).toString(16),
      v: 55 - sig.v,
    })
    const cases: [string, string][] = [
      ['high-s signature', highS.serialized],
      ['chain id 5', (await legacyTx(wallet, { to: RECIPIENT, value: 1000n, chainId: 5 })).raw],
      [
        'chain id 1 (Ethereum itself)',
        (await legacyTx(wallet, { to: RECIPIENT, value: 1000n, chainId: 1 })).raw,
      ],
      ['not a transaction', '0x1234'],
    ]
    for (const [name, raw] of cases) {
      // The name is passed as a label, so a failure tells which raw transaction was accepted.
      await expect(rpc('eth_sendRawTransaction', [raw]), name).rejects.toThrow()
    }
    expect(await ethBalance(RECIPIENT)).toBe(0n)
    // Still exactly 1 ether, so a refused transaction costs no fee either.
    expect(await ethBalance(wallet.address)).toBe(10n ** 18n)
  })
})

describe('tokens', () => {
  it('serves each token with the metadata it is listed with; USDT with 6 decimals at its main-network address', async () => {
    expect(evm.tokens[0]).toMatchObject({ symbol: 'USDT', decimals: 6 })
    expect(evm.tokens[0].address).toBe('0xdAC17F958D2ee523a2206206994597C13D831ec7')
    expect(await call('0xdac17f958d2ee523a2206206994597c13d831ec7', 'decimals')).toBe(6n)
    // More than one number of decimals must occur in the list, so code that assumes a single value
    // cannot pass unnoticed.
    expect(new Set(evm.tokens.map((t) => t.decimals)).size).toBeGreaterThan(1)
    for (const t of evm.tokens) {
      const onChain = [
        await call(t.address, 'name'),
        await call(t.address, 'symbol'),
        await call(t.address, 'decimals'),
      ]
      // The listed decimals are a number and the contract's answer a bigint, hence the conversion
      // before the exact comparison.
      expect(onChain).toEqual([t.name, t.symbol, BigInt(t.decimals)])
    }
  })
})

describe('tokens whose transfer() answers otherwise', () => {
  // Only simulates the transfer, so the balance stays untouched between calls. The raw answer is
  // returned undecoded, because one of the tokens answers with no data at all.
  const transferCall = (token: string, from: string, units: bigint) =>
    rpc('eth_call', [
      { from, to: token, data: erc20.encodeFunctionData('transfer', [RECIPIENT, units]) },
      'latest',
    ])
  // A bool is returned as a full 32-byte word, which is 64 hex digits with the value in the last
  // one.
  const TRUE = '0x' + '1'.padStart(64, '0')
  const FALSE = '0x' + '0'.padStart(64, '0')

  // A failed transfer shows in two ways: FRT answers false without reverting, while USDT and NRT
  // revert. NRT also answers a successful transfer with empty data, so a caller cannot insist on
  // true.
  it.each([
    ['USDT', TRUE, 'revert'],
    ['FRT', TRUE, FALSE],
    ['NRT', '0x', 'revert'],
  ])(
    '%s answers %s for a transfer it can make and %s for one beyond the balance',
    async (symbol, ok, beyond) => {
      const wallet = Wallet.createRandom()
      const token = evm.tokens.find((t) => t.symbol === symbol)!.address
      // The wallet gets 10 units and no ether, which is enough because a simulated call pays no
      // gas. Ten is then the largest amount that works and 11 the smallest that fails.
      await evm.mintToken(token, wallet.address, 10n)
      expect(await transferCall(token, wallet.address, 10n)).toBe(ok)
      // Left without await so that either branch can handle it, one as a rejection and the other
      // as a value.
      const over = transferCall(token, wallet.address, 11n)
      if (beyond === 'revert') await expect(over).rejects.toThrow(/revert/)
      else expect(await over).toBe(beyond)
    },
  )

  it('mines a false-answering transfer with status 1, the fee paid and nothing moved', async () => {
    const wallet = Wallet.createRandom()
    const frt = evm.tokens.find((t) => t.symbol === 'FRT')!.address
    await evm.fundEth(wallet.address, 10n ** 17n)
    await evm.mintToken(frt, wallet.address, 10n)
    const data = erc20.encodeFunctionData('transfer', [RECIPIENT, 11n])
    // The helper's gas estimate succeeds because the token answers false instead of reverting, so
    // the transfer gets signed and mined.
    const hash = await rpc('eth_sendRawTransaction', [(await legacyTx(wallet, { to: frt, data })).raw])
    // Status 1 says only that the call did not revert. The unchanged balance of 10 on the next
    // line shows that the transfer failed.
    expect((await rpc('eth_getTransactionReceipt', [hash])).status).toBe('0x1')
    expect(await call(frt, 'balanceOf', [wallet.address])).toBe(10n)
    expect(await ethBalance(wallet.address)).toBeLessThan(10n ** 17n)
  })
})

describe('held mining and a base fee raised on request', () => {
  const GWEI = 10n ** 9n
  // The nonce is fixed at 0, so this serves one transaction from a wallet that has sent nothing.
  // The fee cap is the caller's; the tip is 1 gwei.
  async function type2(wallet: BaseWallet, maxFeePerGas: bigint) {
    const raw = await wallet.signTransaction({
      type: 2,
      chainId: evm.chainId,
      nonce: 0,
      to: RECIPIENT,
      value: 1n,
      gasLimit: 21_000n,
      maxFeePerGas,
      maxPriorityFeePerGas: GWEI,
    })
    return rpc('eth_sendRawTransaction', [raw]) as Promise<string>
  }
  const receipt = (hash: string) => rpc('eth_getTransactionReceipt', [hash])
  // For a range of one block the fee history returns two base fees, its own and then the one for
  // the next block, which is at index 1.
  const nextBaseFee = async () =>
    BigInt((await rpc('eth_feeHistory', ['0x1', 'latest', []])).baseFeePerGas[1])

  it('keeps a transfer in the pool until mined, and below the base fee until the fee comes down', async () => {
    const wallet = Wallet.createRandom()
    await evm.fundEth(wallet.address, 10n ** 18n)
    // Must come after the funding, which would otherwise stay unmined and leave the wallet empty.
    await evm.setAutomine(false)
    const hash = await type2(wallet, 3n * GWEI)
    expect(await receipt(hash)).toBeNull()
    expect(await rpc('eth_getTransactionCount', [wallet.address, 'latest'])).toBe('0x0')
    // The pending count includes the waiting transaction and the latest count does not, so the two
    // differ by one while mining is held.
    expect(await rpc('eth_getTransactionCount', [wallet.address, 'pending'])).toBe('0x1')

    // 10 gwei is above the transaction's cap of 3, so the three blocks mined next must all leave
    // it in the pool.
    await evm.setBaseFee(10n * GWEI)
    expect(await nextBaseFee()).toBe(10n * GWEI)
    const block = await evm.mine(3)
    expect(await receipt(hash)).toBeNull()
    const mined = await rpc('eth_getBlockByNumber', [`0x${block.toString(16)}`, false])
    expect(BigInt(mined.baseFeePerGas)).toBe(10n * GWEI)
    // Still 10 gwei after those blocks, so a fee that has been set does not drift down by itself.
    expect(await nextBaseFee()).toBe(10n * GWEI)

    // The base fee of 2 plus the tip of 1 gwei just reaches the cap of 3, so the transfer is mined
    // and pays exactly 3 gwei per gas.
    await evm.setBaseFee(2n * GWEI)
    await evm.mine()
    expect(await receipt(hash)).toMatchObject({
      status: '0x1',
      effectiveGasPrice: '0x' + (3n * GWEI).toString(16),
    })
  })

  it('mines what waited once mining resumes, and a reset brings back automine and 1 gwei', async () => {
    const wallet = Wallet.createRandom()
    await evm.fundEth(wallet.address, 10n ** 18n)
    await evm.setAutomine(false)
    const waited = await type2(wallet, 3n * GWEI)
    // Switching automatic mining on also mines what is already waiting; no separate mine call
    // follows before the receipt is read.
    await evm.setAutomine(true)
    expect(evm.automine).toBe(true)
    expect((await receipt(waited)).status).toBe('0x1')

    await evm.setAutomine(false)
    await evm.setBaseFee(50n * GWEI)
    const other = Wallet.createRandom()
    // Sent while mining is held, so this funding is still pending when the reset comes. The
    // balance of 0 below shows that it was dropped and not mined afterwards.
    await evm.fundEth(other.address, 10n ** 18n)
    await evm.reset()
    expect([evm.automine, evm.baseFee]).toEqual([true, GWEI])
    expect(await nextBaseFee()).toBe(GWEI)
    expect(await ethBalance(other.address)).toBe(0n)
    await evm.fundEth(other.address, 1n)
    expect(await ethBalance(other.address)).toBe(1n)
    // Zero is refused with a RangeError for both the block count and the base fee.
    await expect(evm.mine(0)).rejects.toThrow(RangeError)
    await expect(evm.setBaseFee(0n)).rejects.toThrow(RangeError)
  })
})

describe('a contract that refuses ether', () => {
  it('reverts an estimate and mines a plain transfer to it with status 0', async () => {
    const wallet = Wallet.createRandom()
    await evm.fundEth(wallet.address, 10n ** 18n)
    const to = evm.etherRefuser
    expect(await rpc('eth_getCode', [to, 'latest'])).not.toBe('0x')
    await expect(rpc('eth_estimateGas', [{ from: wallet.address, to, value: '0x1' }])).rejects.toThrow(
      /no ether/,
    )
    // Without data the helper skips the estimate, which would have failed as above. The 21,000 gas
    // covers a plain transfer only and leaves nothing for running the contract's code.
    const { raw } = await legacyTx(wallet, { to, value: 1n })
    const hash = await rpc('eth_sendRawTransaction', [raw])
    // The transaction is in a block but failed, so its value stays with the sender and the
    // contract's balance remains 0.
    expect((await rpc('eth_getTransactionReceipt', [hash])).status).toBe('0x0')
    expect(await ethBalance(to)).toBe(0n)
  })
})

describe('reset', () => {
  it('returns to fresh balances and history, with the tokens still in place', async () => {
    const wallet = Wallet.createRandom()
    await evm.fundEth(wallet.address, 10n ** 18n)
    await evm.mintToken('USDT', wallet.address, 5_000_000n)
    await evm.sendEthFrom(wallet.privateKey, RECIPIENT, 1n)
    // Called without an address, the list covers all accounts: the funding, the mint and the
    // transfer.
    expect((await evm.transfers()).length).toBe(3)

    await evm.reset()
    expect(await ethBalance(wallet.address)).toBe(0n)
    expect(await ethBalance(RECIPIENT)).toBe(0n)
    expect(await call(evm.tokens[0].address, 'balanceOf', [wallet.address])).toBe(0n)
    expect(await evm.transfers()).toEqual([])
    // The contracts must survive the reset, as they belong to the state it returns to, while the
    // balances and transfers made since are gone.
    expect(await call(evm.tokens[0].address, 'decimals')).toBe(6n)

    // A second round works off the fresh snapshot too.
    await evm.mintToken('USDT', wallet.address, 1n)
    await evm.reset()
    expect(await call(evm.tokens[0].address, 'balanceOf', [wallet.address])).toBe(0n)
  })
})
