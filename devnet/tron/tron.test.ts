/*
 * Drives the ledger as a wallet would: it funds accounts, builds and signs transfers with tronweb
 * or `sendFrom`, submits them, and compares balances, fees and history with figures worked out
 * from the fee constants. Requests go straight to `handle()` through `call()`, except in one group
 * that puts a ledger behind a real HTTP server with tronweb as its client. Tests work on ledgers
 * of their own, so they can share the same two keys. Expected sizes and signatures come from
 * tronweb where possible, which checks the ledger against an independent implementation.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { TronWeb, Trx, utils } from 'tronweb'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import {
  ACCOUNT_CREATION_FEE,
  BLOCK_MS,
  FREE_BANDWIDTH,
  SUN_PER_BYTE,
  SUN_PER_ENERGY,
  TRC20_ENERGY,
  USDT_ADDRESS,
  bandwidthBytes,
  createTronLedger,
  type TronLedger,
} from './index.ts'
import { devnetHandler, startRecordingServer, type RecordingServer } from '../../test/recording-server'

/**
 * Hashing a label gives a 32-byte key that is the same on each run, so addresses in failure
 * messages stay recognisable.
 */
const keyHex = (seed: string) => bytesToHex(sha256(utf8ToBytes(seed)))
const ALICE = keyHex('alice tron')
const BOB = keyHex('bob tron')
const alice = TronWeb.address.fromPrivateKey(ALICE) as string
const bob = TronWeb.address.fromPrivateKey(BOB) as string
/**
 * Sun per TRX. USDT has 6 decimals too, so the tests also use it for whole USDT.
 */
const TRX = 1_000_000n

// Building and signing stay local: tronweb is only handed a block header.
const tw = new TronWeb({ fullHost: 'http://127.0.0.1:9' })

type SignedTx = Parameters<typeof Trx.ecRecover>[0]
/**
 * Maps a kind of request to the body it answers with. `call` picks one by its type parameter; this
 * is a cast, not a check of the answer at run time.
 */
interface Answers {
  block: {
    blockID: string
    block_header: { raw_data: { number: number; timestamp: number; parentHash: string } }
  }
  broadcast: { result: boolean; txid?: string; code?: string; message: string }
  account: { balance?: number; assetV2?: { key: string; value: number }[] }
  constant: { constant_result: string[]; result: { code?: string } }
  tx: SignedTx
  other: Record<string, unknown>
}

/**
 * Skips the network and calls the handler directly, so the host in the URL is arbitrary. A null
 * result means the path was not handled and fails the test with that path in the message.
 */
async function call<K extends keyof Answers = 'other'>(l: TronLedger, path: string, body: object = {}) {
  const res = await l.handle('POST', new URL(path, 'http://127.0.0.1'), JSON.stringify(body))
  if (!res) throw new Error(`no answer for ${path}`)
  return res.body as Answers[K]
}

/**
 * Derives the block reference as a client does: the low two bytes of the number, and bytes 8 to 16
 * of the block id. Block 68_000_000 is 0x40d9900, so its reference bytes are '9900'. The timestamp
 * is the block's, so two equal transfers built within one block share a txID; tests that send
 * several vary the amount.
 */
async function blockHeader(l: TronLedger, expiresIn = 60_000) {
  const b = await call<'block'>(l, '/wallet/getnowblock')
  const { number, timestamp } = b.block_header.raw_data
  return {
    ref_block_bytes: number.toString(16).slice(-4).padStart(4, '0'),
    ref_block_hash: b.blockID.slice(16, 32),
    expiration: timestamp + expiresIn,
    timestamp,
  }
}

/**
 * A caller can pass its own header to spoil one field of it, such as the expiration or the
 * reference hash.
 */
async function trxTransfer(l: TronLedger, from: string, to: string, sun: number, header?: object) {
  return tw.transactionBuilder.sendTrx(to, sun, from, { blockHeader: header ?? (await blockHeader(l)) })
}

/**
 * Signs without tronweb's check that the key belongs to the sender, which a wrongly signed
 * transaction would not pass. The layout is the one `sendFrom` produces: r, s, then 27 plus the
 * recovery bit.
 */
function signWith<T extends { txID: string }>(tx: T, key: string) {
  const rec = secp256k1.sign(hexToBytes(tx.txID), hexToBytes(key), { prehash: false, format: 'recovered' })
  return { ...tx, signature: [bytesToHex(concatBytes(rec.subarray(1), Uint8Array.of(27 + rec[0])))] }
}

const broadcast = (l: TronLedger, tx: object) => call<'broadcast'>(l, '/wallet/broadcasttransaction', tx)
/**
 * The node sends its error messages as hex, so they are decoded before being looked at.
 */
const text = (hex: string) => new TextDecoder().decode(hexToBytes(hex))
/**
 * `balance` can be absent from the answer, as it is for an unknown account, and that reads as
 * zero.
 */
const trxOf = async (l: TronLedger, address: string) =>
  BigInt((await call<'account'>(l, '/wallet/getaccount', { address, visible: true })).balance ?? 0)

/**
 * Asks the contract as a wallet would, not through `holdings()`. The hex address starts with 41,
 * which is cut off; 24 zeros pad the remaining 20 bytes to one 32-byte word.
 */
async function usdtOf(l: TronLedger, address: string) {
  const parameter = '0'.repeat(24) + TronWeb.address.toHex(address).slice(2)
  const res = await call<'constant'>(l, '/wallet/triggerconstantcontract', {
    owner_address: address,
    contract_address: USDT_ADDRESS,
    function_selector: 'balanceOf(address)',
    parameter,
    visible: true,
  })
  return BigInt('0x' + res.constant_result[0])
}

// Runs after a failed test as well, so a faked clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('TRON ledger', () => {
  it('accepts a TRX transfer built and signed by tronweb and moves the balances', async () => {
    const l = createTronLedger()
    l.fund(alice, 100n * TRX)
    const tx = await trxTransfer(l, alice, bob, 2_500_000)
    const signed = await tw.trx.sign(tx, ALICE)
    expect(await broadcast(l, signed)).toEqual({ result: true, txid: signed.txID })

    // bob's account is created by the transfer: alice pays the creation fee
    expect(await trxOf(l, alice)).toBe(97_500_000n - ACCOUNT_CREATION_FEE)
    expect(await trxOf(l, bob)).toBe(2_500_000n)
    expect(l.holdings(bob)[0]).toMatchObject({ tokenAbbr: 'trx', tokenId: '_', balance: '2500000' })
    expect(l.transfers(bob)[0]).toMatchObject({
      txID: signed.txID,
      from: alice,
      to: bob,
      amount: 2_500_000n,
      fee: ACCOUNT_CREATION_FEE,
    })
    // Newest first: alice's own transfer, then the faucet's grant.
    expect(l.transfers(alice).map((t) => t.from)).toEqual([alice, expect.stringMatching(/^T/)])

    // What the node hands back is consistent, as tronweb judges it.
    const stored = await call<'tx'>(l, '/wallet/gettransactionbyid', { value: signed.txID, visible: true })
    // `txCheck` encodes the JSON again and compares the hash with the txID, so the JSON fields and
    // the id have to agree.
    expect(utils.transaction.txCheck({ ...stored, visible: true })).toBe(true)
    expect(Trx.ecRecover({ ...stored, visible: true })).toBe(alice)
    expect(stored.raw_data.contract[0].parameter.value).toEqual({
      amount: 2_500_000,
      owner_address: alice,
      to_address: bob,
    })
  })

  it('refuses what a node refuses and leaves the balances alone', async () => {
    const l = createTronLedger()
    l.fund(alice, 10n * TRX)
    const header = await blockHeader(l)
    // This transfer creates bob's account and uses up the creation fee, so the cases below differ
    // from an acceptable transfer just in the point they name.
    const good = await tw.trx.sign(await trxTransfer(l, alice, bob, 1_000_000, header), ALICE)
    expect((await broadcast(l, good)).result).toBe(true)

    // Ten bytes of the raw data. The case using them recomputes the txID, so the hash matches and
    // it is the decoding that fails.
    const truncated = good.raw_data_hex.slice(0, 20)
    // Name, builder and expected code. The builders are functions so that a transaction is made
    // when its turn comes, against the current block. The amounts differ by one sun to keep the
    // txIDs apart.
    const cases: [string, () => Promise<object>, string][] = [
      ['duplicate', async () => good, 'DUP_TRANSACTION_ERROR'],
      [
        'signed by another key',
        async () => signWith(await trxTransfer(l, alice, bob, 1_000_001), BOB),
        'SIGERROR',
      ],
      [
        'signature of another transaction',
        async () => ({ ...(await trxTransfer(l, alice, bob, 1_000_002)), signature: good.signature }),
        'SIGERROR',
      ],
      [
        'expired',
        async () =>
          tw.trx.sign(
            await trxTransfer(l, alice, bob, 1_000_003, { ...header, expiration: Date.now() - 1 }),
            ALICE,
          ),
        'TRANSACTION_EXPIRATION_ERROR',
      ],
      [
        'unknown reference block',
        async () =>
          tw.trx.sign(
            await trxTransfer(l, alice, bob, 1_000_004, { ...header, ref_block_hash: '00'.repeat(8) }),
            ALICE,
          ),
        'TAPOS_ERROR',
      ],
      [
        'insufficient balance',
        async () => tw.trx.sign(await trxTransfer(l, alice, bob, 9_000_001), ALICE),
        'CONTRACT_VALIDATE_ERROR',
      ],
      ['txID not the hash', async () => ({ ...good, txID: '00'.repeat(32) }), 'OTHER_ERROR'],
      [
        'raw bytes that do not decode',
        async () => ({ ...good, raw_data_hex: truncated, txID: bytesToHex(sha256(hexToBytes(truncated))) }),
        'OTHER_ERROR',
      ],
    ]
    for (const [name, build, code] of cases) {
      const res = await broadcast(l, await build())
      // The name is part of the comparison, so a failure says which case broke.
      expect([name, res.result, res.code]).toEqual([name, false, code])
      expect(text(res.message).length, name).toBeGreaterThan(0)
    }
    // 10 TRX less the accepted 1 TRX and its 1.1 TRX creation fee: 7_900_000 sun. None of the
    // refusals cost anything.
    expect(await trxOf(l, alice)).toBe(9_000_000n - ACCOUNT_CREATION_FEE)
    expect(await trxOf(l, bob)).toBe(1_000_000n)
    // A body that is not JSON still gets an ordinary refusal instead of a rejected promise.
    expect(
      (await l.handle('POST', new URL('http://x/wallet/broadcasttransaction'), '{oops'))?.body,
    ).toMatchObject({
      result: false,
      code: 'OTHER_ERROR',
    })
  })

  // Here the node builds the contract call and tronweb verifies what it gets back, which covers
  // the builder endpoints and the HTTP layer together.
  describe('over HTTP with tronweb as the client', () => {
    let server: RecordingServer
    let ledger: TronLedger
    let node: TronWeb

    beforeAll(async () => {
      // Each case gets a ledger of its own behind the one server.
      server = await startRecordingServer(devnetHandler((...args) => ledger.handle(...args)))
      node = new TronWeb({ fullHost: server.url })
    })
    beforeEach(() => {
      ledger = createTronLedger()
    })
    afterAll(() => server.close())

    // Lets the node build the call, signs it locally and returns the broadcast answer. A refusal
    // comes back as a value, so callers can inspect its code.
    const usdtTransfer = async (units: number, feeLimit: number) => {
      const params = [
        { type: 'address', value: bob },
        { type: 'uint256', value: units },
      ]
      // tronweb checks the node-built transaction against the arguments it sent.
      const { transaction } = await node.transactionBuilder.triggerSmartContract(
        USDT_ADDRESS,
        'transfer(address,uint256)',
        { feeLimit },
        params,
        alice,
      )
      return node.trx.sendRawTransaction(await node.trx.sign(transaction, ALICE))
    }

    it('moves TRC-20 balances and burns the energy fee', async () => {
      ledger.fund(alice, 50n * TRX)
      ledger.fund(alice, 7_000_000n, USDT_ADDRESS)
      // The fee limit of 30 TRX leaves room for the 27_359_850 sun that a first transfer to bob
      // burns.
      const res = await usdtTransfer(1_250_000, 30_000_000)
      expect(res.result).toBe(true)
      expect(await usdtOf(ledger, alice)).toBe(5_750_000n)
      expect(await usdtOf(ledger, bob)).toBe(1_250_000n)
      // bob held no USDT: his balance is written for the first time; the free bandwidth covers the size
      const burnt = BigInt(TRC20_ENERGY.toNewHolder) * SUN_PER_ENERGY
      // 50_000_000 − 27_359_850 leaves 22_640_150 sun.
      expect(await trxOf(ledger, alice)).toBe(50n * TRX - burnt)
      expect(ledger.transfers(bob)[0]).toMatchObject({
        amount: 1_250_000n,
        token: { abbr: 'USDT' },
        fee: burnt,
      })
      // Bob never received TRX, yet `holdings` lists it at zero. The other tokens, at zero too,
      // are left out.
      expect(ledger.holdings(bob).map((h) => [h.tokenAbbr, h.balance])).toEqual([
        ['trx', '0'],
        ['USDT', '1250000'],
      ])
    })

    it('refuses a TRC-20 transfer above the balance or with a fee limit below the energy cost', async () => {
      ledger.fund(alice, 50n * TRX)
      ledger.fund(alice, 5_750_000n, USDT_ADDRESS)
      const before = await trxOf(ledger, alice)
      // Both cases miss by the smallest step: one unit more than the balance, and a fee limit of
      // 27_359_849 sun, one below the energy cost.
      for (const [units, feeLimit] of [
        [5_750_001, 30_000_000],
        [1, TRC20_ENERGY.toNewHolder * Number(SUN_PER_ENERGY) - 1],
      ]) {
        const res = await usdtTransfer(units, feeLimit)
        expect(res).toMatchObject({ result: false, code: 'CONTRACT_VALIDATE_ERROR' })
      }
      expect(await usdtOf(ledger, alice)).toBe(5_750_000n)
      // An unchanged TRX balance shows that the refused calls burnt no energy fee either.
      expect(await trxOf(ledger, alice)).toBe(before)
    })
  })

  it('answers token reads and seeds TRC-10 history with sendFrom', async () => {
    const l = createTronLedger()
    l.fund(alice, 20n * TRX)
    l.fund(alice, 9_000_000n, '1002000')
    const { txID } = l.sendFrom(ALICE, bob, 4_000_000n, '1002000')
    // Without `visible` the answer is in the node's default address form, and `txCheck` and
    // `ecRecover` have to work on that as well.
    const stored = await call<'tx'>(l, '/wallet/gettransactionbyid', { value: txID })
    expect(utils.transaction.txCheck(stored)).toBe(true)
    expect(Trx.ecRecover(stored)).toBe(alice)
    expect((await call<'account'>(l, '/wallet/getaccount', { address: bob, visible: true })).assetV2).toEqual(
      [{ key: '1002000', value: 4_000_000 }],
    )
    // The rows keep the order TRX, USDT, TRC-10. Of the 9_000_000 units alice was given, 5_000_000
    // remain, and USDT shows although she has none.
    expect(l.holdings(alice).map((h) => [h.tokenId, h.balance, h.tokenType])).toEqual([
      // the TRC-10 transfer created bob's account
      ['_', String(20n * TRX - ACCOUNT_CREATION_FEE), 'trc10'],
      [USDT_ADDRESS, '0', 'trc20'],
      ['1002000', '5000000', 'trc10'],
    ])
    expect(await call(l, '/wallet/getassetissuebyid', { value: '1002000', visible: true })).toMatchObject({
      id: '1002000',
      abbr: 'BTTOLD',
      precision: 6,
    })
    // Unknown ids and unreadable addresses are answered with an empty object, not an error.
    expect(await call(l, '/wallet/getassetissuebyid', { value: '9' })).toEqual({})
    expect(
      await call<'account'>(l, '/wallet/getaccount', { address: 'TNotAnAddress', visible: true }),
    ).toEqual({})

    // Reads that take no argument, with an empty parameter and no caller address.
    const read = (function_selector: string, contract_address = USDT_ADDRESS) =>
      call<'constant'>(l, '/wallet/triggerconstantcontract', {
        contract_address,
        function_selector,
        parameter: '',
        visible: true,
      })
    // `symbol()` and `name()` return ABI-encoded strings with offset and length words, so they
    // need a decoder; `decimals()` is a single word that can be read as a number.
    const decoder = new utils.ethersUtils.AbiCoder()
    expect(BigInt('0x' + (await read('decimals()')).constant_result[0])).toBe(6n)
    expect(decoder.decode(['string'], '0x' + (await read('symbol()')).constant_result[0])[0]).toBe('USDT')
    expect(decoder.decode(['string'], '0x' + (await read('name()')).constant_result[0])[0]).toBe('Tether USD')
    const jst = l.tokens.find((t) => t.abbr === 'JST')!
    expect(TronWeb.isAddress(jst.id)).toBe(true)
    expect(BigInt('0x' + (await read('decimals()', jst.id)).constant_result[0])).toBe(18n)
    // Alice's address is valid but has no contract behind it.
    expect((await read('decimals()', alice)).result.code).toBe('CONTRACT_VALIDATE_ERROR')
    // Alice has 5_000_000 units left, so the 6_000_000 are refused, and `sendFrom` reports the
    // code in the error it throws.
    expect(() => l.sendFrom(ALICE, bob, 6_000_000n, '1002000')).toThrow(/CONTRACT_VALIDATE_ERROR/)
  })

  it('charges bandwidth once the daily free allowance is used up', async () => {
    const l = createTronLedger()
    l.fund(alice, 100n * TRX)
    // One sun gives bob an account. Otherwise the first transfer would pay for creating it and
    // leave the free allowance untouched.
    l.fund(bob, 1n)
    // Keeps the same tally as the ledger. With 130 raw bytes, say, a transfer takes 133 + 67 + 64
    // = 264: five fit into 1500 as 1320, and the sixth burns 264_000 sun.
    let used = 0
    for (let i = 1; i < 40; i++) {
      const { txID } = l.sendFrom(ALICE, bob, BigInt(i))
      const size = bandwidthBytes(
        (await call<'tx'>(l, '/wallet/gettransactionbyid', { value: txID })).raw_data_hex.length / 2,
      )
      const { fee } = l.transfers(alice).find((x) => x.txID === txID)!
      if (used + size <= FREE_BANDWIDTH) {
        expect(fee).toBe(0n)
        used += size
      } else {
        // The transfer that no longer fits pays for all its bytes, not just for those above the
        // allowance.
        expect(fee).toBe(BigInt(size) * SUN_PER_BYTE)
        return
      }
    }
    // Reaching this means that 39 transfers were free, so the loop can't pass without having seen
    // a charge.
    throw new Error('the free allowance never ran out')
  })

  it('counts bandwidth as the signed transaction with a result allowance, as TRON does', async () => {
    const l = createTronLedger()
    l.fund(alice, 10n * TRX)
    const signed = await tw.trx.sign(await trxTransfer(l, alice, bob, 1_000_000), ALICE)
    // Serialises the signed transaction with tronweb's own protobuf code, which checks the field
    // and length arithmetic of `bandwidthBytes` against real bytes. The 64 is the result
    // allowance.
    const pb = utils.transaction.txJsonToPb(signed)
    pb.addSignature(hexToBytes(signed.signature[0]))
    expect(bandwidthBytes(signed.raw_data_hex.length / 2)).toBe(pb.serializeBinary().length + 64)
  })

  // What each transfer burns and which resource pays, from the chain parameters the node lists.
  it.each([
    { why: 'TRX, free bandwidth', staked: {}, to: 'holder', token: '_', fee: 0n, pays: 'free' },
    {
      why: 'TRX, staked bandwidth before the free',
      staked: { bandwidth: 5000 },
      to: 'holder',
      token: '_',
      fee: 0n,
      pays: 'staked',
    },
    {
      why: 'TRX to a new account',
      staked: {},
      to: 'new',
      token: '_',
      fee: 1_100_000n,
      pays: 'none',
    },
    {
      why: 'TRX to a new account, staked bandwidth',
      staked: { bandwidth: 5000 },
      to: 'new',
      token: '_',
      fee: 1_000_000n,
      pays: 'staked',
    },
    {
      why: 'USDT to a holder',
      staked: {},
      to: 'holder',
      token: USDT_ADDRESS,
      fee: 64_285n * 210n,
      pays: 'free',
    },
    {
      why: 'USDT to a new holder, part of the energy staked',
      staked: { energy: 30_000 },
      to: 'new',
      token: USDT_ADDRESS,
      fee: (130_285n - 30_000n) * 210n,
      pays: 'free',
    },
  ])('burns what TRON burns: $why', async ({ staked, to, token, fee, pays }) => {
    const l = createTronLedger()
    const params = (await call<'other'>(l, '/wallet/getchainparameters')).chainParameter as {
      key: string
      value: number
    }[]
    // The expected fees in the table are written as plain numbers that rest on these four values,
    // so a changed parameter shows up here first.
    expect(params).toEqual(
      expect.arrayContaining([
        { key: 'getTransactionFee', value: 1000 },
        { key: 'getEnergyFee', value: 210 },
        { key: 'getCreateAccountFee', value: 100_000 },
        { key: 'getCreateNewAccountFeeInSystemContract', value: 1_000_000 },
      ]),
    )
    l.fund(alice, 100n * TRX)
    l.fund(alice, 5n * TRX, USDT_ADDRESS)
    // A holder needs both grants: the TRX makes bob an existing account, and the unit of USDT
    // makes his balance slot non-zero, which selects the lower energy figure.
    if (to === 'holder') {
      l.fund(bob, 1n)
      l.fund(bob, 1n, USDT_ADDRESS)
    }
    // Has to follow the funding, because `stake` throws for an account that does not exist.
    l.stake(alice, staked)
    const before = await call<'other'>(l, '/wallet/getaccountresource', { address: alice, visible: true })
    // Before anything is sent, the answer carries no usage fields, and a limit appears only for
    // what was staked.
    expect(before).toEqual({
      freeNetLimit: FREE_BANDWIDTH,
      ...('bandwidth' in staked ? { NetLimit: staked.bandwidth } : {}),
      ...('energy' in staked ? { EnergyLimit: staked.energy } : {}),
      TotalNetLimit: expect.any(Number),
      TotalEnergyLimit: expect.any(Number),
    })
    const { txID } = l.sendFrom(ALICE, bob, 1_000_000n, token)
    const sent = l.transfers(alice).find((t) => t.txID === txID)!
    expect(sent.fee).toBe(fee)
    const size = bandwidthBytes(
      (await call<'tx'>(l, '/wallet/gettransactionbyid', { value: txID })).raw_data_hex.length / 2,
    )
    const after = await call<'other'>(l, '/wallet/getaccountresource', { address: alice, visible: true })
    // The size must land on the one counter that paid. Where the fee was burnt, as for a new
    // account without stake, neither moves.
    expect([after.freeNetUsed, after.NetUsed]).toEqual(
      pays === 'free' ? [size, undefined] : pays === 'staked' ? [undefined, size] : [undefined, undefined],
    )
    // The transfer needs 130_285 units, more than the 30_000 staked, so the stake is used up and
    // the other 100_285 are burnt for 21_059_850 sun.
    expect(after.EnergyUsed).toBe('energy' in staked ? staked.energy : undefined)
  })

  it('says which addresses are contracts, and counts them as accounts', async () => {
    const l = createTronLedger()
    expect(await call(l, '/wallet/getcontract', { value: USDT_ADDRESS, visible: true })).toMatchObject({
      contract_address: USDT_ADDRESS,
      bytecode: expect.stringMatching(/^[0-9a-f]+$/),
    })
    expect(await call(l, '/wallet/getcontract', { value: bob, visible: true })).toEqual({})
    expect(await call(l, '/wallet/getaccount', { address: USDT_ADDRESS, visible: true })).toMatchObject({
      address: USDT_ADDRESS,
      type: 'Contract',
    })
    l.fund(alice, 5n * TRX)
    // `freshState` enters the contracts as accounts, so sending TRX to one creates nothing, and
    // the free bandwidth covers the size.
    const { txID } = l.sendFrom(ALICE, USDT_ADDRESS, 1n)
    expect(l.transfers(alice).find((t) => t.txID === txID)?.fee).toBe(0n)
  })

  it('advances a block every 3 s and accepts references to any of the last 65535 blocks', async () => {
    // Only `Date` is faked. Blocks are derived from it, while real timers keep working for
    // anything asynchronous.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-01T00:00:00Z'))
    const l = createTronLedger()
    l.fund(alice, 10n * TRX)
    const first = await call<'block'>(l, '/wallet/getnowblock')
    const n = first.block_header.raw_data.number
    // The first 8 bytes of a block id are its number, hence 16 hex digits.
    expect(first.blockID.slice(0, 16)).toBe(n.toString(16).padStart(16, '0'))
    // The expiration reaches an hour past the 65_536 blocks, so when this one is refused at the
    // end, it is for its reference block and not for its age.
    const oldTx = await tw.trx.sign(
      await trxTransfer(l, alice, bob, 1, await blockHeader(l, 65_536 * BLOCK_MS + 3600_000)),
      ALICE,
    )
    const recentTx = await tw.trx.sign(await trxTransfer(l, alice, bob, 2), ALICE)

    // 6001 ms make two whole blocks, and the rest is dropped by rounding down.
    vi.setSystemTime(Date.now() + 2 * BLOCK_MS + 1)
    const later = await call<'block'>(l, '/wallet/getnowblock')
    expect(later.block_header.raw_data.number).toBe(n + 2)
    expect(
      (await call<'block'>(l, '/wallet/getblockbynum', { num: n + 1 })).block_header.raw_data.parentHash,
    ).toBe(first.blockID)
    // Block n + 3 has not been reached yet, so the answer is empty.
    expect(await call(l, '/wallet/getblockbynum', { num: n + 3 })).toEqual({})
    // The reference is two blocks old by now, and the 60 seconds of validity have not run out.
    expect((await broadcast(l, recentTx)).result).toBe(true)

    // 65536 blocks later the two reference bytes point at a newer block.
    vi.setSystemTime(Date.now() + 65_536 * BLOCK_MS)
    // The head is now n + 65_538. The newest block with the same low two bytes is n + 65_536,
    // whose id has a different hash part from the one the transaction names.
    expect((await broadcast(l, oldTx)).code).toBe('TAPOS_ERROR')
  })
})
