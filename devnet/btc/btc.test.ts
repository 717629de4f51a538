/*
 * Exercises the Bitcoin ledgers through their direct methods and through `handle`, which takes a
 * method, URL and body with no server in between. Coins come from `fund`, are spent by
 * transactions built here with two independent libraries, and go in through the send endpoint;
 * balances, unspent outputs and history are then read back. One library signs the way the wallet
 * does, the other can also build transactions that must be refused. Each test makes its own
 * ledgers, so no coins carry over from one to the next.
 */
import { describe, expect, it } from 'vitest'
import bitcore from 'bitcore-lib'
import * as btc from '@scure/btc-signer'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { createBtcLedgers, type BtcLedgers, type BtcNetworkCode } from './index.ts'

const { PrivateKey, Networks, Transaction, Script, Address } = bitcore

/**
 * A SHA-256 hash gives 32 bytes, the length of a private key, and the same seed gives the same
 * addresses on every run.
 */
const key = (seed: string) => sha256(new TextEncoder().encode(seed))
const ALICE = key('alice')
const BOB = key('bob')
const aliceAddr = btc.getAddress('pkh', ALICE, btc.TEST_NETWORK)!
const bobAddr = btc.getAddress('pkh', BOB, btc.TEST_NETWORK)!

/**
 * `value` is a decimal string in whole coins with eight places: 10,000,000 satoshi reads
 * '0.10000000'.
 */
interface Utxo {
  txid: string
  output_no: number
  script_hex: string
  value: string
}
/**
 * One shape for several endpoints, so an answer fills only some fields. `tx_hex` holds the raw
 * transaction from get_tx, but the reason for refusal when a send fails.
 */
interface ServiceAnswer {
  status: string
  data: { txid: string; tx_hex: string; txs: Utxo[] }
}
interface TrendAnswer {
  code: number
  data: { balance: number }[]
}

/**
 * `handle` gives null for a path it does not serve, which is an error here so that a mistyped path
 * shows itself. `T` is only the caller's claim about the body; nothing checks it at run time. The
 * host merely completes the URL.
 */
async function call<T = ServiceAnswer>(l: BtcLedgers, method: string, path: string, body = '') {
  const res = await l.handle(method, new URL(path, 'http://127.0.0.1'), body)
  if (!res) throw new Error(`no answer for ${path}`)
  return res as { status: number; body: T }
}

/**
 * The signed hex travels in the body field named `txid`. The network goes in both path and body,
 * and the two have to agree.
 */
const send = (l: BtcLedgers, hex: string, network: BtcNetworkCode = 'BTCTEST') =>
  call(l, 'POST', `/api/v2/send_tx/${network}`, JSON.stringify({ txid: hex, network }))

async function rawTx(l: BtcLedgers, txid: string) {
  const res = await call(l, 'GET', `/api/v2/get_tx/BTCTEST/${txid}`)
  return res.body.data.tx_hex as string
}

// Signed the way the wallet signs: @scure/btc-signer with the whole previous transaction.
async function scureSpend(
  l: BtcLedgers,
  inputs: { txid: string; index: number }[],
  outs: [string, bigint][],
) {
  // No fee is passed: it is whatever the inputs hold beyond the outputs. Every input is signed
  // with Alice's key, so each must spend an output paying her.
  const tx = new btc.Transaction()
  for (const i of inputs) tx.addInput({ ...i, nonWitnessUtxo: hexToBytes(await rawTx(l, i.txid)) })
  for (const [addr, sats] of outs) tx.addOutputAddress(addr, sats, btc.TEST_NETWORK)
  inputs.forEach((_, i) => expect(tx.signIdx(ALICE, i)).toBe(true))
  tx.finalize()
  return tx.hex
}

// bitcore builds transactions that break the rules, since its unchecked serialisation skips its own checks.
function bitcoreSpend(
  coin: { txid: string; vout: number; sats: bigint },
  outs: [string, number][],
  data?: string,
) {
  // The spent script is always Alice's P2PKH one, while txid, index and amount are taken from the
  // caller unchecked. That is how a test can spend a coin that is gone or never existed.
  const pk = new PrivateKey(bytesToHex(ALICE), Networks.testnet)
  const tx = new Transaction().from({
    txId: coin.txid,
    outputIndex: coin.vout,
    script: Script.fromAddress(pk.toAddress()).toHex(),
    satoshis: Number(coin.sats),
  })
  for (const [addr, sats] of outs) tx.to(addr, sats)
  if (data) tx.addData(data)
  // Signing comes after all outputs are in, since the signature covers them.
  return tx.sign(pk).uncheckedSerialize()
}

describe('Bitcoin ledgers', () => {
  it('funds with real transactions that hash to their txid and show up in every service', async () => {
    const l = createBtcLedgers()
    // Two payments to the same address must still get different txids, or the second coin could
    // not be told from the first.
    const a = l.fund('BTCTEST', aliceAddr, 10_000_000n)
    const b = l.fund('BTCTEST', aliceAddr, 20_000_000n)
    expect(a.txid).not.toBe(b.txid)

    const hex = await rawTx(l, a.txid)
    // A txid is the double SHA-256 of the raw bytes, shown in reverse order. Computing it by hand
    // and again through the signer library checks that the funding is a well-formed transaction
    // and not just a label.
    expect(bytesToHex(sha256(sha256(hexToBytes(hex))).reverse())).toBe(a.txid)
    expect(btc.Transaction.fromRaw(hexToBytes(hex)).id).toBe(a.txid)

    const utxo = await call(l, 'GET', `/api/v2/get_tx_unspent/BTCTEST/${aliceAddr}`)
    expect(utxo.body.data.txs.map((t) => [t.txid, t.output_no, t.value])).toEqual([
      [a.txid, 0, '0.10000000'],
      [b.txid, 0, '0.20000000'],
    ])
    expect(utxo.body.data.txs[0].script_hex).toBe(
      bytesToHex(btc.OutScript.encode(btc.Address(btc.TEST_NETWORK).decode(aliceAddr))),
    )

    const trend = await call<TrendAnswer>(l, 'GET', `/btc/api/address/balancetrend/btc/${aliceAddr}`)
    expect(trend.body.code).toBe(1)
    // Exactly 0.3, although 0.1 + 0.2 in floating point is 0.30000000000000004: the sum has to be
    // made in satoshi and converted once.
    expect(trend.body.data[0].balance).toBe(0.3)
    // The mainnet ledger is separate.
    expect(l.balance('BTC', aliceAddr)).toBe(0n)
  })

  it('accepts a P2PKH spend signed by the wallet library and moves the balances', async () => {
    const l = createBtcLedgers()
    const f1 = l.fund('BTCTEST', aliceAddr, 30_000_000n)
    const f2 = l.fund('BTCTEST', aliceAddr, 50_000_000n)
    // Inputs of 80,000,000 less outputs of 79,990,000 leave a fee of 10,000 satoshi. Alice's
    // change is output 0, Bob's payment output 1.
    const hex = await scureSpend(
      l,
      [
        { txid: f1.txid, index: 0 },
        { txid: f2.txid, index: 0 },
      ],
      [
        [aliceAddr, 39_990_000n],
        [bobAddr, 40_000_000n],
      ],
    )
    const res = await send(l, hex)
    expect(res.status).toBe(200)
    const txid = res.body.data.txid
    expect(txid).toBe(btc.Transaction.fromRaw(hexToBytes(hex)).id)

    expect(l.balance('BTCTEST', aliceAddr)).toBe(39_990_000n)
    expect(l.balance('BTCTEST', bobAddr)).toBe(40_000_000n)
    const utxo = await call(l, 'GET', `/api/v2/get_tx_unspent/BTCTEST/${aliceAddr}`)
    // Both funded coins are gone from the list and only the change is left, 39,990,000 satoshi.
    expect(utxo.body.data.txs.map((t) => [t.txid, t.output_no, t.value])).toEqual([[txid, 0, '0.39990000']])
    const trend = await call<TrendAnswer>(l, 'GET', `/btc/api/address/balancetrend/btc/${bobAddr}`)
    expect(trend.body.data[0].balance).toBe(0.4)
    // The stored transaction must come back byte for byte, since later spends sign against it.
    expect(await rawTx(l, txid)).toBe(hex)

    // The newest transfer comes first. Input addresses and amounts are not in the transaction
    // itself; the ledger has to find them in the outputs being spent.
    const [latest] = l.transfers(bobAddr)
    expect(latest).toMatchObject({
      txid,
      network: 'BTCTEST',
      inputs: [
        { address: aliceAddr, sats: 30_000_000n },
        { address: aliceAddr, sats: 50_000_000n },
      ],
      outputs: [
        { address: aliceAddr, sats: 39_990_000n },
        { address: bobAddr, sats: 40_000_000n },
      ],
      fee: 10_000n,
    })
    expect(l.transfers(aliceAddr).map((t) => t.txid)).toEqual([txid, f2.txid, f1.txid])

    // The same bytes again, and another spend of an output already spent.
    expect((await send(l, hex)).body.data.tx_hex).toMatch(/already/)
    // Different bytes from the first spend, so the refusal must come from the spent input and not
    // from recognising a repeated transaction.
    const again = bitcoreSpend({ txid: f1.txid, vout: 0, sats: 30_000_000n }, [[bobAddr, 29_000_000]])
    const res2 = await send(l, again)
    expect(res2.status).toBe(400)
    expect(res2.body.data.tx_hex).toMatch(/missingorspent/)
    expect(l.balance('BTCTEST', bobAddr)).toBe(40_000_000n)
  })

  it('refuses transactions a node would refuse, with a reason, and changes nothing', async () => {
    const l = createBtcLedgers()
    const f = l.fund('BTCTEST', aliceAddr, 1_000_000n)
    const coin = { txid: f.txid, vout: 0, sats: 1_000_000n }
    // Valid as it stands. The tampered, padded and truncated cases are cut from it, and it is sent
    // unchanged at the end.
    const good = bitcoreSpend(coin, [[bobAddr, 400_000]])
    // 400,000 is 0x061a80, so its bytes run 80 1a 06. Without this check a missing pattern would
    // make `replace` do nothing, and the tampered case would be a valid transaction. The tampered
    // bytes 7f 1a 06 are 399,999, one satoshi less than was signed.
    expect(good).toContain('801a060000000000') // 400000 satoshi, little-endian
    // Each entry is a name, the hex to send and the reason expected. The amounts sit right at the
    // limits: 545 is one below the 546 satoshi dust limit of a P2PKH output, and 1,000,001 is one
    // more than the coin holds.
    const cases: [string, string, RegExp][] = [
      ['tampered after signing', good.replace('801a060000000000', '7f1a060000000000'), /script-verify/],
      [
        'zero-value output',
        bitcoreSpend(coin, [
          [bobAddr, 400_000],
          [aliceAddr, 0],
        ]),
        /dust/,
      ],
      ['output of 545 satoshi', bitcoreSpend(coin, [[bobAddr, 545]]), /dust/],
      ['outputs above inputs', bitcoreSpend(coin, [[bobAddr, 1_000_001]]), /in-belowout/],
      [
        'unknown input',
        bitcoreSpend({ ...coin, txid: 'ab'.repeat(32) }, [[bobAddr, 1000]]),
        /missingorspent/,
      ],
      ['trailing bytes', good + '00', /decode/],
      ['not hex', 'zz', /decode/],
      ['truncated', good.slice(0, 100), /decode/],
      ['data output', bitcoreSpend(coin, [[bobAddr, 400_000]], 'hi'), /non-standard/],
    ]

    for (const [name, hex, reason] of cases) {
      // The case name goes into each assertion, so a failure in the loop tells which transaction
      // caused it.
      const res = await send(l, hex)
      expect(res.status, name).toBe(400)
      expect(res.body.status, name).toBe('fail')
      expect(res.body.data.tx_hex, name).toMatch(reason)
    }
    expect(l.balance('BTCTEST', aliceAddr)).toBe(1_000_000n)
    expect(l.balance('BTCTEST', bobAddr)).toBe(0n)
    // The same coin can still be spent after all the refusals, so none of them marked it as used.
    expect((await send(l, good)).status).toBe(200)
  })

  it('relays standard sizes at 1 sat/vB or more, and payments to witness versions not defined yet', async () => {
    const l = createBtcLedgers()
    // version 2 with a 16-byte program, the program of BIP-350's own example
    const v2 = Uint8Array.of(0x52, 16, ...hexToBytes('751e76e8199196d454941c45d1b3a323'))
    // Funds a fresh 5,000,000 satoshi coin on each call, so a refused spend never affects the
    // next. It only builds and signs; the caller sends. Unknown outputs are allowed because the
    // library has no type for the version 2 script.
    const spend = async (outs: { script: Uint8Array; amount: bigint }[]) => {
      const f = l.fund('BTCTEST', aliceAddr, 5_000_000n)
      const tx = new btc.Transaction({ allowUnknownOutputs: true })
      tx.addInput({ txid: f.txid, index: 0, nonWitnessUtxo: hexToBytes(await rawTx(l, f.txid)) })
      for (const o of outs) tx.addOutput(o)
      expect(tx.signIdx(ALICE, 0)).toBe(true)
      tx.finalize()
      return { hex: tx.hex, vsize: tx.vsize }
    }
    const bob = btc.OutScript.encode(btc.Address(btc.TEST_NETWORK).decode(bobAddr))
    // Pays 150 satoshi for more than 150 vbytes, just under 1 sat/vB.
    const cheap = await spend([{ script: bob, amount: 5_000_000n - 150n }])
    expect(cheap.vsize).toBeGreaterThan(150)
    expect((await send(l, cheap.hex)).body.data.tx_hex).toMatch(/min relay fee/)
    // 3,000 outputs of 34 bytes are 102,000 bytes, over the 100,000 limit. They use 3,000,000 of
    // the 5,000,000 satoshi, so the fee is ample, and 1,000 each is above dust: size is the only
    // reason left to refuse.
    const huge = await spend(Array.from({ length: 3000 }, () => ({ script: bob, amount: 1_000n })))
    expect(huge.vsize).toBeGreaterThan(100_000)
    expect((await send(l, huge.hex)).body.data.tx_hex).toMatch(/tx-size/)
    expect(l.balance('BTCTEST', bobAddr)).toBe(0n)

    // Leaves a 10,000 satoshi fee, so only the unfamiliar script could stand in its way.
    const future = await spend([{ script: v2, amount: 4_990_000n }])
    expect((await send(l, future.hex)).status).toBe(200)
  })

  it('verifies P2WPKH spends and refuses a witness for another amount', async () => {
    const l = createBtcLedgers()
    const pk = new PrivateKey(bytesToHex(BOB), Networks.testnet)
    const wpkh = Address.fromPublicKey(pk.publicKey, Networks.testnet, 'witnesspubkeyhash').toString()
    const f = l.fund('BTCTEST', wpkh, 100_000n)
    // `claimed` goes into the signature but not into the transaction's own bytes. The ledger
    // checks against the 100,000 it recorded, so a claim one satoshi higher breaks the signature,
    // while the true amount passes with the rest unchanged.
    const build = (claimed: number) =>
      new Transaction()
        .from({ txId: f.txid, outputIndex: 0, script: Script.fromAddress(wpkh).toHex(), satoshis: claimed })
        .to(aliceAddr, 50_000)
        .sign(pk)
        .uncheckedSerialize()
    expect((await send(l, build(100_001))).body.data.tx_hex).toMatch(/script-verify/)
    expect((await send(l, build(100_000))).status).toBe(200)
    expect(l.balance('BTCTEST', aliceAddr)).toBe(50_000n)
  })

  it('seeds history with sendFrom on mainnet', async () => {
    const l = createBtcLedgers()
    // A WIF key carries its network, so this mainnet one is refused by the test ledger further
    // down.
    const wif = btc.WIF(btc.NETWORK).encode(ALICE)
    const from = btc.getAddress('pkh', ALICE, btc.NETWORK)!
    const to = btc.getAddress('wpkh', BOB, btc.NETWORK)!
    l.fund('BTC', from, 100_000n)
    const { txid } = l.sendFrom('BTC', wif, to, 60_000n)
    expect(l.balance('BTC', to)).toBe(60_000n)
    // 100,000 less the 60,000 sent and a 10,000 fee comes back to the sender as change. The
    // remaining 30,000 cannot cover the second 60,000 below.
    expect(l.balance('BTC', from)).toBe(30_000n)
    expect(l.transfers(to)[0]).toMatchObject({ txid, fee: 10_000n })
    expect(() => l.sendFrom('BTC', wif, to, 60_000n)).toThrow(/insufficient/)
    expect(() => l.sendFrom('BTCTEST', wif, aliceAddr, 1000n)).toThrow(/WIF/)
    l.reset()
    expect(l.balance('BTC', to)).toBe(0n)
  })

  it('answers malformed requests with the service errors', async () => {
    const l = createBtcLedgers()
    const mainAddr = btc.getAddress('pkh', ALICE, btc.NETWORK)!
    // Method, path, body, expected status and expected `data`. A well-formed txid that is unknown
    // gives 404, while 'xyz' is no txid and gives 400. `[1]` parses as JSON but carries no
    // transaction. The last case names one network in the path and another in the body.
    const cases: [string, string, string, number, unknown][] = [
      [
        'GET',
        `/api/v2/get_tx_unspent/BTCTEST/${mainAddr}`,
        '',
        400,
        { address: 'A valid address is required' },
      ],
      ['GET', '/api/v2/get_tx_unspent/BTCTEST/nonsense', '', 400, { address: 'A valid address is required' }],
      ['GET', `/api/v2/get_tx_unspent/DOGE/${aliceAddr}`, '', 400, { network: expect.any(String) }],
      ['GET', `/api/v2/get_tx/BTCTEST/${'00'.repeat(32)}`, '', 404, { txid: 'Transaction not found' }],
      ['GET', '/api/v2/get_tx/BTCTEST/xyz', '', 400, { txid: expect.any(String) }],
      ['POST', '/api/v2/send_tx/BTCTEST', '{not json', 400, { tx_hex: expect.any(String) }],
      ['POST', '/api/v2/send_tx/BTCTEST', '[1]', 400, { tx_hex: expect.stringMatching(/decode/) }],
      [
        'POST',
        '/api/v2/send_tx/BTC',
        JSON.stringify({ txid: '00', network: 'BTCTEST' }),
        400,
        { network: expect.any(String) },
      ],
    ]
    for (const [method, path, body, status, data] of cases) {
      const res = await call(l, method, path, body)
      // The path is compared along with the answer so that a mismatch shows which request it
      // belongs to.
      expect([path, res.status, res.body]).toEqual([path, status, { status: 'fail', data }])
    }
    // A valid address that was never funded gets the same answer as nonsense: code 0 and an empty
    // list, not a zero balance.
    for (const addr of ['nonsense', aliceAddr]) {
      expect((await call<TrendAnswer>(l, 'GET', `/btc/api/address/balancetrend/btc/${addr}`)).body).toEqual({
        code: 0,
        data: [],
      })
    }
    // Null tells the caller that the path belongs to some other service. `handle` is called
    // directly because `call` would throw on it.
    expect(await l.handle('GET', new URL('http://127.0.0.1/api/v1/other'), '')).toBeNull()
  })
})
