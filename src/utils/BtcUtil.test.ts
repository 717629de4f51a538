/*
 * Runs BtcUtil against a local HTTP server that answers from in-memory ledgers, so transfers are
 * built, signed and broadcast without an outside network. Requests are recorded in seen, then pass
 * through rewrite, which a test may replace to alter, refuse or drop an answer; otherwise the
 * ledger replies. The server's port is known only at run time, so BtcUtil is imported inside
 * beforeAll once the URLs are in the environment. Signed results are checked with bitcore, a
 * different library from the one that made them, and then against the ledger's balances. Ledgers,
 * seen and rewrite start fresh for each test, while logLines grows to the end for the key check.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import bitcore from 'bitcore-lib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createBtcLedgers, type BtcLedgers } from '../../devnet/btc/index.ts'
import { setLogSink } from '../platform/log'
import type { BtcUtil as BtcUtilType } from './BtcUtil'

const { PrivateKey, Script, Transaction, Networks } = bitcore
const Interp = Script.Interpreter
/**
 * Rules the interpreter applies to the signatures: strict DER encoding, a low S value, and no
 * non-empty signature on a failed check. Without them a sloppier signature could still verify
 * here.
 */
const FLAGS =
  Interp.SCRIPT_VERIFY_P2SH |
  Interp.SCRIPT_VERIFY_STRICTENC |
  Interp.SCRIPT_VERIFY_DERSIG |
  Interp.SCRIPT_VERIFY_LOW_S |
  Interp.SCRIPT_VERIFY_NULLFAIL

interface Seen {
  method: string
  path: string
  contentType: string | undefined
  body: string
}
interface Reply {
  status: number
  text: string
}
// Answers of our own for a request, possibly made from the ledger's; undefined lets the ledger answer.
type Rewrite = (
  seen: Seen,
  real: () => Promise<Reply>,
) => Promise<Reply | 'drop' | undefined> | Reply | 'drop' | undefined

let ledgers: BtcLedgers
let service: Server
let seen: Seen[] = []
let rewrite: Rewrite = () => undefined
const logLines: string[] = []
let BtcUtil: typeof BtcUtilType

beforeAll(async () => {
  ledgers = createBtcLedgers()
  service = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', async () => {
      const entry = { method: req.method!, path: req.url!, contentType: req.headers['content-type'], body }
      // Recorded before any answer is chosen, so a request whose connection is then dropped still
      // shows up in seen.
      seen.push(entry)
      // Deferred so that the ledger is touched just when asked: a rewrite that refuses a broadcast
      // by itself leaves the balances as they were.
      const real = async () => {
        const answer = await ledgers.handle(req.method!, new URL(req.url!, 'http://127.0.0.1'), body)
        return answer
          ? { status: answer.status, text: JSON.stringify(answer.body) }
          : { status: 404, text: '{}' }
      }
      // A rewrite that called real() returns a reply, so the right-hand side is skipped and the
      // ledger does not handle the same request twice.
      const reply = (await rewrite(entry, real)) ?? (await real())
      // Closing the socket without a response gives the client a transport failure instead of an
      // HTTP status, which is what leads to the 'network' code.
      if (reply === 'drop') return req.socket.destroy()
      res.writeHead(reply.status, { 'content-type': 'application/json' })
      res.end(reply.text)
    })
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // called back.
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r))
  const url = `http://127.0.0.1:${(service.address() as AddressInfo).port}`
  process.env.VITE_TEST_BTC_SERVICE_URL = url
  process.env.VITE_TEST_BTC_BALANCE_URL = url
  setLogSink((_level, line) => logLines.push(line))
  ;({ BtcUtil } = await import('./BtcUtil'))
})

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server was assigned.
  await new Promise((r) => service?.close(r))
})

beforeEach(() => {
  ledgers.reset()
  seen = []
  rewrite = () => undefined
})

/**
 * Rounding absorbs binary error: 0.29 * 1e8 comes out just under 29000000 and is brought back to
 * it. It does not use BtcUtil's own parser, so expected values stay independent of the tested
 * code.
 */
const sats = (btc: string) => BigInt(Math.round(Number(btc) * 1e8))

function wallet() {
  // A new random key per call keeps the balances of separate wallets apart.
  const key = new PrivateKey(undefined, Networks.testnet)
  return { address: key.toAddress(Networks.testnet).toString(), wif: key.toWIF() }
}

// Independent check of every input with bitcore's interpreter, against the outputs that were funded.
function verifyInputs(rawHex: string, prevouts: Map<string, { script: string; sats: bigint }>) {
  const tx = new Transaction(rawHex)
  tx.inputs.forEach((input, i) => {
    // Looked up by outpoint. An input spending something that was not funded finds nothing here,
    // and the test fails on the next access.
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
  // Outputs come back as address and satoshi pairs in transaction order, so callers can check
  // position as well as amount.
  return tx.outputs.map((o) => [o.script.toAddress(Networks.testnet).toString(), BigInt(o.satoshis)] as const)
}

function fund(address: string, values: string[]) {
  const prevouts = new Map<string, { script: string; sats: bigint }>()
  const script = Script.fromAddress(address).toHex()
  // Each value gets a funding transaction of its own, paid at output 0, hence the ":0" keys. The
  // txids keep the order of the values, which the selection tests rely on.
  const txids = values.map((v) => {
    const { txid } = ledgers.fund('BTCTEST', address, sats(v))
    prevouts.set(`${txid}:0`, { script, sats: sats(v) })
    return txid
  })
  return { prevouts, txids }
}

describe('btcToSatoshi', () => {
  // 0.29 and 1.1 have no exact binary form, and 1e-8 prints in exponent notation, so these rows
  // catch a conversion that multiplies floats or expects plain digits.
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

  it.each([['0.123456789'], [-1], ['abc'], [Number.NaN]])('refuses %s', (amount) => {
    expect(() => BtcUtil.btcToSatoshi(amount)).toThrow()
  })
})

describe('getBalance', () => {
  it('reads the balance service for a funded address', async () => {
    const { address } = wallet()
    fund(address, ['0.3', '0.05'])
    expect(await BtcUtil.getBalance(address)).toBe(0.35)
    expect(seen).toEqual([
      {
        method: 'GET',
        path: `/btc/api/address/balancetrend/btc/${address}`,
        contentType: 'application/x-www-form-urlencoded',
        body: '',
      },
    ])
  })

  // The value wanted is the last member in JavaScript's key order, where integer-like names come
  // first, rising. So {"20":7,"3":2} is walked as 3 then 20 and gives 7, while a named member
  // after them wins. A code of "1" as text does not count as 1.
  it.each<[string, string, number | string]>([
    ['code 0', '{"code":0,"data":[{"balance":1}]}', 0],
    ['code as text', '{"code":"1","data":[{"balance":1}]}', 0],
    ['empty data', '{"code":1,"data":[]}', 0],
    ['named members', '{"code":1,"data":[{"a":1,"b":2,"c":3}]}', 3],
    ['numbered members first', '{"code":1,"data":[{"20":1,"3":2,"x":"0.5"}]}', '0.5'],
    ['numbered members only', '{"code":1,"data":[{"20":7,"3":2}]}', 7],
    ['not JSON', 'balance: 1', 0],
  ])('walks the answer: %s', async (_name, text, expected) => {
    rewrite = () => ({ status: 200, text })
    expect(await BtcUtil.getBalance(wallet().address)).toBe(expected)
  })
})

describe('sendTransaction', () => {
  // Change is the selected sum less the amount less a fee of 10,000 satoshi: 80,000,000 -
  // 40,000,000 - 10,000 = 39,990,000 in the first row. With 0.400105 the remainder is 500 satoshi,
  // too small for an output. An omitted change means no change output, and an omitted spent means
  // that all the funds are used.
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
    const used = txids.slice(0, spent ?? txids.length)

    const raw = await BtcUtil.sendTransaction(sender.address, recipient, amount, sender.wif)

    const amountSats = BtcUtil.btcToSatoshi(amount)
    const outputs = verifyInputs(raw, prevouts)
    // The change output, when there is one, precedes the payment.
    expect(outputs).toEqual([...(change ? [[sender.address, change]] : []), [recipient, amountSats]])
    expect(new Transaction(raw).inputs.map((i) => i.prevTxId.toString('hex'))).toEqual(used)
    // Pins the order of the traffic: the unspent list, one previous transaction per selected
    // input, then a single broadcast. Funds that were not selected must cause no lookup.
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      `GET /api/v2/get_tx_unspent/BTCTEST/${sender.address}`,
      ...used.map((txid) => `GET /api/v2/get_tx/BTCTEST/${txid}`),
      'POST /api/v2/send_tx/BTCTEST',
    ])
    const broadcast = seen[seen.length - 1]
    expect(broadcast.contentType).toBe('application/json')
    // Compared as text, so member order counts too. The member called txid carries the whole raw
    // transaction.
    expect(broadcast.body).toBe(`{"txid":"${raw}","network":"BTCTEST"}`)
    expect(ledgers.balance('BTCTEST', recipient)).toBe(amountSats)
    // The sender keeps the change plus the outputs left unselected; in the last row that is
    // 19,990,000 + 20,000,000 satoshi.
    expect(ledgers.balance('BTCTEST', sender.address)).toBe(
      (change ?? 0n) + funds.slice(used.length).reduce((s, v) => s + sats(v), 0n),
    )
  })

  // Builds a rewrite that fetches the ledger's true answer and falsifies one field. The two paths
  // do not overlap: "get_tx/" is not contained in "get_tx_unspent/". For value, just the first
  // listed output is changed.
  const lie =
    (field: 'value' | 'tx_hex', to: (text: string) => string) =>
    async (s: Seen, real: () => Promise<Reply>) => {
      if (!s.path.includes(field === 'value' ? 'get_tx_unspent/' : 'get_tx/')) return undefined
      const { status, text } = await real()
      const body = JSON.parse(text)
      if (field === 'value') body.data.txs[0].value = to(body.data.txs[0].value)
      else body.data.tx_hex = to(body.data.tx_hex)
      return { status, text: JSON.stringify(body) }
    }

  // For 0.40005 the sum exceeds the amount by 5,000 satoshi but cannot cover the 10,000 fee, hence
  // -5000. The altered tx_hex changes the lock time in the last four bytes, so it still decodes
  // but hashes to another id. sent marks the rows that get as far as the broadcast.
  it.each<{
    name: string
    funds: string[]
    amount: number | string
    code: string
    message?: string
    rewrite?: Rewrite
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
      // Refusal by HTTP status; the next row covers a refusal inside a 200 answer, which takes a
      // different branch in transfer.
      rewrite: (s) =>
        s.method === 'POST' ? { status: 400, text: '{"status":"fail","data":{"tx_hex":"no"}}' } : undefined,
    },
    {
      name: 'a broadcast answer without success',
      funds: ['0.5'],
      amount: 0.4,
      code: 'refused',
      sent: true,
      rewrite: (s) => (s.method === 'POST' ? { status: 200, text: '{"status":"fail"}' } : undefined),
    },
    {
      name: 'a lost unspent-outputs answer',
      funds: ['0.5'],
      amount: 0.4,
      code: 'network',
      // Drops whatever comes in, so the transfer ends at its first request, the unspent list.
      rewrite: () => 'drop',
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
    rewrite = own ?? (() => undefined)
    // The main-network key fails to decode for the test network, whereas the other wallet's key
    // decodes and fails the later comparison with the sender's address.
    const wif =
      key === 'main'
        ? new PrivateKey(undefined, Networks.livenet).toWIF()
        : key === 'other'
          ? wallet().wif
          : sender.wif
    // A transfer that wrongly succeeds yields undefined, which the match below rejects.
    const error = await BtcUtil.sendTransaction(sender.address, to ?? wallet().address, amount, wif).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(error).toMatchObject({ name: 'BtcError', code, ...(message ? { message } : {}) })
    expect(String(error) + JSON.stringify(error)).not.toContain(wif)
    expect(seen.some((s) => s.method === 'POST')).toBe(!!sent)
    // Holds for the refused broadcasts too, since their rewrites answer without letting the ledger
    // apply the transaction.
    expect(ledgers.balance('BTCTEST', sender.address)).toBe(funds.reduce((s, v) => s + sats(v), 0n))
  })

  // Looks at the lines gathered by the whole file, so the transfers above must have run first.
  it('keeps keys out of the log', () => {
    expect(logLines.length).toBeGreaterThan(0)
    // The pattern fits private keys in testnet WIF form, which start with 9 when uncompressed and
    // c when compressed.
    expect(logLines.some((l) => /[9c][1-9A-HJ-NP-Za-km-z]{50}/.test(l))).toBe(false)
  })
})
