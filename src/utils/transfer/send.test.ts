/*
 * Drives real transfers on local Ethereum, Bitcoin and TRON peers, from preparing and signing to
 * retrying and looking up, and checks what the ledgers, the session and the stored notes say
 * afterwards. The engines talk to a proxy in front of each peer, and a test sets rules on it to
 * rewrite, drop or cut traffic. A typical test takes a coin through `confirmed` and
 * `prepareTransfer`, then gives the result to a session together with a function that yields the
 * key. The peers live for the whole run, so most tests use fresh accounts, while rules and seen
 * requests are cleared before each test.
 */
import { Transaction, Wallet } from 'ethers'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import bitcore from 'bitcore-lib'
import { startEvm, type Evm } from '../../../devnet/evm/index.ts'
import { createBtcLedgers, type BtcLedgers } from '../../../devnet/btc/index.ts'
import { createTronLedger } from '../../../devnet/tron/index.ts'
import {
  rpcCut,
  rpcDrop,
  rpcResult,
  startRewritingProxy,
  type ProxiedRequest,
  type RewritingProxy,
  type Rule,
} from '../../../test/proxy'
import { answerInstead, dropAnswer, editJson } from '../../../test/proxy-rules'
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
import { kv } from '../../platform/storage'
import { store } from '../../store/keys'
import {
  lookUpPending,
  paymentRow,
  paymentsFor,
  shownStatus,
  type UnlistedTransfer,
} from '../pendingTransfers'
import { noteFor } from './flow'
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
/**
 * Records behind the proxy, so it shows what reached the service even when the proxy then loses
 * the answer.
 */
let btcPeer: RecordingServer
let btcProxy: RewritingProxy
/**
 * Created while the module loads and not in `beforeAll`, because a describe block below reads its
 * token list as the tests are being collected, before any hook has run.
 */
const tron = createTronLedger()
let tronPeer: RecordingServer
let tronProxy: RewritingProxy
/**
 * Handed explicitly to each call that reaches a chain, so the tests talk to these peers. It is
 * filled in `beforeAll`, once the proxy addresses are known.
 */
let engines: Chains

// The order matters: a peer must be listening before its proxy can point at it, and the engines
// need the proxy addresses.
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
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
  // The optional calls keep the cleanup going when `beforeAll` failed halfway and some of these
  // were not started. Proxies close before the peers they forward to.
  await Promise.all([ethProxy, btcProxy, tronProxy].map((p) => p?.close()))
  await Promise.all([btcPeer, tronPeer].map((p) => p?.close()))
  await evm?.stop()
})

beforeEach(() => {
  for (const p of [ethProxy, btcProxy, tronProxy]) {
    // Called without rules, this removes those of the previous test, so traffic passes through
    // unchanged again.
    p.setRules()
    // Empties the proxy's own array in place. The recording servers behind the proxies are not
    // emptied here.
    p.seen.length = 0
  }
})

const ETHER = 10n ** 18n
const GWEI = 10n ** 9n
/**
 * The balance defaults to 0, which `checkForm` refuses for any positive amount, so a test that
 * sends must state one.
 */
const coinOf = (o: Partial<CoinHandOver> & Pick<CoinHandOver, 'type' | 'address'>): CoinHandOver => ({
  name: o.type,
  xname: '',
  icon: '',
  balance: 0,
  ...o,
})

/** The form as the screen hands it on after its checks pass. */
function confirmed(coin: CoinHandOver, to: string, amount: string): { p: TransferRequest; units: bigint } {
  // Built from `emptyRequest` as the form itself would start, with the fields a person fills in
  // laid over it.
  const p = { ...emptyRequest(coin), toAddress: to, amount }
  const checked = checkForm(p, coin)
  // A refusal by the form is a mistake in the test's setup. Throwing a plain error keeps it from
  // being taken for a refusal by `prepareTransfer`, which is what the tests look for.
  if ('refusal' in checked) throw new Error(`form refused: ${JSON.stringify(checked.refusal)}`)
  return { p, units: checked.units }
}

async function problemOf(work: Promise<unknown>): Promise<unknown> {
  // A promise that resolves becomes null, so work that should have failed but succeeded is caught
  // by the class check below.
  const e = await work.then(
    () => null,
    (x: unknown) => x,
  )
  expect(e).toBeInstanceOf(TransferError)
  return (e as TransferError).code
}

/**
 * Makes a new random account per call, so no earlier test has used its nonce or balance. Ether is
 * given in wei and the token amount in smallest units; zero skips that funding.
 */
async function ethAccount(ether: bigint, units = 0n) {
  const w = Wallet.createRandom()
  if (ether) await evm.fundEth(w.address, ether)
  if (units) await evm.mintToken(evm.tokens[0].address, w.address, units)
  // Drops the 0x prefix, leaving the bare hex in which these tests hand the key to the engine.
  return { address: w.address, key: w.privateKey.slice(2) }
}

/** An Ethereum node whose blocks carry no base fee, as before London. */
const noBaseFee = rpcResult('eth_getBlockByNumber', (block) =>
  block && typeof block === 'object' ? { ...block, baseFeePerGas: undefined } : block,
)

/**
 * The body of a prepared transfer differs by chain; this reads it as TRON's and must not be used
 * on another chain's transfer.
 */
const unsignedOf = (p: Prepared) => (p.body as { unsigned: UnsignedTronTransaction }).unsigned

/**
 * Raw transactions the proxy saw since the start of the current test, including those whose
 * answers were dropped.
 */
const sentRaws = () =>
  ethProxy.seen.filter((r) => (r.json as { method?: string }).method === 'eth_sendRawTransaction')

describe('the fee the sheet shows', () => {
  it('ETH at 20 gwei on a node without base fee: 21,000 gas times the price, as signed', async () => {
    const sender = await ethAccount(ETHER)
    const to = Wallet.createRandom().address
    // Without a base fee in the block the engine quotes a legacy transaction, and the fixed gas
    // price makes the fee predictable: 21,000 times 20 gwei is 420,000,000,000,000 wei, or 0.00042
    // ETH.
    ethProxy.setRules(
      noBaseFee,
      rpcResult('eth_gasPrice', () => '0x' + (20n * GWEI).toString(16)),
    )
    const coin = coinOf({ type: 'ETH', address: sender.address, balance: 1 })
    const { p, units } = confirmed(coin, to, '0.5')
    const ready = await prepareTransfer(p, coin, units, { coin: ETHER }, engines)
    // a plain transfer to an account without code costs exactly 21,000 gas
    expect(ready).toMatchObject({ type: 'ETH', fee: 21_000n * 20n * GWEI })
    // A legacy price is exact, so there is no higher figure to show beside the fee.
    expect(ready.maxFee).toBeUndefined()
    expect(feeText('ETH', ready.fee)).toBe(String(Number(ready.fee) / 1e18))
    const q = ready.body as EthQuote
    // The type test narrows the union and also makes the comparison fail for any other kind of
    // quote.
    expect(q.type === 'legacy' && q.gasLimit * q.gasPrice).toBe(ready.fee)
  })

  it('ETH on a node with a base fee: the likely fee and the most it can cost, as signed', async () => {
    const sender = await ethAccount(ETHER)
    const coin = coinOf({ type: 'ETH', address: sender.address, balance: 1 })
    const { p, units } = confirmed(coin, Wallet.createRandom().address, '0.5')
    const ready = await prepareTransfer(p, coin, units, { coin: ETHER }, engines)
    const q = ready.body as EthQuote
    // Narrows the quote to the type whose fields are read below, and stops with a clear message if
    // the node led to a legacy one.
    if (q.type !== 'eip1559') throw new Error('expected a type 2 quote')
    // The likely fee uses the current base fee plus the tip; the cap is what the signed
    // transaction allows if the base fee rises.
    expect(ready.fee).toBe(q.gasLimit * (q.baseFee + q.maxPriorityFeePerGas))
    expect(ready.maxFee).toBe(q.gasLimit * q.maxFeePerGas)
    // The cap must lie strictly above the likely fee, otherwise a rise of the base fee would leave
    // no room.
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
    // The typed 1.5 reaches the engine as 1,500,000 units of the token, not as wei.
    expect(q.units).toBe(1_500_000n)
    // A plain transfer costs 21,000 gas, so a limit above 25,200 shows that the token call was
    // estimated and not a transfer of ether.
    expect(q.gasLimit).toBeGreaterThan(25_200n)
    expect(ready.fee).toBe(q.gasLimit * (q.baseFee + q.maxPriorityFeePerGas))
  })

  // The code names the balance that falls short. For ETH itself, amount and fee come out of the
  // same balance; for a token the amount is covered and the ether for the fee is missing.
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
    // The form lets both rows through, since an amount equal to the balance is allowed and the fee
    // is not yet known. The refusal must therefore come from preparing.
    const { p, units } = confirmed(coin, Wallet.createRandom().address, amount)
    expect(await problemOf(prepareTransfer(p, coin, units, { coin: ether }, engines))).toBe(want)
  })
})

describe('a retry after a lost answer sends the same signed transaction', () => {
  it('ETH: one payment on the chain, one nonce used', async () => {
    const sender = await ethAccount(ETHER)
    // A new recipient starts at zero, so its final balance equals what this transfer paid.
    const to = Wallet.createRandom().address
    const coin = coinOf({ type: 'ETH', address: sender.address, balance: 1 })
    const { p, units } = confirmed(coin, to, '0.25')
    const ready = await prepareTransfer(p, coin, units, { coin: ETHER }, engines)
    // The node takes the transaction, but neither the answer nor a look-up of it comes back.
    ethProxy.setRules(rpcDrop('eth_sendRawTransaction'), rpcDrop('eth_getTransactionByHash'))
    const session = createSendSession(engines)
    const first = await session.send(ready, async () => sender.key)
    // With both the answer and the look-up lost, the session cannot tell whether the node took the
    // transaction, so it reports 'unknown' and not a failure.
    expect(first.status).toBe('unknown')
    expect(session.state).toBe('unknown')
    // A second send of the confirmed transfer is refused: only the retry may go.
    await expect(session.send(ready, async () => sender.key)).rejects.toBeInstanceOf(TransferError)

    ethProxy.setRules()
    const again = await session.retry()
    // The hash covers the signed bytes, so an equal hash means the retry stands for the same
    // transaction and not a newly signed one.
    expect(again).toEqual({ status: 'sent', hash: first.hash })
    expect(session.state).toBe('sent')
    // Once the transfer is known to be sent there is nothing left to retry.
    await expect(session.retry()).rejects.toBeInstanceOf(TransferError)

    // The account's history also holds the transfer that funded it, so just the outgoing ones are
    // kept.
    const out = (await evm.transfers(sender.address)).filter(
      (t) => t.from.toLowerCase() === sender.address.toLowerCase(),
    )
    // One entry of 0.25 ether, under the hash of the first attempt, shows the payment happened
    // once.
    expect(out.map((t) => [t.hash, t.value])).toEqual([[first.hash, 250_000_000_000_000_000n]])
    expect(BigInt((await evm.request('eth_getBalance', [to, 'latest'])) as string)).toBe(units)
    expect(new Set(sentRaws().map((r) => JSON.stringify(r.json).length)).size).toBe(1)
  })

  it('BTC: the broadcast times out after the service took it; the retry does not pay twice', async () => {
    // Random testnet keys give a sender and recipient without history, so the ledger balances
    // below come from this test alone.
    const key = new bitcore.PrivateKey(undefined, bitcore.Networks.testnet)
    const from = key.toAddress(bitcore.Networks.testnet).toString()
    const to = new bitcore.PrivateKey(undefined, bitcore.Networks.testnet)
      .toAddress(bitcore.Networks.testnet)
      .toString()
    btcLedgers.fund('BTCTEST', from, 30_000_000n)
    const coin = coinOf({ type: 'BTC', address: from, balance: 0.3 })
    const { p, units } = confirmed(coin, to, '0.1')
    const ready = await prepareTransfer(p, coin, units, { coin: 30_000_000n }, engines)
    // The fee is checked here because the final balance of the sender is worked out from it.
    expect(ready.fee).toBe(10_000n)

    // The service still receives the broadcast; what gets lost is its answer and that of the
    // look-up, so the session ends in doubt although the payment is made.
    btcProxy.setRules(dropAnswer('/api/v2/send_tx/'), dropAnswer('/api/v2/get_tx/'))
    const session = createSendSession(engines)
    const first = await session.send(ready, async () => key.toWIF())
    expect(first.status).toBe('unknown')
    btcProxy.setRules()
    expect(await session.retry()).toEqual({ status: 'sent', hash: first.hash })

    // A second payment would show here as 20,000,000.
    expect(btcLedgers.balance('BTCTEST', to)).toBe(10_000_000n)
    // 30,000,000 less 10,000,000 sent and 10,000 of fee leaves 19,990,000, so the fee was taken
    // once as well.
    expect(btcLedgers.balance('BTCTEST', from)).toBe(30_000_000n - 10_000_000n - 10_000n)
    // The list of `btcPeer` is not emptied between tests. The count of distinct bodies below holds
    // because no earlier test in this order broadcasts on Bitcoin.
    const broadcasts = btcPeer.seen.filter((s) => s.path.includes('/api/v2/send_tx/'))
    // How many broadcasts there are is left open: a retry may learn from a look-up that the
    // transfer is held and need no second one. What counts is that those made carry the same body.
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
  // Looked up while the tests are collected, which works because the ledger exists from module
  // load.
  const USDT = tron.tokens.find((t) => t.abbr === 'USDT')!.id
  beforeEach(() => {
    // Both addresses come from fixed phrases and are shared by these tests. Without the reset, a
    // payment in one test would create the recipient's account and change the fee expected in the
    // next.
    tron.reset()
    // 1,000 TRX in sun, matching the balance in `trxCoin`; the next line adds 50 USDT.
    tron.fund(sender.address, 1_000_000_000n)
    tron.fund(sender.address, 50_000_000n, USDT)
  })

  const trxCoin = () => coinOf({ type: 'TRX', address: sender.address, contractAddress: '_', balance: 1000 })

  it('TRX: the sheet fee covers the amount; ALL leaves room for it', async () => {
    const coin = trxCoin()
    const { p, units } = confirmed(coin, other.address, '1000')
    // The form accepts the whole balance, but with the fee on top it no longer fits. The code is
    // about the balance, as amount and fee are both paid in TRX.
    expect(await problemOf(prepareTransfer(p, coin, units, { coin: 1_000_000_000n }, engines))).toBe(
      'insufficient-balance',
    )
    // 990 TRX and the fee of 1.1 TRX come to 991.1, within the 1,000 held.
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
    // The cap shown to the user is the `fee_limit` inside the transaction that will be signed, so
    // the two cannot drift apart.
    expect(ready.maxFee).toBe(BigInt(unsigned.raw_data.fee_limit as number))
    // The fee is 27,359,850 sun, and a balance one sun lower is refused. The token amount is
    // covered, so the code names the fee.
    expect(await problemOf(prepareTransfer(p, coin, units, { coin: ready.fee - 1n }, engines))).toBe(
      'insufficient-fee',
    )
  })

  it('TRC-10 without fixed decimals: the node’s precision scales the amount; the fee is paid in TRX', async () => {
    const token = tron.tokens.find((t) => t.kind === 'trc10')!
    // Ten whole tokens in smallest units, whatever precision this token has on the ledger.
    tron.fund(sender.address, 10n * 10n ** BigInt(token.decimals), token.id)
    // No decimals are given, so the form falls back to its wide placeholder precision and checks
    // just the shape of the amount and the balance at that scale.
    const coin = coinOf({ type: 'TRX', address: sender.address, contractAddress: token.id, balance: 10 })
    const { p, units } = confirmed(coin, other.address, '3')
    const ready = await prepareTransfer(p, coin, units, { coin: 1_000_000_000n }, engines)
    // The units from the form were scaled by the placeholder, so preparing has to work them out
    // again from the precision the node reports, and to return that precision too.
    expect(ready).toMatchObject({ units: 3n * 10n ** BigInt(token.decimals), decimals: token.decimals })
    // a TRC-10 transfer creates the recipient's account as TRX does
    expect(ready.fee).toBe(1_100_000n)
    expect(await problemOf(prepareTransfer(p, coin, units, { coin: ready.fee - 1n }, engines))).toBe(
      'insufficient-fee',
    )
    const session = createSendSession(engines)
    expect((await session.send(ready, async () => sender.privateKey)).status).toBe('sent')
    // The ledger was reset before this test, so the list holds this one transfer, with the amount
    // at the node's scale.
    expect(tron.transfers(other.address).map((t) => [t.token?.id, t.amount])).toEqual([
      [token.id, 3n * 10n ** BigInt(token.decimals)],
    ])
  })

  it('TRON: a prepared transfer that pays someone else is refused before signing', async () => {
    const coin = trxCoin()
    const { p, units } = confirmed(coin, other.address, '12.5')
    const ready = await prepareTransfer(p, coin, units, { coin: 1_000_000_000n }, engines)
    const stored = unsignedOf(ready)
    // A deep copy, so changing the amount leaves the prepared transaction as it was. The copy
    // raises 12,500,000 sun to 125,000,000, ten times what was confirmed.
    const forged = structuredClone(stored)
    ;(forged.raw_data.contract[0].parameter.value as { amount: number }).amount = 125_000_000
    // A missing or empty transaction is treated like an altered one: without the object that was
    // confirmed, there is nothing to compare the signature with.
    for (const transaction of [forged, undefined, {}]) {
      expect(
        await problemOf(
          readyToSign(p, coin, { handedOver: transaction, balances: { coin: 1_000_000_000n } }, engines),
        ),
      ).toBe('changed')
    }
    // The proxy saw no broadcast, so the refusals came before anything left the device.
    expect(tronProxy.seen.some((r) => r.path.includes('broadcast'))).toBe(false)
  })

  it('TRON: past its expiry the transfer is prepared again, the same payment', async () => {
    const coin = trxCoin()
    const { p, units } = confirmed(coin, other.address, '12.5')
    const ready = await prepareTransfer(p, coin, units, { coin: 1_000_000_000n }, engines)
    // The confirmed fee travels with the request as text, so a transfer prepared again can be held
    // against what the person agreed to.
    const pending = { ...p, feeUnits: ready.fee.toString() }
    const stored = unsignedOf(ready)
    // A clock set one millisecond past the expiry, passed to `readyToSign` so that the test need
    // not wait.
    const later = () => stored.raw_data.expiration + 1
    const fresh = await readyToSign(
      pending,
      coin,
      { handedOver: stored, balances: { coin: 1_000_000_000n } },
      engines,
      later,
    )
    // The id of a TRON transaction is a hash of its raw data, so another id shows that the
    // transfer was built anew and not reused.
    expect(unsignedOf(fresh).txID).not.toBe(stored.txID)
    expect(fresh).toMatchObject({ units: 12_500_000n })

    const session = createSendSession(engines)
    expect((await session.send(fresh, async () => sender.privateKey)).status).toBe('sent')
    const paid = tron.transfers(other.address).filter((t) => t.to === other.address)
    // One payment of the confirmed amount arrives; the expired transaction was not sent beside it.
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
    // With an honest list of outputs the new plan costs the confirmed 10,000 again, so it goes on
    // without asking. This is the baseline for the altered list below.
    expect(await readyToSign({ ...p, feeUnits: '10000' }, coin, { balances }, engines)).toMatchObject({
      fee: 10_000n,
    })
    // A lying unspent-outputs list that changes what the plan pays
    btcProxy.setRules(
      editJson('/get_tx_unspent/', (json) => {
        // 0.10009 BTC is 10,009,000 units. After the 10,000,000 being sent just 9,000 remain, less
        // than the confirmed fee of 10,000, so the same plan cannot be made.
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

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const OTHER = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above'

describe('the chain asked for a transaction by its hash alone', () => {
  // Pads a small number to 64 hex digits, giving a well-formed hash that belongs to no
  // transaction: 7 becomes 63 zeros and a 7.
  const hash64 = (n: number) => n.toString(16).padStart(64, '0')

  it('is in a block, waiting, failed on the chain, or not known; a lying answer is not taken', async () => {
    const eth = await ethAccount(ETHER)
    const ethSent = await evm.fundEth(Wallet.createRandom().address, 1n)
    // Plain ether to the refusing contract, with gas enough to be mined: it fails on the chain.
    const refused = await new Wallet(eth.key).signTransaction({
      to: evm.etherRefuser,
      value: 1n,
      gasLimit: 60_000n,
      gasPrice: 2n * GWEI,
      nonce: 0,
      chainId: evm.chainId,
    })
    // The node may answer with an error although it mines the transaction, so the error is ignored
    // and the hash is taken from the signed bytes on the next line.
    await evm.request('eth_sendRawTransaction', [refused]).catch(() => undefined)
    const ethFailed = Transaction.from(refused).hash as string

    const btcSent = btcLedgers.fund('BTCTEST', Token.generateBtc(PHRASE).address, 50_000n).txid
    // A second real transaction, whose bytes serve below as a believable but wrong answer.
    const btcOther = btcLedgers.fund('BTCTEST', Token.generateBtc(PHRASE).address, 60_000n).txid
    const tronSender = Token.generateTron(PHRASE)
    tron.fund(tronSender.address, 50_000_000n)
    const tronSent = tron.sendFrom(tronSender.privateKey, Token.generateTron(OTHER).address, 5_000_000n).txID
    // Fetched straight from the peer, past the proxy, so no rule can affect the bytes used for the
    // false answer.
    const otherHex = (
      (await (await fetch(`${btcPeer.url}/api/v2/get_tx/BTCTEST/${btcOther}`)).json()) as {
        data: { tx_hex: string }
      }
    ).data.tx_hex

    // Each row holds a description, the chain, the hash, the rules for the proxy and the expected
    // word. The Bitcoin row answered with other bytes expects 'unknown', so the engine has to
    // match the bytes to the hash before believing the confirmations. 'no answer' is this test's
    // own word for a look-up that rejects, which must stay distinct from a hash the chain does not
    // know.
    const cases: [string, keyof Chains, string, Rule | Rule[] | null, string][] = [
      ['a mined ETH transfer', 'ETH', ethSent, null, 'confirmed'],
      ['an ETH transfer reverted on the chain', 'ETH', ethFailed, null, 'failed'],
      ['an ETH hash no one knows', 'ETH', '0x' + hash64(7), null, 'unknown'],
      [
        'an ETH node that cannot be reached',
        'ETH',
        ethSent,
        rpcCut('eth_getTransactionReceipt'),
        'no answer',
      ],
      ['a BTC transfer in a block', 'BTC', btcSent, null, 'confirmed'],
      [
        'a BTC transfer not in a block yet',
        'BTC',
        btcSent,
        editJson('/get_tx/', (json) => ({ ...json, data: { ...json.data, confirmations: 0 } })),
        'pending',
      ],
      ['a BTC id no one knows', 'BTC', hash64(8), null, 'unknown'],
      [
        'a BTC service answering with another transaction',
        'BTC',
        btcSent,
        editJson('/get_tx/', (json, req) =>
          req.path.endsWith(btcSent) ? { ...json, data: { ...json.data, tx_hex: otherHex } } : json,
        ),
        'unknown',
      ],
      ['a TRON transfer in a block', 'TRX', tronSent, null, 'confirmed'],
      [
        'a TRON transfer the node holds, not in a block yet',
        'TRX',
        tronSent,
        editJson('gettransactioninfobyid', () => ({})),
        'pending',
      ],
      [
        'a TRON contract call that failed in its block',
        'TRX',
        tronSent,
        editJson('gettransactioninfobyid', (json) => ({ ...json, receipt: { result: 'REVERT' } })),
        'failed',
      ],
      [
        'a TRON transfer whose own result says it failed',
        'TRX',
        tronSent,
        [
          editJson('gettransactioninfobyid', () => ({})),
          editJson('gettransactionbyid', (json) => ({ ...json, ret: [{ contractRet: 'REVERT' }] })),
        ],
        'failed',
      ],
      ['a TRON id no one knows', 'TRX', hash64(9), null, 'unknown'],
      [
        'a TRON node that cannot be reached',
        'TRX',
        tronSent,
        (req) => (req.path.includes('gettransactioninfobyid') ? { kind: 'cut' } : undefined),
        'no answer',
      ],
    ]
    const said: string[] = []
    for (const [, chain, hash, rule] of cases) {
      // Sets the rules of the row on the three proxies, which also clears those of the row before.
      // The rows therefore have to run one after another.
      for (const p of [ethProxy, btcProxy, tronProxy]) p.setRules(...(rule ? [rule].flat() : []))
      // A rejection becomes a word in the list, so a single unreachable node does not end the
      // loop.
      said.push(await engines[chain].transfer.lookup({ hash, fromAddress: '' }).catch(() => 'no answer'))
    }
    // Comparing the two lists as a whole shows the differing rows together instead of stopping at
    // the first.
    expect(said).toEqual(cases.map((c) => c[4]))
  })
})

describe('a signed transfer is noted before it goes out', () => {
  // Flattens the notes of all assets into one list, so a note filed under a wrong asset or written
  // twice would show up as well.
  const notes = () => Object.values(store.get('pendingTransfers') ?? {}).flat()
  // Recognises the broadcast of each chain. Ethereum calls are told apart by the method in their
  // body, the other two by their path.
  const broadcastPath: Record<keyof Chains, (req: ProxiedRequest) => boolean> = {
    ETH: (req) => (req.json as { method?: string } | undefined)?.method === 'eth_sendRawTransaction',
    BTC: (req) => req.path.includes('/api/v2/send_tx/'),
    TRX: (req) => req.path.includes('/wallet/broadcasttransaction'),
  }
  const lookupPath: Record<keyof Chains, (req: ProxiedRequest) => boolean> = {
    ETH: (req) =>
      ['eth_getTransactionByHash', 'eth_getTransactionReceipt'].includes(
        (req.json as { method?: string } | undefined)?.method ?? '',
      ),
    BTC: (req) => req.path.includes('/api/v2/get_tx/'),
    // The optional part matches both TRON look-ups, by transaction and by its info. Losing one of
    // them alone could still let the other answer.
    TRX: (req) => /\/wallet\/gettransaction(info)?byid/.test(req.path),
  }
  // A function, because the proxies are assigned in `beforeAll` and would still be undefined if
  // read while the tests are collected.
  const proxyOf = (chain: keyof Chains) => ({ ETH: ethProxy, BTC: btcProxy, TRX: tronProxy })[chain]

  /** A confirmed transfer of each chain from a funded account of its own, ready to sign. */
  async function armed(chain: keyof Chains) {
    // The new account keeps the nonce and balance apart from earlier tests. The fee is put on the
    // request as text, as `noteFor` copies it into the note from there.
    if (chain === 'ETH') {
      const sender = await ethAccount(ETHER)
      const coin = coinOf({ type: 'ETH', address: sender.address, balance: 1 })
      const { p, units } = confirmed(coin, Wallet.createRandom().address, '0.1')
      const ready = await prepareTransfer(p, coin, units, { coin: ETHER }, engines)
      return { coin, p: { ...p, feeUnits: ready.fee.toString() }, ready, key: sender.key }
    }
    if (chain === 'BTC') {
      const key = new bitcore.PrivateKey(undefined, bitcore.Networks.testnet)
      const from = key.toAddress(bitcore.Networks.testnet).toString()
      btcLedgers.fund('BTCTEST', from, 30_000_000n)
      const coin = coinOf({ type: 'BTC', address: from, balance: 0.3 })
      const to = Token.generateBtc(PHRASE).address
      const { p, units } = confirmed(coin, to, '0.1')
      const ready = await prepareTransfer(p, coin, units, { coin: 30_000_000n }, engines)
      return { coin, p: { ...p, feeUnits: ready.fee.toString() }, ready, key: key.toWIF() }
    }
    // A random phrase is used here because this block does not reset the TRON ledger, and a fixed
    // sender would carry its balance from one test to the next.
    const sender = Token.generateTron(Wallet.createRandom().mnemonic!.phrase)
    tron.fund(sender.address, 100_000_000n)
    const coin = coinOf({ type: 'TRX', address: sender.address, contractAddress: '_', balance: 100 })
    const { p, units } = confirmed(coin, Token.generateTron(PHRASE).address, '2')
    const ready = await prepareTransfer(p, coin, units, { coin: 100_000_000n }, engines)
    return { coin, p: { ...p, feeUnits: ready.fee.toString() }, ready, key: sender.privateKey }
  }

  // Notes live in the stored data, so it is emptied to keep those of one test from counting in the
  // next.
  beforeEach(() => kv.clear())

  // The devnet puts a transfer in a block at once.
  it.each([
    ['ETH', 'cut', 'unknown', 'unknown'],
    ['ETH', 'drop', 'confirmed', 'confirmed'],
    ['BTC', 'cut', 'unknown', 'unknown'],
    ['BTC', 'drop', 'confirmed', 'confirmed'],
    ['TRX', 'cut', 'unknown', 'unknown'],
    ['TRX', 'drop', 'confirmed', 'confirmed'],
  ] as const)(
    '%s: the broadcast %s off finds its note there; reopened, the chain says %s',
    async (chain, loss, reopened, shown) => {
      const { coin, p, ready, key } = await armed(chain)
      let atBroadcast: unknown[] = []
      // The broadcast is lost on its way (cut) or its answer on the way back (drop), and so is every look-up.
      proxyOf(chain).setRules((req, answer) => {
        if (broadcastPath[chain](req)) {
          // The rule runs once for the request and again with the answer. At the request the
          // transfer has not reached the peer, so this snapshot shows what was stored before the
          // broadcast.
          if (!answer) atBroadcast = notes()
          // 'cut' stops the request, so the chain does not get the transfer. 'drop' lets it
          // through and loses just the answer.
          return loss === 'cut' ? { kind: 'cut' } : answer ? { kind: 'drop' } : undefined
        }
        return answer && lookupPath[chain](req) ? { kind: 'drop' } : undefined
      })
      const session = createSendSession(engines)
      const outcome = await session.send(ready, async () => key, noteFor(p, coin))
      // From the sender's side the two losses look the same, so both end as 'unknown'.
      expect(outcome.status).toBe('unknown')
      // The hash is already in the note at that moment, as it follows from the signed bytes. A
      // transfer interrupted here can still be looked up later.
      expect(atBroadcast).toEqual([expect.objectContaining({ hash: outcome.hash, status: 'sending' })])
      // The same single note, now updated by `settled`; a second entry would fail the comparison.
      expect(notes()).toEqual([expect.objectContaining({ hash: outcome.hash, status: 'unknown' })])

      // The app closed: no session of this run holds the bytes, so the chain is asked by hash.
      proxyOf(chain).setRules()
      // The callback says that no session of this run is sending the hash, as after a restart, so
      // the look-up has to rely on the stored note and the chain.
      await lookUpPending(p.fromAddress, coin, () => false, engines)
      // A cut transfer stays 'unknown' because the chain has not seen it, and that is not taken as
      // proof of failure. A dropped answer turns out 'confirmed'.
      expect(notes()).toEqual([expect.objectContaining({ hash: outcome.hash, status: reopened })])
      const [payment] = paymentsFor(p.fromAddress, coin, () => false)
      expect(paymentRow(payment, p.fromAddress).status).toBe(shown)
    },
  )

  it('a transfer not known yet is looked up: held is sent; failed on the chain frees the session', async () => {
    const { coin, p, ready, key } = await armed('TRX')
    // Loses the answers to the broadcast and the look-ups but lets the requests through, so the
    // chain holds a transfer the session knows nothing certain about.
    const lost: Rule = (req, answer) =>
      answer && (broadcastPath.TRX(req) || lookupPath.TRX(req)) ? { kind: 'drop' } : undefined
    tronProxy.setRules(lost)
    const session = createSendSession(engines)
    const { hash } = await session.send(ready, async () => key, noteFor(p, coin))
    // Asking again without getting an answer changes nothing: the session stays in doubt and keeps
    // the hash.
    expect(await session.lookUp()).toEqual({ status: 'unknown', hash })
    // Replaces the rule above, so answers come through again, with the receipt edited to report a
    // failure on the chain.
    tronProxy.setRules(
      editJson('gettransactioninfobyid', (json) => ({ ...json, receipt: { result: 'OUT_OF_ENERGY' } })),
    )
    await expect(session.lookUp()).rejects.toThrow(expect.objectContaining({ code: 'chain-failed' }))
    // A failure on the chain settles the matter, so the session returns to 'idle' and can take
    // another transfer. The note is kept as 'failed', unlike that of a refused broadcast, which is
    // removed.
    expect([session.state, notes()]).toEqual(['idle', [expect.objectContaining({ hash, status: 'failed' })]])

    const again = await armed('TRX')
    tronProxy.setRules(lost)
    const next = createSendSession(engines)
    const sent = await next.send(again.ready, async () => again.key, noteFor(again.p, again.coin))
    tronProxy.setRules()
    // The elements are evaluated in order, so the state is read after the look-up has finished.
    // Swapping them would read 'unknown'.
    expect([await next.lookUp(), next.state]).toEqual([{ status: 'sent', hash: sent.hash }, 'sent'])
  })

  it('a note cut off in its broadcast shows as not known, unless this run is still sending it', () => {
    const coin = coinOf({ type: 'ETH', address: '0x' + '1'.repeat(40) })
    // Calls `sending` by hand and nothing after it, which leaves the store as it would be if the
    // app closed during the broadcast.
    noteFor({ ...emptyRequest(coin), toAddress: '0x' + '2'.repeat(40), amount: '1' }, coin).sending(
      '0x' + 'ab'.repeat(32),
    )
    const [note] = notes() as UnlistedTransfer[]
    // The stored status is the same in both calls. The callback decides: 'sending' is believed
    // while this run is at work on it, and otherwise shown as 'unknown'.
    expect([shownStatus(note, () => true), shownStatus(note, () => false)]).toEqual(['sending', 'unknown'])
    // Notes of earlier versions carry no status: they were broadcast.
    const { status: _dropped, ...old } = note
    expect(shownStatus(old, () => false)).toBe('sent')
  })

  it('a refused broadcast leaves no note; a store too full for the note sends nothing', async () => {
    const { coin, p, ready, key } = await armed('BTC')
    // The service itself answers that it does not take the transaction, which is a definite no and
    // not a lost answer.
    btcProxy.setRules(answerInstead('/api/v2/send_tx/', 400, { status: 'fail' }))
    await expect(createSendSession(engines).send(ready, async () => key, noteFor(p, coin))).rejects.toThrow(
      expect.objectContaining({ code: 'refused' }),
    )
    // The note was written before the broadcast and then removed by `refused`, so a payment that
    // did not happen is not listed.
    expect(notes()).toEqual([])

    btcProxy.setRules()
    // Forgets the refused broadcast just made, which the final check would otherwise find.
    btcProxy.seen.length = 0
    // The real method is kept and bound before the spy replaces it, so the mock can still write
    // the other keys without calling itself.
    const setItem = localStorage.setItem.bind(localStorage)
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation((k, v) => {
      // Fails for the key of the notes alone, so an error can be traced to the note and not to
      // some other stored value.
      if (k === 'telvara:pendingTransfers') throw new DOMException('quota', 'QuotaExceededError')
      setItem(k, v)
    })
    const session = createSendSession(engines)
    await expect(session.send(ready, async () => key, noteFor(p, coin))).rejects.toThrow(
      expect.objectContaining({ code: 'storage-full' }),
    )
    // Puts the real storage back before the last check, so later tests can write again.
    full.mockRestore()
    // Without a stored note nothing may go out: the session is free again and the proxy saw no
    // broadcast. Sending first and noting later would leave a payment the app could not find.
    expect([session.state, btcProxy.seen.some((r) => r.path.includes('/send_tx/'))]).toEqual(['idle', false])
  })
})
