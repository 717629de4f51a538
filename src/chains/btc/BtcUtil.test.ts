/*
 * Drives the Bitcoin service from amount text to broadcast against devnet ledgers. Requests pass
 * through a proxy, which can alter, replace or drop an answer, to a recording server that the
 * ledgers answer. The servers and the service are made once and shared, so the ledgers, recorded
 * requests and proxy rules are cleared before each test. Results are judged from three sides: the
 * signed bytes through bitcore's interpreter, the requests seen on the way, and the balances the
 * ledgers end up with.
 */
import bitcore from 'bitcore-lib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bech32m } from '@scure/base'
import { createBtcLedgers, type BtcLedgers } from '../../../devnet/btc/index.ts'
import { devnetHandler, startRecordingServer, type RecordingServer } from '../../../test/recording-server'
import { startRewritingProxy, type RewritingProxy, type Rule } from '../../../test/proxy'
import { answerInstead, dropAnswer, editJson } from '../../../test/proxy-rules'
import { withinBudgetAsync } from '../../../test/budget'
import { settings } from '../../config/settings'
import { testSet } from '../../config/SystemConfiguration'
import { setLogSink } from '../../platform/log'
import { createBtcUtil, type BtcService } from './BtcUtil'

const { PrivateKey, Script, Transaction, Networks } = bitcore
const Interp = Script.Interpreter
/**
 * With these flags a signature must also be strictly encoded with a low S value, so one that
 * merely satisfies the curve equation does not pass. There is no witness flag, as the wallets made
 * here hold legacy addresses.
 */
const FLAGS =
  Interp.SCRIPT_VERIFY_P2SH |
  Interp.SCRIPT_VERIFY_STRICTENC |
  Interp.SCRIPT_VERIFY_DERSIG |
  Interp.SCRIPT_VERIFY_LOW_S |
  Interp.SCRIPT_VERIFY_NULLFAIL

let ledgers: BtcLedgers
let peer: RecordingServer
let proxy: RewritingProxy
/**
 * Collected over the whole run and left alone by beforeEach, because the test that looks for keys
 * in the log needs lines written by the tests before it.
 */
const logLines: string[] = []
let BtcUtil: BtcService

// The devnet's Bitcoin services on a server of their own, seen through a proxy that can rewrite their answers.
beforeAll(async () => {
  ledgers = createBtcLedgers()
  // The order matters: the proxy needs the peer's URL and the service needs the proxy's. Both the
  // transaction and the balance endpoint point at the proxy, so one set of rules covers them.
  peer = await startRecordingServer(devnetHandler(ledgers.handle))
  proxy = await startRewritingProxy(peer.url)
  BtcUtil = createBtcUtil({
    endpoints: testSet({ ...settings.test, btcService: proxy.url }),
    balanceService: proxy.url,
  })
  setLogSink((_level, line) => logLines.push(line))
})

afterAll(async () => {
  // The optional calls keep a setup that failed half way from hiding its own error behind a second
  // one here.
  await proxy?.close()
  await peer?.close()
})

beforeEach(() => {
  ledgers.reset()
  peer.seen.length = 0
  proxy.seen.length = 0
  // Called without arguments this drops the rules of the test before, which would otherwise go on
  // altering answers.
  proxy.setRules()
})

/**
 * Reads what reached the peer, without query strings. A request that the proxy answered itself
 * must be looked for in proxy.seen instead.
 */
const requests = () => peer.seen.map((s) => `${s.method} ${s.path.split('?')[0]}`)

/**
 * Rounding is needed because the product can fall just short: 0.29 * 1e8 gives 28999999.999999996,
 * and BigInt throws on a fraction.
 */
const sats = (btc: string) => BigInt(Math.round(Number(btc) * 1e8))

function wallet() {
  const key = new PrivateKey(undefined, Networks.testnet)
  return { address: key.toAddress(Networks.testnet).toString(), wif: key.toWIF() }
}

// Independent check of every input with bitcore's interpreter, against the outputs that were funded.
function verifyInputs(rawHex: string, prevouts: Map<string, { script: string; sats: bigint }>) {
  const tx = new Transaction(rawHex)
  tx.inputs.forEach((input, i) => {
    // Outputs are keyed by txid and index. An input that spends something not funded here finds no
    // entry, and reading its script then throws, which fails the test.
    const prev = prevouts.get(`${input.prevTxId.toString('hex')}:${input.outputIndex}`)!
    const ok = new Interp().verify(
      input.script,
      Script.fromHex(prev.script),
      tx,
      i,
      FLAGS,
      null,
      Number(prev.sats),
    )
    expect(ok, `input ${i}`).toBe(true)
  })
  // The outputs keep their order in the transaction, so callers can check where change and payment
  // stand as well as their amounts.
  return tx.outputs.map((o) => [o.script.toAddress(Networks.testnet).toString(), BigInt(o.satoshis)] as const)
}

function fund(address: string, values: string[]) {
  const prevouts = new Map<string, { script: string; sats: bigint }>()
  const script = Script.fromAddress(address).toHex()
  const txids = values.map((v) => {
    const { txid } = ledgers.fund('BTCTEST', address, sats(v))
    // Funding makes one transaction per value, with the payment at output 0, hence the fixed index
    // in the key.
    prevouts.set(`${txid}:0`, { script, sats: sats(v) })
    return txid
  })
  return { prevouts, txids }
}

describe('btcToSatoshi', () => {
  // Numbers and texts must give exact satoshis although doubles do not: 1.1 * 1e8 is
  // 110000000.00000001, yet 110000000 is expected.
  it.each<[number | string, bigint]>([
    [0.0001, 10_000n],
    [0.29, 29_000_000n],
    [1.1, 110_000_000n],
    ['1.1', 110_000_000n],
    [1e-8, 1n],
    ['21000000', 2_100_000_000_000_000n],
  ])('%s BTC', (amount, expected) => {
    expect(BtcUtil.btcToSatoshi(amount)).toBe(expected)
  })

  // A ninth decimal is refused rather than rounded, so the amount sent cannot differ from the
  // amount typed.
  it.each([['0.123456789'], [-1], ['abc'], [Number.NaN]])('refuses %s', (amount) => {
    expect(() => BtcUtil.btcToSatoshi(amount)).toThrow()
  })
})

describe('getBalance', () => {
  it('reads the balance service for a funded address', async () => {
    const { address } = wallet()
    fund(address, ['0.3', '0.05'])
    expect(await BtcUtil.getBalance(address)).toBe(0.35)
    expect(peer.seen).toMatchObject([
      {
        method: 'GET',
        path: `/btc/api/address/balancetrend/btc/${address}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        text: '',
      },
    ])
  })

  // The figure is the last member of the first data entry in JavaScript's key order, where
  // whole-number keys come first, ascending, and the others follow as written. So {"20":7,"3":2}
  // is walked as 3, 20 and gives 7, while adding "x" puts "x" last. The value keeps its type, and
  // a code of "1" as text does not count as 1.
  it.each<[string, string, number | string]>([
    ['code 0', '{"code":0,"data":[{"balance":1}]}', 0],
    ['code as text', '{"code":"1","data":[{"balance":1}]}', 0],
    ['empty data', '{"code":1,"data":[]}', 0],
    ['named members', '{"code":1,"data":[{"a":1,"b":2,"c":3}]}', 3],
    ['numbered members first', '{"code":1,"data":[{"20":1,"3":2,"x":"0.5"}]}', '0.5'],
    ['numbered members only', '{"code":1,"data":[{"20":7,"3":2}]}', 7],
    ['not JSON', 'balance: 1', 0],
  ])('walks the answer: %s', async (_name, text, expected) => {
    proxy.setRules(answerInstead('/balancetrend/', 200, text))
    expect(await BtcUtil.getBalance(wallet().address)).toBe(expected)
  })
})

describe('sendTransaction', () => {
  // The fee is 10,000 satoshi in these rows unless small change is added to it. 0.3 + 0.5 for 0.4
  // leaves 80,000,000 - 40,000,000 - 10,000 = 39,990,000. With 0.400105 only 500 would be left,
  // less than the smallest output relayed, so no change output is made and the fee becomes 10,500.
  it.each<{
    name: string
    funds: string[]
    amount: number | string
    change?: bigint
    spent?: number
    segwit?: boolean
  }>([
    { name: '0.3 + 0.5 for 0.4', funds: ['0.3', '0.5'], amount: 0.4, change: 39_990_000n },
    { name: '0.1 + 0.2 for 0.25, added exactly', funds: ['0.1', '0.2'], amount: '0.25', change: 4_990_000n },
    { name: '0.4001 for 0.4: no change output', funds: ['0.4001'], amount: 0.4, segwit: true },
    { name: '0.400105 for 0.4: change below dust stays with the fee', funds: ['0.400105'], amount: '0.4' },
    {
      name: '0.5 + 0.3 for 0.6, the 0.2 left',
      funds: ['0.5', '0.3', '0.2'],
      amount: 0.6,
      change: 19_990_000n,
      spent: 2,
    },
  ])('$name', async ({ funds, amount, change, spent, segwit }) => {
    const sender = wallet()
    const recipient = segwit ? 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx' : wallet().address
    const { prevouts, txids } = fund(sender.address, funds)
    // Outputs are taken in the order the service lists them until the sum suffices, so the used
    // ones are a prefix of the funded ones.
    const used = txids.slice(0, spent ?? txids.length)

    const raw = await BtcUtil.sendTransaction(sender.address, recipient, amount, sender.wif)

    const amountSats = BtcUtil.btcToSatoshi(amount)
    const outputs = verifyInputs(raw, prevouts)
    // Change, when there is any, comes before the payment; later tests rely on the payment being
    // the last output.
    expect(outputs).toEqual([...(change ? [[sender.address, change]] : []), [recipient, amountSats]])
    expect(new Transaction(raw).inputs.map((i) => i.prevTxId.toString('hex'))).toEqual(used)
    // An exact list, so it also proves that an output left unspent does not have its transaction
    // fetched, and that a clear acceptance is not followed by a look-up.
    expect(requests()).toEqual([
      `GET /api/v2/get_tx_unspent/BTCTEST/${sender.address}`,
      ...used.map((txid) => `GET /api/v2/get_tx/BTCTEST/${txid}`),
      'POST /api/v2/send_tx/BTCTEST',
    ])
    const broadcast = peer.seen[peer.seen.length - 1]
    expect(broadcast.headers['content-type']).toBe('application/json')
    // The member named txid carries the whole signed transaction, not its id. Comparing the text
    // also pins the member order and the absence of spaces.
    expect(broadcast.text).toBe(`{"txid":"${raw}","network":"BTCTEST"}`)
    expect(ledgers.balance('BTCTEST', recipient)).toBe(amountSats)
    // What remains is the change plus the outputs not used: in the last row 19,990,000 +
    // 20,000,000.
    expect(ledgers.balance('BTCTEST', sender.address)).toBe(
      (change ?? 0n) + funds.slice(used.length).reduce((s, v) => s + sats(v), 0n),
    )
  })

  // Alters one answer about the first listed output or a previous transaction. The closing slash
  // in '/get_tx/' keeps that rule away from '/get_tx_unspent/'.
  const lie = (field: 'value' | 'tx_hex', to: (text: string) => string): Rule =>
    field === 'value'
      ? editJson('/get_tx_unspent/', (body) => {
          body.data.txs[0].value = to(body.data.txs[0].value)
          return body
        })
      : editJson('/get_tx/', (body) => {
          body.data.tx_hex = to(body.data.tx_hex)
          return body
        })

  // Two codes separate the shortfalls: 0.4 for 0.4 leaves nothing over and is insufficient, while
  // 0.40005 leaves 5,000 against a fee of 10,000, a change of -5,000. The mismatch rows matter
  // because a legacy signature does not cover input values, so a false one would silently shift
  // the fee. Changing the last four bytes of tx_hex, the lock time, leaves the outputs as they
  // were but alters the hash.
  it.each<{
    name: string
    funds: string[]
    amount: number | string
    code: string
    message?: string
    rewrite?: Rule
    key?: 'main' | 'other'
    to?: string
    sent?: boolean
  }>([
    {
      name: 'exactly the amount',
      funds: ['0.4'],
      amount: 0.4,
      code: 'insufficient-balance',
      message: 'Insufficient balance',
    },
    {
      name: 'no unspent outputs',
      funds: [],
      amount: 0.4,
      code: 'insufficient-balance',
      message: 'Insufficient balance',
    },
    { name: 'change of -5000 satoshi', funds: ['0.40005'], amount: 0.4, code: 'negative-change' },
    { name: 'more than 8 decimals', funds: ['1'], amount: '0.123456789', code: 'bad-amount' },
    {
      name: 'a lying unspent value',
      funds: ['0.3'],
      amount: 0.4,
      code: 'utxo-mismatch',
      rewrite: lie('value', () => '0.50000000'),
    },
    {
      name: 'a previous transaction that is not the txid',
      funds: ['0.5'],
      amount: 0.4,
      code: 'utxo-mismatch',
      rewrite: lie('tx_hex', (h) => h.replace(/00000000$/, '01000000')),
    },
    {
      name: 'a refused broadcast',
      funds: ['0.5'],
      amount: 0.4,
      code: 'refused',
      sent: true,
      rewrite: answerInstead('/send_tx/', 400, { status: 'fail', data: { tx_hex: 'no' } }),
    },
    {
      name: 'a broadcast answer without success',
      funds: ['0.5'],
      amount: 0.4,
      code: 'refused',
      sent: true,
      rewrite: answerInstead('/send_tx/', 200, { status: 'fail' }),
    },
    {
      name: 'a lost unspent-outputs answer',
      funds: ['0.5'],
      amount: 0.4,
      code: 'network',
      rewrite: dropAnswer('/get_tx_unspent/'),
    },
    { name: 'a main-network key', funds: ['0.5'], amount: 0.4, code: 'bad-key', key: 'main' },
    { name: 'a key of another address', funds: ['0.5'], amount: 0.4, code: 'bad-key', key: 'other' },
    {
      name: 'a main-network recipient',
      funds: ['0.5'],
      amount: 0.4,
      code: 'bad-address',
      to: '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2',
    },
  ])('fails on $name', async ({ funds, amount, code, message, rewrite: own, key, to, sent }) => {
    const sender = wallet()
    fund(sender.address, funds)
    if (own) proxy.setRules(own)
    const wif =
      key === 'main'
        ? new PrivateKey(undefined, Networks.livenet).toWIF()
        : key === 'other'
          ? wallet().wif
          : sender.wif
    // A send that succeeds becomes undefined here, so the match below fails instead of passing
    // unnoticed.
    const error = await BtcUtil.sendTransaction(sender.address, to ?? wallet().address, amount, wif).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(error).toMatchObject({ name: 'BtcError', code, ...(message ? { message } : {}) })
    // Both forms are searched, since the message and the error's own fields are separate places
    // where a key could slip out.
    expect(String(error) + JSON.stringify(error)).not.toContain(wif)
    // Looked for at the proxy, as the two refusals are answered there and do not reach the peer.
    // Rows without `sent` must stop before anything is posted.
    expect(proxy.seen.some((s) => s.method === 'POST')).toBe(!!sent)
    expect(ledgers.balance('BTCTEST', sender.address)).toBe(funds.reduce((s, v) => s + sats(v), 0n))
  })

  it('keeps keys out of the log', () => {
    // Without this an empty log would let the next check pass while proving nothing.
    expect(logLines.length).toBeGreaterThan(0)
    // Private keys of the test network in import format start with 9 or c and run to 51 or 52
    // characters; one lead character and 50 more match both.
    expect(logLines.some((l) => /[9c][1-9A-HJ-NP-Za-km-z]{50}/.test(l))).toBe(false)
  })
})

describe('what is signed and sent', () => {
  // Gives the error as a value, or undefined when the call succeeded. `signed` is what a caller
  // keeps in order to send the same transaction again.
  const failureOf = (run: Promise<unknown>) =>
    run.then(
      () => undefined,
      (e: unknown) => e as { code?: string; signed?: { txid: string; raw: string } },
    )

  // Only plain decimal text is an amount. Number() would accept the first four texts, and read
  // '0x10' as 16, so the form has to be checked before any conversion. The 545 row is one satoshi
  // under the limit and has a code of its own.
  it.each([
    ['an exponent form', '1e-2', 'bad-amount'],
    ['a leading space', ' 0.01', 'bad-amount'],
    ['hexadecimal', '0x10', 'bad-amount'],
    ['a sign', '+0.01', 'bad-amount'],
    ['zero', '0', 'bad-amount'],
    ['zero as a number', 0, 'bad-amount'],
    ['545 satoshi, below dust', '0.00000545', 'dust'],
    ['a hundred and one characters', '0.' + '0'.repeat(99), 'bad-amount'],
  ])('refuses %s before asking anyone', async (_, amount, code) => {
    const sender = wallet()
    fund(sender.address, ['1'])
    const e = await failureOf(BtcUtil.sendTransaction(sender.address, wallet().address, amount, sender.wif))
    expect(e?.code).toBe(code)
    // Amounts are judged first, so a bad one costs no request and does not tell the service which
    // address is asking.
    expect(peer.seen).toEqual([])
  })

  it('pays a witness version not defined yet to its program', async () => {
    const sender = wallet()
    fund(sender.address, ['0.001'])
    const program = Uint8Array.from({ length: 20 }, (_, i) => i)
    // Witness versions from 1 up use the bech32m checksum, and the version goes in front as a
    // single word, outside the regrouped program.
    const to = bech32m.encode('tb', [2, ...bech32m.toWords(program)])
    const raw = await BtcUtil.sendTransaction(sender.address, to, '0.0005', sender.wif)
    const outputs = new Transaction(raw).outputs.map((o) => [o.script.toHex(), BigInt(o.satoshis)])
    // The script is OP_2 (52), a push of 20 bytes (14) and the program itself, with the payment as
    // last output.
    expect(outputs[outputs.length - 1]).toEqual(['5214' + Buffer.from(program).toString('hex'), 50_000n])
  })

  it('sends 546 satoshi, the smallest output relayed', async () => {
    const sender = wallet()
    const recipient = wallet().address
    fund(sender.address, ['0.001'])
    await BtcUtil.sendTransaction(sender.address, recipient, '0.00000546', sender.wif)
    expect(ledgers.balance('BTCTEST', recipient)).toBe(546n)
  })

  it('refuses an unspent list that names one output twice, before signing', async () => {
    const sender = wallet()
    fund(sender.address, ['0.3'])
    proxy.setRules(
      editJson('/get_tx_unspent/', (body) => {
        // The copy makes 0.3 look like 0.6, enough for 0.4 on paper. A transaction naming the same
        // output twice is invalid, so it has to be caught before signing.
        body.data.txs.push({ ...body.data.txs[0] })
        return body
      }),
    )
    const e = await failureOf(BtcUtil.sendTransaction(sender.address, wallet().address, '0.4', sender.wif))
    expect(e?.code).toBe('duplicate-input')
    expect(proxy.seen.some((s) => s.method === 'POST')).toBe(false)
  })

  // The x spoils the long text at its very end, where a backtracking pattern would be slowest, and
  // the exponent would make exact arithmetic build a huge number. Hence the time budget as well as
  // the refusal.
  it.each([
    ['a number text of 60 000 digits', '1'.repeat(60_000) + 'x'],
    ['an exponent of 60 000', '1e-60000'],
  ])('reads %s as an unspent value at once, and refuses it', async (_, value) => {
    const sender = wallet()
    fund(sender.address, ['0.3'])
    proxy.setRules(
      editJson('/get_tx_unspent/', (body) => {
        body.data.txs[0].value = value
        return body
      }),
    )
    const e = await withinBudgetAsync(1000, () =>
      failureOf(BtcUtil.sendTransaction(sender.address, wallet().address, '0.1', sender.wif)),
    )
    expect(e?.code).toBe('bad-answer')
  })

  it('reads a 60 kB balance that is no number as 0, at once', async () => {
    proxy.setRules(
      answerInstead('/balancetrend/', 200, { code: 1, data: [{ balance: '9'.repeat(60_000) + '.x' }] }),
    )
    expect(await withinBudgetAsync(1000, () => BtcUtil.getBalance(wallet().address))).toBe(0)
  })

  it('computes the txid itself and refuses an answer naming another', async () => {
    const sender = wallet()
    fund(sender.address, ['0.5'])
    proxy.setRules(
      editJson('/send_tx/', (body) => {
        // Just the answer is altered, so the ledger has already taken the payment. That is why the
        // error must still carry the signed transaction, with the id computed locally.
        body.data.txid = '00'.repeat(32)
        return body
      }),
    )
    const e = await failureOf(BtcUtil.sendTransaction(sender.address, wallet().address, '0.1', sender.wif))
    expect(e?.code).toBe('hash-mismatch')
    expect(e?.signed?.txid).toMatch(/^[0-9a-f]{64}$/)
  })

  it('looks a lost answer up: the service took the transaction, so it is sent', async () => {
    const sender = wallet()
    const recipient = wallet().address
    fund(sender.address, ['0.5'])
    // The post reaches the service and its answer is lost, so treating this as a failure would
    // invite a second payment. The look-up by the local txid settles it.
    proxy.setRules(dropAnswer('/send_tx/'))
    const raw = await BtcUtil.sendTransaction(sender.address, recipient, '0.1', sender.wif)
    const txid = new Transaction(raw).id
    expect(requests().slice(-2)).toEqual([
      'POST /api/v2/send_tx/BTCTEST',
      `GET /api/v2/get_tx/BTCTEST/${txid}`,
    ])
    expect(ledgers.balance('BTCTEST', recipient)).toBe(10_000_000n)
  })

  it('reports a lost answer the service does not know as unknown, and a retry sends the same bytes once', async () => {
    const sender = wallet()
    const recipient = wallet().address
    fund(sender.address, ['0.5'])
    // The proxy answers in the service's place, so the ledger sees no transaction and the look-up
    // finds none. Unlike a 400, a 502 is no verdict on the transaction, hence 'unknown' rather
    // than 'refused'.
    proxy.setRules(answerInstead('/send_tx/', 502, 'Bad Gateway'))
    const e = await failureOf(BtcUtil.sendTransaction(sender.address, recipient, '0.1', sender.wif))
    expect(e?.code).toBe('unknown')
    const signed = e!.signed!
    expect(ledgers.balance('BTCTEST', recipient)).toBe(0n)

    proxy.setRules()
    peer.seen.length = 0
    // Sending the same bytes is what makes a retry harmless: they have the same txid and spend the
    // same outputs, whereas signing a new plan might pay twice.
    expect(await BtcUtil.rebroadcast(signed)).toEqual({ ...signed, status: 'sent' })
    expect(peer.seen.find((s) => s.method === 'POST')?.json).toEqual({ txid: signed.raw, network: 'BTCTEST' })
    // a second retry finds it and sends nothing
    peer.seen.length = 0
    expect(await BtcUtil.rebroadcast(signed)).toEqual({ ...signed, status: 'sent' })
    expect(requests()).toEqual([`GET /api/v2/get_tx/BTCTEST/${signed.txid}`])
    expect(ledgers.balance('BTCTEST', recipient)).toBe(10_000_000n)
  })

  it('re-broadcasts only bytes that hash to their id', async () => {
    const sender = wallet()
    fund(sender.address, ['0.5'])
    const plan = await BtcUtil.prepare(sender.address, wallet().address, '0.1')
    const signed = BtcUtil.sign(plan, sender.wif)
    // The id is what a look-up asks for, so a wrong one could report on some other transaction;
    // the pair is checked before use.
    const e = await failureOf(BtcUtil.rebroadcast({ ...signed, txid: '11'.repeat(32) }))
    expect(e?.code).toBe('bad-transaction')
  })
})

describe('selection that counts the fee', () => {
  const DUST_FIRST = Array<bigint>(1200).fill(545n)
  // Counts previous transactions fetched, one request per chosen input; the unspent list has
  // another path and is not counted.
  const fetched = () => requests().filter((r) => r.startsWith('GET /api/v2/get_tx/')).length

  // The fee is the larger of 10,000 satoshi and 1 per virtual byte. 50,000 from outputs of 5,000
  // needs 60,000 with the fee, so 12 inputs, not 10. In the last row 75 inputs equal the amount
  // and leave no fee; 76 give 1,520,000, the size is 10 + 76 * 148 + 2 * 34 = 11,326, and 8,674 is
  // left as change. Largest first is the fallback when the listed order would need more than 500
  // inputs.
  it.each<{
    name: string
    funds: bigint[]
    amount: bigint
    inputs: number
    change?: bigint
    largestFirst?: boolean
  }>([
    {
      name: '1 200 dust outputs listed before the real ones, 0.012 BTC',
      funds: [...DUST_FIRST, 500_000n, 500_000n, 500_000n],
      amount: 1_200_000n,
      inputs: 3,
      change: 290_000n,
    },
    {
      name: '20 outputs of 5 000 sat, 50 000 sent: the fee is counted before selection stops',
      funds: Array<bigint>(20).fill(5_000n),
      amount: 50_000n,
      inputs: 12,
    },
    {
      name: '600 small outputs before a large one: the service order would pass 500 inputs',
      funds: [...Array<bigint>(600).fill(1_000n), 1_000_000n],
      amount: 600_000n,
      inputs: 1,
      change: 390_000n,
      largestFirst: true,
    },
    {
      name: '80 outputs of 20 000 sat, 1.5 million sent: the fee is 1 sat/vB of the signed size',
      funds: Array<bigint>(80).fill(20_000n),
      amount: 1_500_000n,
      inputs: 76,
      change: 1_520_000n - 1_500_000n - BigInt(10 + 76 * 148 + 2 * 34),
    },
  ])('$name', async ({ funds, amount, inputs, change, largestFirst }) => {
    const sender = wallet()
    const recipient = wallet().address
    for (const v of funds) ledgers.fund('BTCTEST', sender.address, v)
    // Eight fixed decimals keep the text in the plain form that is accepted: 50,000 becomes
    // '0.00050000'.
    const plan = await BtcUtil.prepare(sender.address, recipient, (Number(amount) / 1e8).toFixed(8))
    expect(plan).toMatchObject({ inputs: expect.any(Array), largestFirst: !!largestFirst })
    // Fetches must equal inputs, so the 1,200 skipped dust outputs cause no requests.
    expect([plan.inputs.length, fetched()]).toEqual([inputs, inputs])
    expect(plan.change).toBe(change ?? 0n)
    const signed = BtcUtil.sign(plan, sender.wif)
    const size = signed.raw.length / 2
    // at least the minimum, at least 1 sat/vB of what was signed, and no more than the planned size
    expect(plan.fee).toBeGreaterThanOrEqual(10_000n)
    expect(plan.fee).toBeGreaterThanOrEqual(BigInt(size))
    // The plan fixes the size before signatures exist, and their encoded length varies, so it has
    // to assume the longest.
    expect(size).toBeLessThanOrEqual(plan.vsize)
    // Above 10,000 virtual bytes the rate sets the fee rather than the minimum. The slack is one
    // satoshi per input, for signatures a byte shorter than planned: at 11,326 with 76 inputs, the
    // signed size may not fall below 11,250.
    if (plan.vsize > 10_000) expect(plan.fee - BigInt(size)).toBeLessThanOrEqual(BigInt(inputs))
    expect((await BtcUtil.broadcast(signed)).status).toBe('sent')
    expect(ledgers.balance('BTCTEST', recipient)).toBe(amount)
  })

  it('refuses more than 500 inputs, even largest first, before any previous transaction is fetched', async () => {
    const sender = wallet()
    for (let i = 0; i < 600; i++) ledgers.fund('BTCTEST', sender.address, 1_000n)
    // The 600,000 satoshi would cover this, but not within the limit: 500 inputs bring 500,000 and
    // cost about 74,000 in fees, short of 450,000. With equal outputs, taking the largest first
    // gains nothing.
    await expect(BtcUtil.prepare(sender.address, wallet().address, '0.0045')).rejects.toMatchObject({
      code: 'too-large',
    })
    // The limit is applied from the unspent list alone, which spares hundreds of requests for a
    // plan that cannot be used.
    expect(fetched()).toBe(0)
  })
})
