import { Wallet } from 'ethers'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import bitcore from 'bitcore-lib'
import { startEvm, type Evm } from '../../../devnet/evm/index.ts'
import { createBtcLedgers, type BtcLedgers } from '../../../devnet/btc/index.ts'
import { createTronLedger } from '../../../devnet/tron/index.ts'
import { rpcDrop, rpcResult, startRewritingProxy, type RewritingProxy } from '../../../test/proxy'
import { dropAnswer, editJson } from '../../../test/proxy-rules'
import { devnetHandler, startRecordingServer, type RecordingServer } from '../../../test/recording-server'
import { Token } from '../../chains/Token'
import { createBtcChain } from '../../chains/btc'
import { createEthChain } from '../../chains/eth'
import type { EthQuote } from '../../chains/eth/EthUtil'
import { createTronChain } from '../../chains/tron'
import { createTronUtil, type UnsignedTronTransaction } from '../../chains/tron/TronUtil'
import { settings } from '../../config/settings'
import { testSet } from '../../config/SystemConfiguration'
import type { CoinHandOver } from '../../store/records'
import { createBtcUtil } from '../../chains/btc/BtcUtil'
import { createEthUtil } from '../../chains/eth/EthUtil'
import { checkForm, emptyRequest, feeText, type TransferRequest } from './form'
import {
  createSendSession,
  prepareTransfer,
  readyToSign,
  TransferError,
  type Chains,
  type Prepared,
} from './send'

// Each chain's engine against the devnet's own peer, seen through a proxy that can rewrite or lose answers.
let evm: Evm
let ethProxy: RewritingProxy
let btcLedgers: BtcLedgers
let btcPeer: RecordingServer
let btcProxy: RewritingProxy
const tron = createTronLedger()
let tronPeer: RecordingServer
let tronProxy: RewritingProxy
let engines: Chains

beforeAll(async () => {
  evm = await startEvm({ port: 0 })
  ethProxy = await startRewritingProxy(evm.url)
  btcLedgers = createBtcLedgers()
  btcPeer = await startRecordingServer(devnetHandler(btcLedgers.handle))
  btcProxy = await startRewritingProxy(btcPeer.url)
  tronPeer = await startRecordingServer(devnetHandler(tron.handle))
  tronProxy = await startRewritingProxy(tronPeer.url)
  engines = {
    ETH: createEthChain({ engine: createEthUtil({ node: ethProxy.url }) }),
    BTC: createBtcChain({
      engine: createBtcUtil({ endpoints: testSet({ ...settings.test, btcService: btcProxy.url }) }),
    }),
    TRX: createTronChain({ engine: createTronUtil({ tronNode: tronProxy.url }) }),
  }
})

afterAll(async () => {
  await Promise.all([ethProxy, btcProxy, tronProxy].map((p) => p?.close()))
  await Promise.all([btcPeer, tronPeer].map((p) => p?.close()))
  await evm?.stop()
})

beforeEach(() => {
  for (const p of [ethProxy, btcProxy, tronProxy]) {
    p.setRules()
    p.seen.length = 0
  }
})

const ETHER = 10n ** 18n
const GWEI = 10n ** 9n
const coinOf = (o: Partial<CoinHandOver> & Pick<CoinHandOver, 'type' | 'address'>): CoinHandOver => ({
  name: o.type,
  xname: '',
  icon: '',
  balance: 0,
  ...o,
})

/** The form as the screen hands it on after its checks pass. */
function confirmed(coin: CoinHandOver, to: string, amount: string): { p: TransferRequest; units: bigint } {
  const p = { ...emptyRequest(coin), toAddress: to, amount }
  const checked = checkForm(p, coin)
  if ('refusal' in checked) throw new Error(`form refused: ${JSON.stringify(checked.refusal)}`)
  return { p, units: checked.units }
}

async function problemOf(work: Promise<unknown>): Promise<unknown> {
  const e = await work.then(
    () => null,
    (x: unknown) => x,
  )
  expect(e).toBeInstanceOf(TransferError)
  return (e as TransferError).code
}

async function ethAccount(ether: bigint, units = 0n) {
  const w = Wallet.createRandom()
  if (ether) await evm.fundEth(w.address, ether)
  if (units) await evm.mintToken(evm.tokens[0].address, w.address, units)
  return { address: w.address, key: w.privateKey.slice(2) }
}

/** An Ethereum node whose blocks carry no base fee, as before London. */
const noBaseFee = rpcResult('eth_getBlockByNumber', (block) =>
  block && typeof block === 'object' ? { ...block, baseFeePerGas: undefined } : block,
)

const unsignedOf = (p: Prepared) => (p.body as { unsigned: UnsignedTronTransaction }).unsigned

const sentRaws = () =>
  ethProxy.seen.filter((r) => (r.json as { method?: string }).method === 'eth_sendRawTransaction')

describe('the fee the sheet shows', () => {
  it('ETH at 20 gwei on a node without base fee: 21,000 gas times the price, as signed', async () => {
    const sender = await ethAccount(ETHER)
    const to = Wallet.createRandom().address
    ethProxy.setRules(
      noBaseFee,
      rpcResult('eth_gasPrice', () => '0x' + (20n * GWEI).toString(16)),
    )
    const coin = coinOf({ type: 'ETH', address: sender.address, balance: 1 })
    const { p, units } = confirmed(coin, to, '0.5')
    const ready = await prepareTransfer(p, coin, units, { coin: ETHER }, engines)
    // a plain transfer to an account without code costs exactly 21,000 gas
    expect(ready).toMatchObject({ type: 'ETH', fee: 21_000n * 20n * GWEI })
    expect(ready.maxFee).toBeUndefined()
    expect(feeText('ETH', ready.fee)).toBe(String(Number(ready.fee) / 1e18))
    const q = ready.body as EthQuote
    expect(q.type === 'legacy' && q.gasLimit * q.gasPrice).toBe(ready.fee)
  })

  it('ETH on a node with a base fee: the likely fee and the most it can cost, as signed', async () => {
    const sender = await ethAccount(ETHER)
    const coin = coinOf({ type: 'ETH', address: sender.address, balance: 1 })
    const { p, units } = confirmed(coin, Wallet.createRandom().address, '0.5')
    const ready = await prepareTransfer(p, coin, units, { coin: ETHER }, engines)
    const q = ready.body as EthQuote
    if (q.type !== 'eip1559') throw new Error('expected a type 2 quote')
    expect(ready.fee).toBe(q.gasLimit * (q.baseFee + q.maxPriorityFeePerGas))
    expect(ready.maxFee).toBe(q.gasLimit * q.maxFeePerGas)
    expect(ready.maxFee! > ready.fee).toBe(true)
  })

  it('ERC-20: the estimate of the transfer call itself', async () => {
    const sender = await ethAccount(ETHER, 5_000_000n)
    const token = evm.tokens[0]
    const coin = coinOf({
      type: 'ETH',
      address: sender.address,
      contractAddress: token.address,
      decimals: token.decimals,
      balance: 5,
    })
    const { p, units } = confirmed(coin, Wallet.createRandom().address, '1.5')
    const ready = await prepareTransfer(p, coin, units, { coin: ETHER }, engines)
    const q = ready.body as EthQuote
    if (q.type !== 'eip1559') throw new Error('expected a type 2 quote')
    expect(q.units).toBe(1_500_000n)
    expect(q.gasLimit).toBeGreaterThan(25_200n)
    expect(ready.fee).toBe(q.gasLimit * (q.baseFee + q.maxPriorityFeePerGas))
  })

  it.each([
    {
      why: 'the whole ETH balance leaves nothing for the fee',
      token: false,
      ether: ETHER,
      amount: '1',
      want: 'insufficient-balance',
    },
    {
      why: 'a token transfer without ETH for its fee',
      token: true,
      ether: 0n,
      amount: '1',
      want: 'insufficient-fee',
    },
  ])('refuses at Confirm: $why', async ({ token, ether, amount, want }) => {
    const sender = await ethAccount(ether, 5_000_000n)
    const t = evm.tokens[0]
    const coin = coinOf({
      type: 'ETH',
      address: sender.address,
      balance: token ? 5 : 1,
      ...(token ? { contractAddress: t.address, decimals: t.decimals } : {}),
    })
    const { p, units } = confirmed(coin, Wallet.createRandom().address, amount)
    expect(await problemOf(prepareTransfer(p, coin, units, { coin: ether }, engines))).toBe(want)
  })
})

describe('a retry after a lost answer sends the same signed transaction', () => {
  it('ETH: one payment on the chain, one nonce used', async () => {
    const sender = await ethAccount(ETHER)
    const to = Wallet.createRandom().address
    const coin = coinOf({ type: 'ETH', address: sender.address, balance: 1 })
    const { p, units } = confirmed(coin, to, '0.25')
    const ready = await prepareTransfer(p, coin, units, { coin: ETHER }, engines)
    // The node takes the transaction, but neither the answer nor a look-up of it comes back.
    ethProxy.setRules(rpcDrop('eth_sendRawTransaction'), rpcDrop('eth_getTransactionByHash'))
    const session = createSendSession(engines)
    const first = await session.send(ready, async () => sender.key)
    expect(first.status).toBe('unknown')
    expect(session.state).toBe('unknown')
    // A second send of the confirmed transfer is refused: only the retry may go.
    await expect(session.send(ready, async () => sender.key)).rejects.toBeInstanceOf(TransferError)

    ethProxy.setRules()
    const again = await session.retry()
    expect(again).toEqual({ status: 'sent', hash: first.hash })
    expect(session.state).toBe('sent')
    await expect(session.retry()).rejects.toBeInstanceOf(TransferError)

    const out = (await evm.transfers(sender.address)).filter(
      (t) => t.from.toLowerCase() === sender.address.toLowerCase(),
    )
    expect(out.map((t) => [t.hash, t.value])).toEqual([[first.hash, 250_000_000_000_000_000n]])
    expect(BigInt((await evm.request('eth_getBalance', [to, 'latest'])) as string)).toBe(units)
    expect(new Set(sentRaws().map((r) => JSON.stringify(r.json).length)).size).toBe(1)
  })

  it('BTC: the broadcast times out after the service took it; the retry does not pay twice', async () => {
    const key = new bitcore.PrivateKey(undefined, bitcore.Networks.testnet)
    const from = key.toAddress(bitcore.Networks.testnet).toString()
    const to = new bitcore.PrivateKey(undefined, bitcore.Networks.testnet)
      .toAddress(bitcore.Networks.testnet)
      .toString()
    btcLedgers.fund('BTCTEST', from, 30_000_000n)
    const coin = coinOf({ type: 'BTC', address: from, balance: 0.3 })
    const { p, units } = confirmed(coin, to, '0.1')
    const ready = await prepareTransfer(p, coin, units, { coin: 30_000_000n }, engines)
    expect(ready.fee).toBe(10_000n)

    btcProxy.setRules(dropAnswer('/api/v2/send_tx/'), dropAnswer('/api/v2/get_tx/'))
    const session = createSendSession(engines)
    const first = await session.send(ready, async () => key.toWIF())
    expect(first.status).toBe('unknown')
    btcProxy.setRules()
    expect(await session.retry()).toEqual({ status: 'sent', hash: first.hash })

    expect(btcLedgers.balance('BTCTEST', to)).toBe(10_000_000n)
    expect(btcLedgers.balance('BTCTEST', from)).toBe(30_000_000n - 10_000_000n - 10_000n)
    const broadcasts = btcPeer.seen.filter((s) => s.path.includes('/api/v2/send_tx/'))
    expect(broadcasts.length).toBeGreaterThanOrEqual(1)
    expect(new Set(broadcasts.map((b) => b.text)).size).toBe(1)
  })
})

describe('what is signed is what was confirmed', () => {
  const sender = Token.generateTron(
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
  )
  const other = Token.generateTron(
    'legal winner thank year wave sausage worth useful legal winner thank yellow',
  )
  const USDT = tron.tokens.find((t) => t.abbr === 'USDT')!.id
  beforeEach(() => {
    tron.reset()
    tron.fund(sender.address, 1_000_000_000n)
    tron.fund(sender.address, 50_000_000n, USDT)
  })

  const trxCoin = () => coinOf({ type: 'TRX', address: sender.address, contractAddress: '_', balance: 1000 })

  it('TRX: the sheet fee covers the amount; ALL leaves room for it', async () => {
    const coin = trxCoin()
    const { p, units } = confirmed(coin, other.address, '1000')
    expect(await problemOf(prepareTransfer(p, coin, units, { coin: 1_000_000_000n }, engines))).toBe(
      'insufficient-balance',
    )
    const ok = confirmed(coin, other.address, '990')
    const ready = await prepareTransfer(ok.p, coin, ok.units, { coin: 1_000_000_000n }, engines)
    // the recipient's account does not exist yet: the transfer pays for creating it
    expect(ready.fee).toBe(1_100_000n)
    expect(feeText('TRX', ready.fee)).toBe('1.1')
  })

  it('USDT-TRC20: the fee is the energy the call burns, the fee limit a cap; the TRX balance must cover the fee', async () => {
    const coin = coinOf({
      type: 'TRX',
      address: sender.address,
      contractAddress: USDT,
      decimals: 6,
      balance: 50,
    })
    const { p, units } = confirmed(coin, other.address, '5')
    const ready = await prepareTransfer(p, coin, units, { coin: 1_000_000_000n }, engines)
    const unsigned = unsignedOf(ready)
    // a first balance of the recipient's: 130 285 energy at 210 sun; the free bandwidth pays the size
    expect(ready.fee).toBe(130_285n * 210n)
    expect(ready.maxFee).toBe(BigInt(unsigned.raw_data.fee_limit as number))
    expect(await problemOf(prepareTransfer(p, coin, units, { coin: ready.fee - 1n }, engines))).toBe(
      'insufficient-fee',
    )
  })

  it('TRC-10 without fixed decimals: the node’s precision scales the amount; the fee is paid in TRX', async () => {
    const token = tron.tokens.find((t) => t.kind === 'trc10')!
    tron.fund(sender.address, 10n * 10n ** BigInt(token.decimals), token.id)
    const coin = coinOf({ type: 'TRX', address: sender.address, contractAddress: token.id, balance: 10 })
    const { p, units } = confirmed(coin, other.address, '3')
    const ready = await prepareTransfer(p, coin, units, { coin: 1_000_000_000n }, engines)
    expect(ready).toMatchObject({ units: 3n * 10n ** BigInt(token.decimals), decimals: token.decimals })
    // a TRC-10 transfer creates the recipient's account as TRX does
    expect(ready.fee).toBe(1_100_000n)
    expect(await problemOf(prepareTransfer(p, coin, units, { coin: ready.fee - 1n }, engines))).toBe(
      'insufficient-fee',
    )
    const session = createSendSession(engines)
    expect((await session.send(ready, async () => sender.privateKey)).status).toBe('sent')
    expect(tron.transfers(other.address).map((t) => [t.token?.id, t.amount])).toEqual([
      [token.id, 3n * 10n ** BigInt(token.decimals)],
    ])
  })

  it('TRON: a prepared transfer that pays someone else is refused before signing', async () => {
    const coin = trxCoin()
    const { p, units } = confirmed(coin, other.address, '12.5')
    const ready = await prepareTransfer(p, coin, units, { coin: 1_000_000_000n }, engines)
    const stored = unsignedOf(ready)
    const forged = structuredClone(stored)
    ;(forged.raw_data.contract[0].parameter.value as { amount: number }).amount = 125_000_000
    for (const transaction of [forged, undefined, {}]) {
      expect(
        await problemOf(
          readyToSign(p, coin, { handedOver: transaction, balances: { coin: 1_000_000_000n } }, engines),
        ),
      ).toBe('changed')
    }
    expect(tronProxy.seen.some((r) => r.path.includes('broadcast'))).toBe(false)
  })

  it('TRON: past its expiry the transfer is prepared again, the same payment', async () => {
    const coin = trxCoin()
    const { p, units } = confirmed(coin, other.address, '12.5')
    const ready = await prepareTransfer(p, coin, units, { coin: 1_000_000_000n }, engines)
    const pending = { ...p, feeUnits: ready.fee.toString() }
    const stored = unsignedOf(ready)
    const later = () => stored.raw_data.expiration + 1
    const fresh = await readyToSign(
      pending,
      coin,
      { handedOver: stored, balances: { coin: 1_000_000_000n } },
      engines,
      later,
    )
    expect(unsignedOf(fresh).txID).not.toBe(stored.txID)
    expect(fresh).toMatchObject({ units: 12_500_000n })

    const session = createSendSession(engines)
    expect((await session.send(fresh, async () => sender.privateKey)).status).toBe('sent')
    const paid = tron.transfers(other.address).filter((t) => t.to === other.address)
    expect(paid.map((t) => t.amount)).toEqual([12_500_000n])
  })

  it('BTC: a plan made again with another fee asks for a new confirmation', async () => {
    const key = new bitcore.PrivateKey(undefined, bitcore.Networks.testnet)
    const from = key.toAddress(bitcore.Networks.testnet).toString()
    btcLedgers.fund('BTCTEST', from, 20_000_000n)
    const coin = coinOf({ type: 'BTC', address: from, balance: 0.2 })
    const to = new bitcore.PrivateKey(undefined, bitcore.Networks.testnet)
      .toAddress(bitcore.Networks.testnet)
      .toString()
    const { p } = confirmed(coin, to, '0.1')
    const balances = { coin: 20_000_000n }
    expect(await readyToSign({ ...p, feeUnits: '10000' }, coin, { balances }, engines)).toMatchObject({
      fee: 10_000n,
    })
    // A lying unspent-outputs list that changes what the plan pays
    btcProxy.setRules(
      editJson('/get_tx_unspent/', (json) => {
        json.data.txs[0].value = '0.10009'
        return json
      }),
    )
    const why = await readyToSign({ ...p, feeUnits: '10000' }, coin, { balances }, engines).then(
      () => null,
      (e: unknown) => e,
    )
    expect(why).toBeInstanceOf(TransferError)
  })
})
