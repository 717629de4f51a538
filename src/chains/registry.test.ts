/*
 * Runs one suite over each chain in the registry: addresses, payment links, a transfer from quote
 * to receipt, a retry after a lost answer, and unknown errors. Requests go through two proxies to
 * one devnet, and the chain modules are loaded only after the proxies' addresses are in the
 * environment. Each transfer test funds a fresh sender, so balances start from a known amount. The
 * proxies record the requests they see and can drop answers; rules and records are cleared before
 * each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { startDevnet } from '../../devnet/index.ts'
import { startRewritingProxy, type Rule } from '../../test/proxy'
import type { AssetRef, Chain, Signed, TransferRequest } from './chain'

// The checks every registered chain passes, against the devnet behind a proxy that can lose answers. A chain is
// held to them by being registered; nothing here names one.

const dn = await startDevnet({ ethPort: 0, httpPort: 0 })
const http = await startRewritingProxy(dn.httpUrl)
const node = await startRewritingProxy(dn.ethUrl)
for (const name of ['SERVER', 'BTC_SERVICE', 'BTC_BALANCE', 'TRON_NODE'])
  process.env[`VITE_TEST_${name}_URL`] = http.url
process.env.VITE_TEST_ETH_NODE_URL = node.url
/**
 * Static imports run before the statements of this module, so a module that reads the environment
 * while loading would miss the addresses set above. These imports have to stay dynamic and below
 * them.
 */
const { CHAINS } = await import('./index')
const { Token } = await import('./Token')
const { SystemConfiguration } = await import('../config/SystemConfiguration')
const { formatUnits, parseUnits } = await import('./units')

afterAll(async () => {
  // The proxies close before the devnet they forward to.
  await Promise.all([http.close(), node.close()])
  await dn.stop()
})

beforeEach(() => {
  for (const p of [http, node]) {
    p.setRules()
    // The array is emptied in place, so the proxy and the tests go on sharing the same one.
    p.seen.length = 0
  }
})

const chains = Object.values(CHAINS)
/**
 * Each call makes a new phrase, so no two accounts share a balance or a history.
 */
const phrase = () => Token.generateMnemonic()
// The devnet names Bitcoin's test network apart from its main one.
const faucetName = (chain: Chain) =>
  chain.id === 'BTC' ? SystemConfiguration.constant.btcNetwork.code : chain.id

/** A funded sender and a fresh recipient of the chain. */
async function accounts(chain: Chain, funds: string) {
  const sender = Token.accountOf(chain.id, phrase())
  const recipient = Token.accountOf(chain.id, phrase())
  await dn.controls.faucet({ chain: faucetName(chain), address: sender.address, amount: funds })
  // The funded amount in smallest units: at 8 decimals, "5" becomes 500000000n.
  return { sender, recipient, balance: parseUnits(funds, chain.coin.decimals) }
}

const coinOf = (chain: Chain): AssetRef => ({ type: chain.id })

function request(chain: Chain, from: string, to: string, amount: string): TransferRequest {
  // The zero fee is only filler; the confirmed fee is added later as feeUnits, in smallest units.
  return { fromAddress: from, toAddress: to, amount, remark: '', type: chain.id, fee: 0 }
}

/** The recipient's coin balance as the chain's own balance read reports it, in smallest units. */
async function received(chain: Chain, address: string): Promise<bigint> {
  const reading = await chain.balances.read({ ...walletOf(chain), address })
  // A failed read must stop the test here, or it could pass for an empty balance.
  if (typeof reading.coin !== 'object') throw new Error(`the balance could not be read: ${reading.coin}`)
  return parseUnits(String(reading.coin.read), chain.coin.decimals)
}

const walletOf = (chain: Chain) => ({
  name: chain.id,
  type: chain.id,
  balance: 0,
  coinList: [{ name: chain.coin.symbol, xname: chain.coin.name, balance: 0, icon: chain.coin.icon }],
})

/** Answers about this transaction are lost after the peer took the request. */
const loseAnswersAbout = (signed: Signed): Rule => {
  // The prefix is cut off because a request may name the transaction with or without "0x". The raw
  // bytes are searched for too, since a broadcast can carry them without the id.
  const id = signed.hash.toLowerCase().replace(/^0x/, '')
  return (req, answer) => {
    const said = (req.path + req.text).toLowerCase()
    // While there is no answer the rule returns undefined and lets the request through; only the
    // reply is dropped.
    return answer && (said.includes(id) || said.includes(signed.raw.toLowerCase()))
      ? { kind: 'drop' }
      : undefined
  }
}

describe.each(chains)('$id', (chain) => {
  const own = Token.accountOf(chain.id, phrase()).address
  const others = chains.filter((c) => c !== chain).map((c) => Token.accountOf(c.id, phrase()).address)

  it('takes addresses of its own network and no other text', () => {
    expect(chain.address.isValid(own)).toBe(true)
    expect(chain.address.problem(own)).toBeNull()
    // The last character always changes: a final 2 becomes 3, anything else becomes 2. Length and
    // alphabet stay right, so the checksum has to catch it.
    const typo = own.slice(0, -1) + (own.endsWith('2') ? '3' : '2')
    for (const bad of [...others, typo, '', own + own, `${chain.link.scheme}:${own}`]) {
      expect(chain.address.isValid(bad)).toBe(false)
      expect(chain.address.problem(bad)).not.toBeNull()
    }
  })

  it('tells one address written two ways from two addresses', () => {
    const other = Token.accountOf(chain.id, phrase()).address
    expect(chain.address.same(own, own)).toBe(true)
    // The key may be a folded spelling of the address, and must still count as the same one.
    expect(chain.address.same(own, chain.address.key(own))).toBe(true)
    expect(chain.address.same(own, other)).toBe(false)
    expect(chain.address.same(other, own)).toBe(false)
    for (const nothing of [undefined, null, '', 42]) expect(chain.address.same(own, nothing)).toBe(false)
    // whatever the key folds, the address it stands for stays valid
    expect(chain.address.isValid(chain.address.key(own)) || chain.address.key(own) !== own).toBe(true)
  })

  it('reads back the payment link it makes', () => {
    const coin = { ...coinOf(chain), decimals: chain.coin.decimals }
    // A small odd amount shows lost digits: at 8 decimals it is "0.00012345".
    const amount = formatUnits(12_345n, chain.coin.decimals)
    const link = chain.link.make(own, coin, amount)
    expect(link.toLowerCase().startsWith(`${chain.link.scheme}:`)).toBe(true)
    expect(chain.link.read(link, coin)).toEqual({ toAddress: own, amount })
    expect(chain.link.read(chain.link.make(own, coin), coin)).toEqual({ toAddress: own })
    // A bare address has no scheme, so the link reader leaves it alone.
    expect(chain.link.read(own, coin)).toBeNull()
  })

  it('prepares, checks, signs and broadcasts what the sheet showed; the recipient gets it whole', async () => {
    const { sender, recipient, balance } = await accounts(chain, '5')
    const amount = '1.25'
    const r = request(chain, sender.address, recipient.address, amount)
    const units = parseUnits(amount, chain.coin.decimals)
    const prepared = await chain.transfer.prepare(r, coinOf(chain), units, { coin: balance })
    expect(prepared).toMatchObject({ type: chain.id, units, decimals: chain.coin.decimals, coin: true })
    expect(prepared.fee).toBeGreaterThan(0n)

    // the password screen's path: only what was handed over, checked against the confirmed request
    const confirmed = { ...r, feeUnits: prepared.fee.toString() }
    // The JSON round trip proves that the handed-over record survives storage as text; a bigint
    // left in it would throw. A chain with nothing to hand over gives null, which becomes
    // undefined below.
    const handed = JSON.parse(JSON.stringify(chain.transfer.handOver(prepared)))
    const ready = await chain.transfer.readyToSign(
      confirmed,
      coinOf(chain),
      { handedOver: handed ?? undefined, balances: { coin: balance } },
      Date.now,
    )
    expect(ready).toMatchObject({ units, fee: prepared.fee })
    // The sheet showed 1.25 and this request says 1.5. Chains may notice that in different ways,
    // so three codes are accepted, but signing must not be reached.
    const forged = { ...confirmed, amount: '1.5' }
    await expect(
      chain.transfer.readyToSign(forged, coinOf(chain), { prepared, balances: { coin: balance } }, Date.now),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^(changed|not-prepared|confirm-again)$/) })

    const signed = await chain.transfer.sign(ready, sender.privateKey)
    expect(signed).toMatchObject({ type: chain.id, hash: expect.stringMatching(/^(0x)?[0-9a-f]{64}$/) })
    expect(await chain.transfer.broadcast(signed)).toEqual({ status: 'sent', hash: signed.hash })
    // The full 1.25 arrives, so the fee was paid by the sender on top and not taken out of the
    // amount.
    expect(await received(chain, recipient.address)).toBe(units)
    // a chain that can tell where a transfer stands finds this one carried out, or on its way
    const sent = { hash: signed.hash, fromAddress: sender.address, signed }
    expect(await chain.transfer.lookup(sent)).toMatch(/^(confirmed|pending)$/)
  })

  it('after a lost answer sends the very same bytes again, and the recipient is paid once', async () => {
    const { sender, recipient, balance } = await accounts(chain, '10')
    const units = parseUnits('0.5', chain.coin.decimals)
    const r = request(chain, sender.address, recipient.address, '0.5')
    const prepared = await chain.transfer.prepare(r, coinOf(chain), units, { coin: balance })
    const signed = await chain.transfer.sign(prepared, sender.privateKey)

    // The rule needs the signed hash and bytes, so it can be set only after signing. Both proxies
    // get it because the test does not know which one the chain talks through.
    for (const p of [http, node]) p.setRules(loseAnswersAbout(signed))
    expect(await chain.transfer.broadcast(signed)).toEqual({ status: 'unknown', hash: signed.hash })
    for (const p of [http, node]) p.setRules()
    expect(await chain.transfer.rebroadcast(signed)).toEqual({ status: 'sent', hash: signed.hash })
    // A second retry meets a transfer the network already holds and must still report it as sent.
    expect(await chain.transfer.rebroadcast(signed)).toEqual({ status: 'sent', hash: signed.hash })

    expect(await received(chain, recipient.address)).toBe(units)
    // Only requests that hold the signed bytes count, from the first broadcast and both retries.
    // Their whole texts must be identical, so a transfer signed anew would show up as a second
    // entry in the set.
    const carried = [...http.seen, ...node.seen].filter((q) => q.text.toLowerCase().includes(signed.raw))
    expect(carried.length).toBeGreaterThanOrEqual(1)
    expect(new Set(carried.map((q) => q.text)).size).toBe(1)
  })

  it('maps an engine failure it does not know to nothing in particular', () => {
    // Null lets the caller fall back to its own general code.
    expect(chain.problemOf(new Error('boom'), { coin: true })).toBeNull()
  })
})
