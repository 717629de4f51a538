/*
 * Sends real transfers to a local EVM node and checks quotes, statuses, receipts and balances
 * against each other. The engine reaches the node through a proxy that records its requests and
 * can rewrite the answers, while the helpers ask the node directly, so a rewritten answer cannot
 * colour the ledger checks. All tests share one node, proxy and chain; the hooks put proxy rules,
 * recorded requests, base fee and automining back between them. Senders are new random accounts,
 * so their nonces start at 0 and their balances can be checked to the wei.
 */
import { Transaction as EthersTx, Wallet } from 'ethers'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startEvm, type Evm } from '../../../devnet/evm/index.ts'
import { rpcResult, startRewritingProxy, type RewritingProxy } from '../../../test/proxy'
import type { Chain, ReplacementKind, SentTransfer, TransferRequest } from '../chain'
import { formatUnits, parseUnits } from '../units'
import { createEthUtil, type EthQuote, type EthUtilService } from './EthUtil'
import { raised } from './fees'
import { createEthChain } from './index'

// Ethereum through the chain's rules, as the screens use them, judged on the ledger: ALL with a fee cap, and a
// transfer left in the pool below the base fee, replaced.
let evm: Evm
let proxy: RewritingProxy
let eth: EthUtilService
let chain: Chain

// The order matters: the proxy needs the node's URL and the engine the proxy's. Port 0 lets the
// system pick a free port.
beforeAll(async () => {
  evm = await startEvm({ port: 0 })
  proxy = await startRewritingProxy(evm.url)
  eth = createEthUtil({ node: proxy.url })
  chain = createEthChain({ engine: eth })
})

// The optional calls cover a start that failed halfway, when one or both were not assigned.
afterAll(async () => {
  await proxy?.close()
  await evm?.stop()
})

beforeEach(() => {
  proxy.setRules()
  proxy.seen.length = 0
})

// A test that ends, or fails, with automining off or a high base fee would leave the next test's
// transfers waiting in the pool.
afterEach(async () => {
  await evm.setBaseFee(GWEI)
  await evm.setAutomine(true)
})

const ETHER = 10n ** 18n
const GWEI = 10n ** 9n
const usdt = () => evm.tokens[0]
/**
 * Sees what went through the proxy; a raw transaction handed straight to evm.request does not show
 * up here.
 */
const sentRaws = () =>
  proxy.seen.filter((r) => (r.json as { method?: string }).method === 'eth_sendRawTransaction')

/**
 * The key is returned without its 0x prefix, the form the tests pass to sign and signQuote.
 */
async function account(ether: bigint, tokenUnits = 0n) {
  const w = Wallet.createRandom()
  await evm.fundEth(w.address, ether)
  if (tokenUnits) await evm.mintToken(usdt().address, w.address, tokenUnits)
  return { address: w.address, key: w.privateKey.slice(2) }
}

const balanceOf = async (address: string) =>
  BigInt((await evm.request('eth_getBalance', [address, 'latest'])) as string)

/**
 * effectiveGasPrice is the price charged, base fee plus tip within the cap, so fee is the real
 * cost and not the quoted maximum.
 */
async function paidFor(hash: string) {
  const r = (await evm.request('eth_getTransactionReceipt', [hash])) as {
    gasUsed: string
    effectiveGasPrice: string
  }
  const [gasUsed, price] = [BigInt(r.gasUsed), BigInt(r.effectiveGasPrice)]
  return { gasUsed, price, fee: gasUsed * price }
}

/** A transfer signed and broadcast through the chain's rules, as the screens send one. */
async function send(from: { address: string; key: string }, to: string, amount: string, token: boolean) {
  // type stays 'ETH' for a token too; the contract address is what makes it a token transfer.
  const request: TransferRequest = {
    fromAddress: from.address,
    toAddress: to,
    amount,
    remark: '',
    type: 'ETH',
    fee: 0,
    ...(token ? { contractAddress: usdt().address } : {}),
  }
  const asset = { type: 'ETH' as const, ...(token ? { contractAddress: usdt().address, decimals: 6 } : {}) }
  // With a token's 6 places '2.5' is 2,500,000 units; with ether's 18 places '0.1' is 10^17 wei.
  const units = parseUnits(amount, token ? 6 : 18)
  const prepared = await chain.transfer.prepare(request, asset, units, { coin: 0n })
  const signed = await chain.transfer.sign(prepared, from.key)
  expect(await chain.transfer.broadcast(signed)).toEqual({ status: 'sent', hash: signed.hash })
  return signed
}

describe('ALL of the ether', () => {
  it('leaves the fee cap behind, which the node requires; what the cap did not cost stays with the sender', async () => {
    const sender = await account(ETHER)
    const recipient = Wallet.createRandom().address
    const all = await chain.transfer.allOfCoin(sender.address, recipient, ETHER)
    // The cap is 3 gwei per gas, twice a base fee of 1 gwei plus a tip of 1, so 63,000 gwei are
    // held back. The block charges 2 gwei per gas, 42,000 gwei in all, and 21,000 gwei stay with
    // the sender.
    const cap = 21_000n * 3n * GWEI
    expect(all).toBe(ETHER - cap)
    const signed = await send(sender, recipient, formatUnits(all, 18), false)
    const { fee } = await paidFor(signed.hash)
    expect(fee).toBe(21_000n * 2n * GWEI)
    expect(await balanceOf(recipient)).toBe(all)
    expect(await balanceOf(sender.address)).toBe(cap - fee)
  })
})

describe('a pending transfer replaced', () => {
  // kept says what the caller still has of the first transfer: 'bytes' passes the signed
  // transaction along, 'hash' just the hash and the sender. Both kinds and both assets run
  // stranded, and one more case replaces a transfer that could still be mined.
  it.each<{ kind: ReplacementKind; asset: 'ETH' | 'USDT'; kept: 'bytes' | 'hash'; stranded: boolean }>([
    { kind: 'speed-up', asset: 'ETH', kept: 'bytes', stranded: true },
    { kind: 'cancel', asset: 'ETH', kept: 'hash', stranded: true },
    { kind: 'speed-up', asset: 'USDT', kept: 'hash', stranded: true },
    { kind: 'cancel', asset: 'USDT', kept: 'bytes', stranded: true },
    { kind: 'speed-up', asset: 'ETH', kept: 'hash', stranded: false },
  ])(
    '$kind of $asset (stranded: $stranded; the $kept kept): one payment on the ledger, the replacement’s fee',
    async ({ kind, asset, kept, stranded }) => {
      const token = asset === 'USDT'
      // stranded: the base fee rose above the transfer's cap; else it merely waits for a block
      const baseFee = stranded ? 10n * GWEI : GWEI
      // Every sender also gets 10 USDT (10,000,000 units), which the ether cases leave untouched.
      const sender = await account(ETHER, 10_000_000n)
      const recipient = Wallet.createRandom().address
      const before = await balanceOf(sender.address)
      // Must come before the send: with automining on, the transfer would be mined at once and
      // there would be nothing to replace.
      await evm.setAutomine(false)
      const signed = await send(sender, recipient, token ? '2.5' : '0.1', token)
      const original: SentTransfer = { hash: signed.hash, fromAddress: sender.address }
      // The mined block passes the transfer over, as its cap of 3 gwei is below the base fee of
      // 10. The lookup that follows must still find it pending.
      if (stranded) {
        await evm.setBaseFee(baseFee)
        await evm.mine()
      }
      expect(await chain.transfer.lookup(original)).toBe('pending')

      const prepared = await chain.transfer.replacement!(
        kept === 'bytes' ? { ...original, signed } : original,
        kind,
      )
      const q = prepared.body as EthQuote
      const old = EthersTx.from(signed.raw)
      // Narrows the quote's type, so that the two fee fields below can be read.
      if (q.type !== 'eip1559') throw new Error('expected a type 2 replacement')
      expect(q).toMatchObject({ nonce: 0n, replaces: signed.hash, baseFee })
      // Three lower bounds, and which one decides depends on the case. From a cap of 3 gwei and a
      // tip of 1, the raise asks for 3.3 and 1.1. Stranded at a base fee of 10, the last bound
      // asks for at least 21.1 and outweighs the raise; at a base fee of 1 it asks for 3.1, and
      // the raise decides.
      expect(q.maxPriorityFeePerGas).toBeGreaterThanOrEqual(raised(old.maxPriorityFeePerGas!))
      expect(q.maxFeePerGas).toBeGreaterThanOrEqual(raised(old.maxFeePerGas!))
      expect(q.maxFeePerGas).toBeGreaterThanOrEqual(2n * baseFee + q.maxPriorityFeePerGas)
      expect(prepared).toMatchObject({ fee: q.fee, maxFee: q.maxFee })
      // A cancel is an empty ether transfer from the sender to itself, also when the first
      // transfer moved a token: no contract, and the gas of a plain transfer. A speed-up keeps
      // recipient, units and gas limit.
      if (kind === 'cancel')
        expect(q).toMatchObject({
          to: sender.address,
          amount: '0',
          units: 0n,
          contract: '',
          gasLimit: 21_000n,
        })
      else expect(q).toMatchObject({ to: recipient, units: prepared.units, gasLimit: old.gasLimit })

      // the password screen's path: the hand-over carries the nonce and the hash it replaces
      const confirmedRequest: TransferRequest = {
        fromAddress: sender.address,
        toAddress: q.to,
        amount: q.amount,
        remark: '',
        type: 'ETH',
        fee: 0,
        feeUnits: prepared.fee.toString(),
        ...(q.contract ? { contractAddress: q.contract } : {}),
      }
      // The JSON round trip shows that the hand-over survives being stored as text; JSON.stringify
      // throws on a bigint, so it cannot contain one.
      const handedOver = JSON.parse(JSON.stringify(chain.transfer.handOver(prepared)))
      const ready = await chain.transfer.readyToSign(
        confirmedRequest,
        { type: 'ETH' },
        { handedOver, balances: { coin: 0n } },
        Date.now,
      )
      // The quote rebuilt from the hand-over must equal the confirmed one in every field, or the
      // user would sign other fees than those shown.
      expect(ready.body).toEqual(q)
      const replacing = await chain.transfer.sign(ready, sender.key)
      expect(await chain.transfer.broadcast(replacing)).toEqual({ status: 'sent', hash: replacing.hash })
      expect(EthersTx.from(replacing.raw)).toMatchObject({ nonce: 0, type: 2 })
      await evm.mine()
      // the node forgets a replaced transfer: its bytes tell the nonce that another took
      expect(await chain.transfer.lookup({ ...original, signed })).toBe('replaced')
      expect(await chain.transfer.lookup({ hash: replacing.hash, fromAddress: sender.address })).toBe(
        'confirmed',
      )

      // charged at the base fee and the replacement's tip, on the gas it used
      const { fee, gasUsed, price } = await paidFor(replacing.hash)
      // The cap does not cut this price, since it is at least twice the base fee plus the tip.
      expect(price).toBe(baseFee + q.maxPriorityFeePerGas)
      expect(fee).toBe(gasUsed * price)
      // A plain transfer uses its whole limit of 21,000, so the quoted fee is exact. A token call
      // may use less than its limit, which makes the quote an upper bound.
      if (q.gasLimit === 21_000n) expect(fee).toBe(q.fee)
      else expect(fee).toBeLessThanOrEqual(q.fee)
      const paid = (await evm.transfers(sender.address)).filter(
        (t) => t.from.toLowerCase() === sender.address.toLowerCase(),
      )
      // What the ledger must show as paid: nothing for a cancel, 2.5 USDT or 0.1 ether for a
      // speed-up.
      const value = kind === 'cancel' ? 0n : token ? 2_500_000n : ETHER / 10n
      expect(paid.map((t) => [t.hash, t.symbol, t.value])).toEqual(
        kind === 'cancel' ? [] : [[replacing.hash, token ? 'USDT' : 'ETH', value]],
      )
      // One value and one fee are missing from the sender, so the first transfer cost nothing. A
      // token payment takes only the fee from the ether.
      expect(await balanceOf(sender.address)).toBe(before - (token ? 0n : value) - fee)
      expect(await balanceOf(recipient)).toBe(token ? 0n : value)
      expect((await evm.transfers(recipient)).map((t) => t.value)).toEqual(value ? [value] : [])
    },
  )

  it('refuses what cannot be replaced, and sends nothing', async () => {
    const sender = await account(ETHER)
    const mined = await send(sender, Wallet.createRandom().address, '0.1', false)
    const other = await account(ETHER)
    const theirs = await send(other, Wallet.createRandom().address, '0.1', false)
    await evm.setAutomine(false)
    const pending = await send(sender, Wallet.createRandom().address, '0.1', false)
    // Forgets the three sends of the set-up, so the check at the end counts only what the refused
    // calls would have sent.
    proxy.seen.length = 0

    // Changes the value but not the hash, so the listed fields no longer belong to the transaction
    // the hash names.
    const lyingListing = rpcResult('eth_getTransactionByHash', (tx) => ({
      ...(tx as object),
      value: '0x1',
    }))
    const cases: [string, SentTransfer, (typeof lyingListing)[], string][] = [
      [
        'a transfer already mined',
        { hash: mined.hash, fromAddress: sender.address },
        [],
        'nothing-to-replace',
      ],
      ['another sender’s transfer', { hash: theirs.hash, fromAddress: sender.address }, [], 'not-prepared'],
      [
        'bytes that are not the hash’s',
        { hash: pending.hash, fromAddress: sender.address, signed: { ...pending, raw: mined.raw } },
        [],
        'not-prepared',
      ],
      [
        'a node that lists the pending transfer paying another amount',
        { hash: pending.hash, fromAddress: sender.address },
        [lyingListing],
        'not-prepared',
      ],
      [
        'a hash the node does not know',
        { hash: '0x' + 'ab'.repeat(32), fromAddress: sender.address },
        [],
        'not-prepared',
      ],
    ]
    // Each round replaces the proxy's rules, and a case without any clears those of the case
    // before. The name labels a failed expectation.
    for (const [name, sent, rules, code] of cases) {
      proxy.setRules(...rules)
      await expect(chain.transfer.replacement!(sent, 'speed-up'), name).rejects.toMatchObject({ code })
    }

    // the pending one mined between the sheet and the signature: its nonce is taken, nothing is signed
    proxy.setRules()
    // Goes to the engine directly to hold a quote made while the transfer was pending. Mining then
    // uses up the nonce, and signQuote has to notice that itself.
    const late = await eth.replacement({ hash: pending.hash, from: sender.address }, 'cancel')
    await evm.mine()
    await expect(eth.signQuote(late, sender.key)).rejects.toMatchObject({ code: 'nonce-used' })
    expect(sentRaws()).toEqual([])
  })

  it('tells a reverted transfer from a confirmed one, and a hash without a trace as not known', async () => {
    const sender = Wallet.createRandom()
    await evm.fundEth(sender.address, ETHER)
    // signed elsewhere, since the wallet itself refuses to send ether to a contract that reverts
    const raw = await sender.signTransaction({
      type: 2,
      chainId: evm.chainId,
      nonce: 0,
      to: evm.etherRefuser,
      value: 1n,
      gasLimit: 50_000n,
      maxFeePerGas: 3n * GWEI,
      maxPriorityFeePerGas: GWEI,
    })
    // Goes straight to the node, which mines it at once. A reverted transaction still takes its
    // nonce, so the send below follows with nonce 1.
    const reverted = (await evm.request('eth_sendRawTransaction', [raw])) as string
    const ok = await send(
      { address: sender.address, key: sender.privateKey.slice(2) },
      Wallet.createRandom().address,
      '0.1',
      false,
    )
    const from = sender.address
    expect(await chain.transfer.lookup({ hash: reverted, fromAddress: from })).toBe('failed')
    expect(await chain.transfer.lookup({ hash: ok.hash, fromAddress: from })).toBe('confirmed')
    expect(await chain.transfer.lookup({ hash: '0x' + '12'.repeat(32), fromAddress: from })).toBe('unknown')
  })
})
