/*
 * Prepares TRON transfers through the real chain rules against a local ledger and compares the fee
 * they quote with the fee the ledger records once the transfer is signed and sent. Requests go
 * through a proxy that passes them to the ledger's server, so a test can rewrite single answers.
 * The ledger, proxy and `sender` are shared; each test starts from a reset of all three. A test
 * must arrange the recipient, bandwidth and stake before it prepares, because the quote is taken
 * from the state at that moment.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { bandwidthBytes, createTronLedger } from '../../../devnet/tron/index.ts'
import { startRewritingProxy, type Rule } from '../../../test/proxy'
import { editJson } from '../../../test/proxy-rules'
import { devnetHandler, startRecordingServer } from '../../../test/recording-server'
import type { AssetRef, Prepared, TransferRequest } from '../chain'
import { Token } from '../Token'
import { createTronChain } from './index'
import { createTronUtil, type UnsignedTronTransaction } from './TronUtil'

// The fee the sheet shows against what the devnet's TRON burns for the very transfer, by TRON's rules.
const ledger = createTronLedger()
const node = await startRecordingServer(devnetHandler(ledger.handle))
const proxy = await startRewritingProxy(node.url)
// The proxy forwards to the node, so it closes first.
afterAll(async () => {
  await proxy.close()
  await node.close()
})
const chain = createTronChain({ engine: createTronUtil({ tronNode: proxy.url }) })

/**
 * One TRX in sun. The token amounts reuse it as a plain 10^6, since `assetOf` gives them six
 * decimals too.
 */
const TRX = 1_000_000n
const USDT = ledger.tokens.find((t) => t.abbr === 'USDT')!.id
const JST = ledger.tokens.find((t) => t.abbr === 'JST')!.id
const account = () => Token.generateTron(Token.generateMnemonic())
/**
 * Replaced before each test; the helpers read the variable when called, so they see the current
 * account.
 */
let sender = account()

beforeEach(() => {
  ledger.reset()
  proxy.setRules()
  sender = account()
  // 50 TRX has to cover the dearest case, about 27.4 TRX of energy plus bandwidth, or `prepare`
  // would reject with "insufficient-fee" before giving a quote.
  ledger.fund(sender.address, 50n * TRX)
  ledger.fund(sender.address, 100n * TRX, USDT)
})

const assetOf = (token: string): AssetRef =>
  token === '_' ? { type: 'TRX', contractAddress: '_' } : { type: 'TRX', contractAddress: token, decimals: 6 }
const request = (to: string, amount: string, token: string): TransferRequest => ({
  fromAddress: sender.address,
  toAddress: to,
  amount,
  remark: '',
  contractAddress: token,
  type: 'TRX',
  fee: 0,
})
const unsignedOf = (p: Prepared) => (p.body as { unsigned: UnsignedTronTransaction }).unsigned
const trxOf = (address: string) =>
  BigInt(ledger.holdings(address).find((h) => h.tokenId === '_')?.balance ?? '0')

/** A recipient who already holds TRX and the token, or one the chain has never seen. */
function recipient(kind: 'holder' | 'new'): string {
  // A "new" recipient is only a generated key pair: nothing is funded, so the ledger has no
  // account for it and a TRX transfer has to create one.
  const to = account().address
  if (kind === 'holder') {
    ledger.fund(to, 1n)
    // A token balance above zero matters: the table below expects 64,285 energy for a holder and
    // 130,285 for a first-time one.
    ledger.fund(to, 1n, USDT)
  }
  return to
}

/** Spends the sender's free bandwidth of the day on small transfers, so the next one does not fit. */
function useUpFreeBandwidth() {
  const sink = recipient('holder')
  // The sink already exists, so these sends create no account. They also take sun from the sender,
  // so read a balance only after this.
  for (let i = 0; i < 10; i++) ledger.sendFrom(sender.privateKey, sink, 1n)
}

async function prepare(to: string, amount: string, token: string) {
  // Rounding removes floating-point residue before `BigInt`, which throws on a fraction; "2.5"
  // becomes 2,500,000.
  const units = BigInt(Math.round(Number(amount) * 1e6))
  return chain.transfer.prepare(request(to, amount, token), assetOf(token), units, {
    coin: trxOf(sender.address),
  })
}

/** Signs and sends; what the network burnt for it. */
async function burnt(prepared: Prepared): Promise<bigint> {
  const signed = await chain.transfer.sign(prepared, sender.privateKey)
  expect((await chain.transfer.broadcast(signed)).status).toBe('sent')
  // Looked up by hash, because the sender may have earlier transfers from using up the bandwidth.
  return ledger.transfers(sender.address).find((t) => t.txID === signed.hash)!.fee
}

/**
 * Two hex digits make a byte, and each byte costs 1000 sun. The size comes from the ledger's own
 * `bandwidthBytes`, not from the `tronBandwidth` under test.
 */
const sizeFee = (p: Prepared) => BigInt(bandwidthBytes(unsignedOf(p).raw_data_hex.length / 2)) * 1000n

describe('the sheet shows what the network burns', () => {
  it.each([
    { why: 'TRX, the free bandwidth covers it', token: '_', to: 'holder', free: true, want: () => 0n },
    { why: 'TRX, the free bandwidth used up', token: '_', to: 'holder', free: false, want: sizeFee },
    { why: 'TRX to a new account', token: '_', to: 'new', free: true, want: () => 1_100_000n },
    {
      why: 'TRX to a new account, no free bandwidth',
      token: '_',
      to: 'new',
      free: false,
      // Same as with free bandwidth left: creating an account draws on staked bandwidth or pays a
      // fixed fee, so the day's free allowance changes nothing.
      want: () => 1_100_000n,
    },
    { why: 'USDT to a holder', token: USDT, to: 'holder', free: true, want: () => 64_285n * 210n },
    {
      why: 'USDT to a new holder, the free bandwidth used up',
      token: USDT,
      to: 'new',
      free: false,
      // 130,285 × 210 = 27,359,850 sun for energy, with the transaction's bytes burnt on top.
      want: (p: Prepared) => 130_285n * 210n + sizeFee(p),
    },
    {
      why: 'USDT with part of its energy staked',
      token: USDT,
      to: 'holder',
      free: true,
      energy: 50_000,
      // Stake pays first: the remaining 14,285 units at 210 sun make 2,999,850.
      want: () => (64_285n - 50_000n) * 210n,
    },
    {
      why: 'USDT with all of its energy staked',
      token: USDT,
      to: 'holder',
      free: true,
      energy: 100_000,
      // More stake than the call uses must give zero, not a negative fee.
      want: () => 0n,
    },
  ])('$why', async ({ token, to, free, energy, want }) => {
    const who = recipient(to as 'holder' | 'new')
    if (!free) useUpFreeBandwidth()
    if (energy) ledger.stake(sender.address, { energy })
    const prepared = await prepare(who, '2.5', token)
    expect(prepared.fee).toBe(want(prepared))
    if (token !== '_') {
      // at most: the fee limit signed into the call, and the bandwidth beside it
      const bandwidth = free ? 0n : sizeFee(prepared)
      // The 100 TRX limit caps energy only, so burnt bandwidth is added to it. A plain TRX
      // transfer carries no fee limit and so has no maximum.
      expect(prepared.maxFee).toBe(100n * TRX + bandwidth)
    } else expect(prepared.maxFee).toBeUndefined()
    // Comes last because broadcasting changes the balances and bandwidth the quote was based on.
    expect(await burnt(prepared)).toBe(prepared.fee)
  })

  it.each([
    { why: 'to an account, free bandwidth left', to: 'holder', free: true },
    { why: 'to an account, no free bandwidth', to: 'holder', free: false },
    { why: 'to a new account', to: 'new', free: true },
  ])('ALL on TRX leaves exactly the fee, $why', async ({ to, free }) => {
    const who = recipient(to as 'holder' | 'new')
    if (!free) useUpFreeBandwidth()
    const balance = trxOf(sender.address)
    const all = await chain.transfer.allOfCoin(sender.address, who, balance)
    // Back to a typed amount with all six decimals. For a new account, 50,000,000 − 1,100,000 =
    // 48,900,000 sun becomes "48.900000".
    const amount = (Number(all) / 1e6).toFixed(6)
    const prepared = await prepare(who, amount, '_')
    expect(prepared.units + prepared.fee).toBe(balance)
    await burnt(prepared)
    expect(trxOf(sender.address)).toBe(0n)
  })

  it('asks again when the fee rose between the sheet and the password', async () => {
    const who = recipient('holder')
    const prepared = await prepare(who, '1', '_')
    expect(prepared.fee).toBe(0n)
    // A JSON round trip leaves only plain data, so `readyToSign` has to work without the original
    // prepared object and its estimate.
    const handed = JSON.parse(JSON.stringify(chain.transfer.handOver(prepared)))
    useUpFreeBandwidth()
    const confirmed = { ...request(who, '1', '_'), feeUnits: '0' }
    const given = { handedOver: handed, balances: { coin: trxOf(sender.address) } }
    // No `prepared` is given, so the fee is worked out again; it is now above the confirmed 0.
    await expect(chain.transfer.readyToSign(confirmed, assetOf('_'), given, Date.now)).rejects.toMatchObject({
      code: 'confirm-again',
    })
  })
})

describe('what the chain notices and refuses', () => {
  it.each([
    { why: 'TRX to a token contract', to: USDT, token: '_', notices: ['contract-recipient'] },
    { why: 'USDT to another token’s contract', to: JST, token: USDT, notices: ['contract-recipient'] },
    { why: 'USDT to its own contract (warned about elsewhere)', to: USDT, token: USDT, notices: undefined },
    { why: 'TRX to a person', to: 'person', token: '_', notices: undefined },
  ])('$why', async ({ to, token, notices }) => {
    // "person" is resolved here because the table is built before `beforeEach` resets the ledger.
    const prepared = await prepare(to === 'person' ? recipient('holder') : to, '1', token)
    expect(prepared.notices).toEqual(notices)
  })

  // A 32-byte word of zeros, which is how a contract call returns false.
  const zeroWord = '0'.repeat(64)
  // the node's run of the transfer itself, not the decimals() read before it
  const transferRun = (edit: (j: Record<string, unknown>) => unknown) =>
    editJson('/triggerconstantcontract', (j, req) =>
      (req.json as { function_selector?: string }).function_selector?.startsWith('transfer(') ? edit(j) : j,
    )
  // Each rule spoils one answer. A run that shows the transfer failing gives "would-fail"; a
  // missing price or energy figure gives "not-prepared". At 210 sun, 1,000,000 energy costs 210
  // TRX against a limit of 100, and that check comes before the balance check.
  it.each<{ why: string; rule: Rule; code: string }>([
    {
      why: 'the token answers false',
      rule: transferRun((j) => ({ ...j, constant_result: [zeroWord] })),
      code: 'would-fail',
    },
    {
      why: 'the call reverts',
      rule: transferRun((j) => ({ ...j, result: { code: 'CONTRACT_EXE_ERROR' } })),
      code: 'would-fail',
    },
    {
      why: 'the call burns more energy than its fee limit buys',
      rule: transferRun((j) => ({ ...j, energy_used: 1_000_000 })),
      code: 'would-fail',
    },
    {
      why: 'the node lists no bandwidth price',
      rule: editJson('/getchainparameters', (j) => ({
        chainParameter: j.chainParameter.filter((p: { key: string }) => p.key !== 'getTransactionFee'),
      })),
      code: 'not-prepared',
    },
    {
      why: 'the node gives no energy figure',
      rule: transferRun((j) => ({ ...j, energy_used: undefined })),
      code: 'not-prepared',
    },
  ])('refuses when $why', async ({ rule, code }) => {
    proxy.setRules(rule)
    await expect(prepare(recipient('holder'), '1', USDT)).rejects.toMatchObject({ code })
  })
})
