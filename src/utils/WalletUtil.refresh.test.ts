/*
 * Runs wallet refreshes against a local devnet and checks which figures end up in the returned
 * record and in the store. Plain HTTP requests pass through `front`, which counts them and can
 * answer or hold them, while Ethereum JSON-RPC passes through the rewriting proxy `node`. The
 * modules under test are imported in beforeAll, after the service URLs are in the environment. A
 * typical case stores wallets with `given`, funds or spoils the devnet's answers, runs a refresh
 * and compares the result with the stored records. Servers and devnet are shared by the cases, so
 * afterEach clears the rules a case has set.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet/index.ts'
import { rpcResult, startRewritingProxy, type RewritingProxy } from '../../test/proxy'
import type { Token as TokenType } from '../chains/Token'
import type { store as StoreType } from '../store/keys'
import {
  USDT_TRC20,
  walletTemplate,
  type ChainType,
  type CoinEntry,
  type WalletRecord,
  type WalletSet,
} from '../store/records'
import type { WalletUtil as WalletUtilType } from './WalletUtil'

// The devnet answers as the real parties would; a pass-through server in front of its HTTP side can hold a
// request (to interleave screens with a refresh) or answer a path itself (shapes the devnet never sends).
let devnet: Devnet
let front: Server
let node: RewritingProxy
/**
 * Matched by prefix, first entry wins. A case that wants a different answer for the same path must
 * empty the list before adding the new one.
 */
let overrides: { path: string; status: number; body: unknown }[] = []
let holds: { path: string; arrived: () => void; gate: Promise<void> }[] = []
// Every request that reached the front server, and how many of each path were open at most at once.
let seen: string[] = []
/**
 * Both maps are keyed by path without its last segment, so requests for different addresses at one
 * endpoint share a counter.
 */
const open = new Map<string, number>()
const mostOpen = new Map<string, number>()
/**
 * The static imports above bring in types alone; these variables stay undefined until beforeAll
 * has loaded the modules.
 */
let WalletUtil: typeof WalletUtilType
let Token: typeof TokenType
let store: typeof StoreType

beforeAll(async () => {
  devnet = await startDevnet({ ethPort: 0, httpPort: 0, seed: false })
  front = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', async () => {
      const url = req.url ?? '/'
      seen.push(url)
      // Drops the query and the last segment: "/btc/api/address/balancetrend/btc/abc" counts under
      // "/btc/api/address/balancetrend/btc/".
      const kind = url.split('?')[0].replace(/[^/]+$/, '')
      open.set(kind, (open.get(kind) ?? 0) + 1)
      mostOpen.set(kind, Math.max(mostOpen.get(kind) ?? 0, open.get(kind)!))
      // 'close' fires after a finished answer and also when the client gives up, so the count of
      // open requests comes down either way.
      res.on('close', () => open.set(kind, open.get(kind)! - 1))
      // Overrides are looked up before holds, so a path with an override is answered at once even
      // if a hold for it is waiting. The query is part of the compared text, which lets one coin's
      // rate be replaced without touching the others.
      const own = overrides.find((o) => url.startsWith(o.path))
      if (own)
        return res.writeHead(own.status, { 'content-type': 'application/json' }).end(JSON.stringify(own.body))
      const hold = holds.find((h) => url.startsWith(h.path))
      if (hold) {
        // The hold is removed before waiting, so it catches one request; a second one to the same
        // path passes straight through while the first is still stuck.
        holds = holds.filter((h) => h !== hold)
        hold.arrived()
        await hold.gate
      }
      // The request is forwarded only after the hold is released, so a held request gets the
      // devnet's state at release time, not at arrival. A GET is sent without a body because fetch
      // refuses one.
      const answer = await fetch(devnet.httpUrl + url, {
        method: req.method,
        headers: { 'content-type': req.headers['content-type'] ?? 'application/json' },
        body: req.method === 'GET' ? undefined : body,
      })
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(await answer.text())
    })
  })
  // Port 0 lets the system pick a free port, so the URL can be built only once the server is
  // listening.
  await new Promise<void>((r) => front.listen(0, '127.0.0.1', r))
  const url = `http://127.0.0.1:${(front.address() as AddressInfo).port}`
  // Set before the dynamic imports below, so a module that reads its service URLs while loading
  // already finds them.
  for (const name of ['SERVER', 'BTC_SERVICE', 'BTC_BALANCE', 'TRON_NODE'])
    process.env[`VITE_TEST_${name}_URL`] = url
  node = await startRewritingProxy(devnet.ethUrl)
  process.env.VITE_TEST_ETH_NODE_URL = node.url
  ;({ WalletUtil } = await import('./WalletUtil'))
  ;({ Token } = await import('../chains/Token'))
  ;({ store } = await import('../store/keys'))
})

afterAll(async () => {
  // The two servers in front close before the devnet they forward to.
  await new Promise((r) => front?.close(r))
  await node?.close()
  await devnet?.stop()
})

// Baseline rates from which the expected values are worked out. All four use 7.2 CNY to the
// dollar, so a yuan figure is the dollar figure times 7.2 unless a case sets other rates.
beforeEach(() => {
  localStorage.clear()
  devnet.controls.setRate('BTC', 60000, 432000)
  devnet.controls.setRate('ETH', 2000, 14400)
  devnet.controls.setRate('TRX', 0.1, 0.72)
  devnet.controls.setRate('USDT', 1, 7.2)
})

// `open` is left alone here: a request still closing will count itself down later, and clearing
// the map would break that subtraction.
afterEach(() => {
  overrides = []
  holds = []
  seen = []
  mostOpen.clear()
  node.setRules()
  devnet.controls.clearFaults()
})

/** Holds the next request whose path and query start with `path` until released. */
function holdNext(path: string): { arrived: Promise<void>; release: () => void } {
  let arrived!: () => void
  let release!: () => void
  // Promise executors run synchronously, so both functions are assigned before the hold is pushed
  // and before the caller can use release.
  const arrivedP = new Promise<void>((r) => (arrived = r))
  const gate = new Promise<void>((r) => (release = r))
  holds.push({ path, arrived, gate })
  return { arrived: arrivedP, release }
}

const answer = (path: string, body: unknown, status = 200) => overrides.push({ path, status, body })
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })

/**
 * A new phrase for each call gives an address without history, which keeps balances funded in one
 * case out of another although they share a devnet.
 */
const freshAddress = (chain: ChainType) => {
  const phrase = Token.generateMnemonic()
  return (chain === 'BTC' ? Token.generateBtc : chain === 'ETH' ? Token.generateEth : Token.generateTron)(
    phrase,
  ).address
}

/** A wallet set holding `records` (the first one current). */
function given(...records: WalletRecord[]): void {
  const set: WalletSet = { BTC: [], ETH: [], TRX: [] }
  for (const r of records) set[r.type].push(r)
  store.set('walletInfo', set)
  store.set('wallet', records[0])
}

/**
 * Fields given by the caller win over the template and over the generated address.
 */
function wallet(chain: ChainType, fields: Partial<WalletRecord> = {}): WalletRecord {
  return { ...walletTemplate(chain), address: freshAddress(chain), ...fields }
}

/**
 * The cast hides a missing record: if the address is not in the set, the result is undefined and
 * the comparison that follows fails.
 */
const stored = (chain: ChainType, address: string) =>
  (store.get('walletInfo') as WalletSet)[chain].find((r) => r.address === address) as WalletRecord

/**
 * Taken as text, so later changes to the stored objects cannot alter a snapshot made earlier.
 */
const snapshot = () => JSON.stringify([store.get('walletInfo'), store.get('wallet')])

/**
 * A function and not a constant, because the devnet exists only after beforeAll has run.
 */
const tether = () => devnet.evm.tokens[0]
const link = () => devnet.evm.tokens.find((t) => t.symbol === 'LINK')!
/**
 * Leaves out decimals on purpose of the cases below: an entry built here makes the refresh ask the
 * contract for them.
 */
const tokenEntry = (t: { symbol: string; name: string; address: string }): CoinEntry => ({
  name: t.symbol,
  xname: t.name,
  balance: 0,
  icon: '',
  contractAddress: t.address,
})

describe('Ethereum', () => {
  it('0.5 ETH at 2,000 USD and 10 Tether: coin text, values and totals; other tokens carry no price', async () => {
    const w = wallet('ETH')
    // Starts under the bare name to show that a refresh stores the entry as "USDT-ERC20".
    w.coinList[1].name = 'USDT'
    w.coinList.push(tokenEntry(link()))
    given(w)
    // 5 * 10^17 wei is 0.5 ETH, worth 1000.00 at 2000. The 10_000_000 Tether units below are 10
    // coins at 6 decimals, which brings the total to 1010.00, or 7272.00 in yuan. The 2.5 LINK add
    // nothing, as they have no price.
    await devnet.evm.fundEth(w.address!, 5n * 10n ** 17n)
    await devnet.evm.mintToken(tether().address, w.address!, 10_000_000n)
    await devnet.evm.mintToken(link().address, w.address!, 25n * 10n ** 17n)

    const result = await WalletUtil.updateBalance()
    expect(result).toMatchObject({
      balance: '0.500000',
      balancePrice: '1000.00',
      balanceCnyPrice: '7200.00',
      totalBalancePrice: '1010.00',
      totalBalanceCnyPrice: '7272.00',
      ellipsisAddress: `${w.address!.slice(0, 6)}...${w.address!.slice(-6)}`,
    })
    expect(result.coinList).toEqual([
      { ...w.coinList[0], balance: '0.500000', balancePrice: '1000.00', balanceCnyPrice: '7200.00' },
      { ...w.coinList[1], name: 'USDT-ERC20', balance: 10, balancePrice: '10.00', balanceCnyPrice: '72.00' },
      // Stored without decimals: they are read once and kept with the entry.
      { ...w.coinList[2], balance: 2.5, decimals: 18 },
    ])
    expect(store.get('wallet')).toEqual(result)
    expect(stored('ETH', w.address!)).toEqual(result)
    expect(store.get('isWallet')).toBe(false)

    // Remembers how many calls the proxy has seen, so that the check looks at the second refresh
    // alone. Its calls must not contain the decimals selector, since the value is stored by now.
    const asked = node.seen.length
    await WalletUtil.updateBalance()
    const calls = node.seen.slice(asked).map((r) => JSON.stringify(r.json))
    expect(calls.some((c) => c.includes('0x313ce567'))).toBe(false)
  })

  it('a long token list is read in batches: every figure lands on its own row, an unreadable one is marked', async () => {
    const w = wallet('ETH')
    const code = await devnet.evm.request('eth_getCode', [link().address, 'latest'])
    // Sixty distinct 20-byte addresses, counted up from a fixed number. Each gets LINK's code
    // below but not its storage, so a balance read there works and yields 0.
    const copies = Array.from(
      { length: 60 },
      (_, i) => '0x' + (0x5e7a0000 + i).toString(16).padStart(40, '0'),
    )
    for (const c of copies) await devnet.evm.request('hardhat_setCode', [c, code])
    // An address without code answers a call with empty data, which is not a balance. Its entry
    // must therefore keep the stored 4 and be marked stale.
    const noCode = '0x' + 'ab'.repeat(20)
    w.coinList.push(
      ...copies
        .slice(0, 30)
        .map((c, i) => ({ ...tokenEntry(link()), name: `C${i}`, contractAddress: c, decimals: 18 })),
      { ...tokenEntry(link()), decimals: 18, balance: 3 },
      { ...tokenEntry(link()), name: 'NONE', contractAddress: noCode, decimals: 18, balance: 4 },
      ...copies
        .slice(30)
        .map((c, i) => ({ ...tokenEntry(link()), name: `D${i}`, contractAddress: c, decimals: 18 })),
    )
    given(w)
    await devnet.evm.mintToken(tether().address, w.address!, 10_000_000n)
    await devnet.evm.mintToken(link().address, w.address!, 25n * 10n ** 17n)

    const result = await WalletUtil.updateBalance()
    const rows = result.coinList.map((c) => [c.name, c.balance, c.stale ?? false])
    // Rows in order: 0 is ETH, 1 Tether, 2 to 31 the C copies, 32 LINK, 33 NONE, 34 to 63 the D
    // copies. Looking at both ends of a long run of zeros shows up figures that slipped onto a
    // neighbouring row.
    expect(rows.slice(1, 3)).toEqual([
      ['USDT-ERC20', 10, false],
      ['C0', 0, false],
    ])
    expect(rows.slice(32, 34)).toEqual([
      ['LINK', 2.5, false],
      ['NONE', 4, true],
    ])
    expect(rows.filter(([, , stale]) => stale)).toHaveLength(1)
    expect(rows).toHaveLength(64)
  })

  it('an empty account keeps the number 0 and totals 0.00', async () => {
    // A stored balance of 3 makes sure that the zero comes from the refresh and was not there
    // before.
    given(wallet('ETH', { balance: '3.000000' }))
    const result = await WalletUtil.updateBalance()
    // An empty account yields the number 0, not the text "0.000000", while its value is still the
    // text "0.00".
    expect([
      result.balance,
      result.balancePrice,
      result.totalBalancePrice,
      result.coinList[1].balance,
    ]).toEqual([0, '0.00', '0.00', 0])
  })
})

describe('TRON', () => {
  it('rebuilds the coin list from each reply, drops a token that is gone, keeps the coin when its row is missing', async () => {
    const w = wallet('TRX')
    w.coinList[1].name = 'USDT'
    w.coinList.push({ name: 'OLD', xname: 'Left over', balance: 4, icon: '' })
    given(w)
    const jst = devnet.tron.tokens.find((t) => t.abbr === 'JST')!
    // At 6 decimals this is 100 TRX, worth 10.00 at 0.1. With 5 Tether the total is 15.00, and the
    // 3 JST stay outside it for want of a price.
    devnet.tron.fund(w.address!, 100_000_000n)
    devnet.tron.fund(w.address!, 5_000_000n, devnet.tron.tokens.find((t) => t.abbr === 'USDT')!.id)
    devnet.tron.fund(w.address!, 3n * 10n ** 18n, jst.id)

    const first = await WalletUtil.updateBalance()
    expect(first.coinList.map((c) => [c.name, c.balance, c.contractAddress, c.tokenType])).toEqual([
      ['TRX', 100, '_', 'trc10'],
      ['USDT-TRC20', 5, w.coinList[1].contractAddress, 'trc20'],
      ['JST', 3, jst.id, 'trc20'],
    ])
    expect(first.coinList[2]).toMatchObject({ xname: jst.name, icon: jst.logo })
    expect(first.coinList[2]).not.toHaveProperty('balancePrice')
    expect(first).toMatchObject({
      balance: 100,
      balancePrice: '10.00',
      totalBalancePrice: '15.00',
      totalBalanceCnyPrice: '108.00',
    })

    // Numbers and numeric text alike; no Tether row: Tether back to 0 and the total is the coin alone.
    const path = '/api/balance/getBalance'
    const row = (tokenAbbr: string, balance: unknown, tokenDecimal: unknown) => ({
      tokenAbbr,
      tokenName: tokenAbbr,
      tokenDecimal,
      balance,
      tokenLogo: '',
      tokenId: tokenAbbr === 'USDT' ? USDT_TRC20 : '_',
      tokenType: 'trc10',
    })
    // The amount comes as a number and the decimals as text: 250000000 over 10^6 is 250 TRX, worth
    // 25.00. JST has no row this time, so it must vanish from the list, unlike Tether, which stays
    // at 0.
    answer(path, ok([row('trx', 250_000_000, '6')]))
    const second = await WalletUtil.updateBalance()
    expect(second.coinList.map((c) => [c.name, c.balance, c.balancePrice])).toEqual([
      ['TRX', 250, '25.00'],
      ['USDT-TRC20', 0, 0],
    ])
    expect([second.totalBalancePrice, second.totalBalanceCnyPrice]).toEqual(['25.00', '180.00'])

    // No "trx" row: the stored balance stays, priced at the new rate.
    overrides = []
    // Tether's 2 coins are read while the coin keeps its 250 from the previous refresh. At the new
    // rate of 0.2 that is 50.00, so the total becomes 52.00.
    answer(path, ok([row('USDT', '2000000', 6)]))
    devnet.controls.setRate('TRX', 0.2, 1.44)
    const third = await WalletUtil.updateBalance()
    expect(third).toMatchObject({ balance: 250, balancePrice: '50.00', totalBalancePrice: '52.00' })
    expect(third.coinList[1]).toMatchObject({ balance: 2, balancePrice: '2.00', balanceCnyPrice: '14.40' })
  })
})

describe('Bitcoin', () => {
  const balancePath = '/btc/api/address/balancetrend/btc/'
  const trend = (balance: unknown) => ({ code: 1, data: [{ address: 'x', time: 1, balance }] })

  // 25,000,000 satoshi are 0.25 BTC, worth 15000.00 at 60000. A balance that arrives as text is
  // kept as text, and code 0 with an empty list counts as a true zero, replacing the stored 2.
  it.each([
    ['a funded address', null, 0.25, '15000.00'],
    ['the balance as numeric text', trend('0.125'), '0.125', '7500.00'],
    ['an address the service never saw', { code: 0, data: [] }, 0, '0.00'],
  ] as const)('%s', async (_name, reply, balance, total) => {
    const w = wallet('BTC', { balance: 2 })
    given(w)
    devnet.btc.fund('BTCTEST', w.address!, 25_000_000n)
    if (reply) answer(balancePath, reply)
    const result = await WalletUtil.updateBalance()
    expect([result.balance, result.totalBalancePrice, result.coinList[0].balance]).toEqual([
      balance,
      total,
      balance,
    ])
    expect(result.coinList[0]).not.toHaveProperty('stale')
    expect(stored('BTC', w.address!).totalBalancePrice).toBe(total)
  })

  // 2 BTC priced at the last refresh; an outage must not show as an empty wallet.
  const lastGood = {
    balance: 2,
    balancePrice: '120000.00',
    balanceCnyPrice: '864000.00',
    totalBalancePrice: '120000.00',
    totalBalanceCnyPrice: '864000.00',
  }
  // These replies must count as unreadable, not as zero. The limit sits at 21 million coins, so
  // 21_000_001 is just past it, and "1e400" parses to Infinity. Code 0 fails here because it comes
  // with a figure, while the same code with an empty list means an unused address.
  it.each([
    ['the balance service down', () => devnet.controls.setFault(balancePath, 'fail')],
    ['the balance service answering garbage', () => devnet.controls.setFault(balancePath, 'garbage')],
    ['a balance that is no number', () => answer(balancePath, trend('lots'))],
    ['a negative balance', () => answer(balancePath, trend(-1))],
    ['a balance above all bitcoin there is', () => answer(balancePath, trend(21_000_001))],
    ['a balance beyond any number', () => answer(balancePath, trend('1e400'))],
    ['an error code with a figure', () => answer(balancePath, { code: 0, data: [{ balance: 0 }] })],
  ])('%s: the last figure stays, marked not current', async (_name, spoil) => {
    const w = wallet('BTC', lastGood)
    Object.assign(w.coinList[0], { balance: 2, balancePrice: '120000.00', balanceCnyPrice: '864000.00' })
    given(w)
    spoil()
    // Would expose a repricing of the kept balance: 2 BTC at a rate of 1 would show 2.00 instead
    // of the stored 120000.00.
    devnet.controls.setRate('BTC', 1, 1)
    const result = await WalletUtil.updateBalance()
    expect(result).toMatchObject(lastGood)
    expect(result.coinList[0]).toEqual({ ...w.coinList[0], stale: true })
    expect(stored('BTC', w.address!)).toEqual(result)
    expect(store.get('wallet')).toEqual(result)

    // The next good read clears the mark.
    overrides = []
    // A case may have used an override or a devnet fault, so both are lifted before the good read.
    devnet.controls.clearFaults()
    const next = await WalletUtil.updateBalance()
    expect(next.coinList[0]).not.toHaveProperty('stale')
  })
})

describe('Ethereum figures that cannot be read', () => {
  const tetherKept = { balance: 10, balancePrice: '10.00', balanceCnyPrice: '72.00' }
  // Stored and on-chain figures differ on purpose: 0.5 against 1 ETH, 10 against 20 Tether, 7
  // against 1 LINK. A kept figure can thus be told from a fresh one on any row.
  const setup = async () => {
    const w = wallet('ETH', { balance: '0.500000', balancePrice: '1000.00', balanceCnyPrice: '7200.00' })
    Object.assign(w.coinList[0], { balance: '0.500000', balancePrice: '1000.00', balanceCnyPrice: '7200.00' })
    Object.assign(w.coinList[1], tetherKept)
    w.coinList.push({ ...tokenEntry(link()), balance: 7 })
    given(w)
    await devnet.evm.fundEth(w.address!, 10n ** 18n)
    await devnet.evm.mintToken(tether().address, w.address!, 20_000_000n)
    await devnet.evm.mintToken(link().address, w.address!, 10n ** 18n)
    return w
  }
  const isCall = (to: string) => (params: unknown[]) =>
    (params[0] as { to?: string })?.to?.toLowerCase() === to.toLowerCase()
  // Takes a function for the address because the case table is built before beforeAll runs, when
  // the devnet is still undefined. Calls to other contracts keep the node's own answer.
  const onCall = (to: () => string, result: unknown) =>
    rpcResult('eth_call', (peer, params) => (isCall(to())(params) ? result : peer))

  // The last column lists the rows expected to go stale. 10^36 wei would be 10^18 ETH, far beyond
  // the supply, so it is treated like an unreadable answer.
  it.each([
    ['the node answering no quantity', [rpcResult('eth_getBalance', () => 'lots')], [0]],
    ['more ether than exists', [rpcResult('eth_getBalance', () => '0x' + (10n ** 36n).toString(16))], [0]],
    ['Tether unreadable', [onCall(() => tether().address, '0x')], [1]],
    ['one other token unreadable', [onCall(() => link().address, null)], [2]],
  ] as const)('%s: those keep their figure, marked; the rest is read', async (_name, rules, staleRows) => {
    const w = await setup()
    node.setRules(...rules)
    const result = await WalletUtil.updateBalance()
    const fresh = [
      { balance: '1.000000', balancePrice: '2000.00', balanceCnyPrice: '14400.00' },
      { balance: 20, balancePrice: '20.00', balanceCnyPrice: '144.00' },
      { balance: 1 },
    ]
    result.coinList.forEach((entry, i) => {
      const stale = (staleRows as readonly number[]).includes(i)
      if (stale) expect(entry).toEqual({ ...w.coinList[i], stale: true })
      else {
        expect(entry).toMatchObject(fresh[i])
        expect(entry).not.toHaveProperty('stale')
      }
    })
    const coin = staleRows[0] === 0 ? { balancePrice: '1000.00' } : { balancePrice: '2000.00' }
    const usdt = staleRows[0] === 1 ? 10 : 20
    expect(result).toMatchObject(coin)
    // The total mixes kept and fresh values: with the coin stale it is 1000 + 20 = 1020.00, with
    // Tether stale 2000 + 10 = 2010.00, and with LINK stale 2020.00.
    expect(result.totalBalancePrice).toBe((Number(coin.balancePrice) + usdt).toFixed(2))
    expect(stored('ETH', w.address!)).toEqual(result)
  })
})

describe('TRON rows that cannot be read', () => {
  const path = '/api/balance/getBalance'
  // The back-end names the coin's row "_" and Tether's by its contract.
  const ids: Record<string, string> = { trx: '_', USDT: USDT_TRC20 }
  const row = (
    tokenAbbr: string,
    balance: unknown,
    tokenDecimal: unknown,
    tokenId = ids[tokenAbbr] ?? tokenAbbr,
  ) => ({
    tokenAbbr,
    tokenName: tokenAbbr,
    tokenDecimal,
    balance,
    tokenLogo: '',
    tokenId,
    tokenType: 'trc20',
  })
  // Reads as 5 TRX, 3 Tether and 2 JST, the last with 0 decimals. The stored figures in lastGood
  // are 1, 9 and 4, so the two sources cannot be confused.
  const good = [row('trx', '5000000', 6), row('USDT', '3000000', 6), row('JST', '2', 0)]
  const lastGood = () => {
    const w = wallet('TRX', { balance: 1, balancePrice: '0.10', balanceCnyPrice: '0.72' })
    Object.assign(w.coinList[0], { balance: 1, balancePrice: '0.10', balanceCnyPrice: '0.72' })
    Object.assign(w.coinList[1], { balance: 9, balancePrice: '9.00', balanceCnyPrice: '64.80' })
    w.coinList.push({ name: 'JST', xname: 'JST', balance: 4, icon: '', contractAddress: 'JST' })
    return w
  }
  // Copies the good rows and changes one of them. A field set to undefined disappears when the
  // reply is serialized, which is how the case of an absent tokenDecimal comes about.
  const spoilt = (i: number, fields: Record<string, unknown>) =>
    good.map((r, j) => (j === i ? { ...r, ...fields } : r))

  // The last column is the row that must keep its stored figure, or undefined if none does. 10^18
  // units at 6 decimals are 10^12 TRX, more than there are. A bare string among the rows is
  // skipped without affecting the three good ones.
  it.each([
    ['trx: balance no number', spoilt(0, { balance: '12abc' }), 0],
    ['trx: balance missing', spoilt(0, { balance: null }), 0],
    ['trx: tokenDecimal absent', spoilt(0, { tokenDecimal: undefined }), 0],
    ['trx: negative', spoilt(0, { balance: '-5' }), 0],
    ['trx: above all TRX there is', spoilt(0, { balance: '1' + '0'.repeat(18) }), 0],
    ['USDT: tokenDecimal absurd', spoilt(1, { tokenDecimal: 77 }), 1],
    ['USDT: tokenDecimal fractional', spoilt(1, { tokenDecimal: 1.5 }), 1],
    ['another token: balance no number', spoilt(2, { balance: 'x' }), 2],
    ['a row that is no record', [...good, 'trx'], undefined],
  ])('%s: that row only is dropped', async (_name, rows, staleRow) => {
    const w = lastGood()
    given(w)
    answer(path, ok(rows))
    const result = await WalletUtil.updateBalance()
    const fresh = [
      { name: 'TRX', balance: 5, balancePrice: '0.50' },
      { name: 'USDT-TRC20', balance: 3, balancePrice: '3.00' },
      { name: 'JST', balance: 2 },
    ]
    expect(result.coinList).toHaveLength(3)
    result.coinList.forEach((entry, i) => {
      if (i === staleRow) expect(entry).toMatchObject({ ...w.coinList[i], stale: true })
      else {
        expect(entry).toMatchObject(fresh[i])
        expect(entry).not.toHaveProperty('stale')
      }
    })
    // A stale row still counts with its stored value: 0.10 + 3 = 3.10 when the coin is unreadable,
    // 0.50 + 9 = 9.50 when Tether is, and 3.50 otherwise.
    const coinValue = staleRow === 0 ? 0.1 : 0.5
    const tetherValue = staleRow === 1 ? 9 : 3
    expect(result.totalBalancePrice).toBe((coinValue + tetherValue).toFixed(2))
    expect(stored('TRX', w.address!)).toEqual(result)
  })
})

describe('TRON rows that name themselves', () => {
  const path = '/api/balance/getBalance'
  const row = (tokenAbbr: string, tokenId: string, balance: string, tokenName = tokenAbbr) => ({
    tokenAbbr,
    tokenName,
    tokenDecimal: 6,
    balance,
    tokenLogo: '',
    tokenId,
    tokenType: 'trc20',
  })
  const OTHER = 'TXLAQ63Xg1NAzckPwKHvzw7CSEmLMEqcdj'

  it('the coin and Tether are told by their ids, never by a look-alike name; names no wallet shows are left out', async () => {
    const w = wallet('TRX')
    given(w)
    // The coin and Tether each appear beside a row with the same abbreviation but another id.
    // Further rows carry a right-to-left override character, a name of 100 characters, and a
    // spelling that merely looks like USDT.
    answer(
      path,
      ok([
        row('trx', '_', '5000000'),
        row('USDT', OTHER, '900000000'),
        row('trx', 'TNUC9Qb1rRpS5CbWLmNMxXBjyFoydXjWFR', '800000000'),
        row('USDT', USDT_TRC20, '3000000'),
        row('\u202eTDSU', 'TKkeiboTkxXKJpbmVFbv4a8ov5rAfRDMf9', '1000000'),
        row('JST', 'TCFLL5dx5ZJdKnWuesXxi1VPwjLVmWZZy9', '2000000', 'J'.repeat(100)),
        row('UЅDT', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6x', '7000000'),
      ]),
    )
    const result = await WalletUtil.updateBalance()
    // Seven rows go in and five come out. The coin and Tether lead whatever their place in the
    // reply; the look-alikes stay as ordinary tokens under their own contracts, and the rows with
    // the override character and the overlong name are gone.
    expect(result.coinList.map((c) => [c.name, c.contractAddress, c.balance])).toEqual([
      ['TRX', '_', 5],
      ['USDT-TRC20', USDT_TRC20, 3],
      ['USDT', OTHER, 900],
      ['trx', 'TNUC9Qb1rRpS5CbWLmNMxXBjyFoydXjWFR', 800],
      ['UЅDT', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6x', 7],
    ])
    // only the real Tether counts towards the total
    expect(result.totalBalancePrice).toBe((5 * 0.1 + 3).toFixed(2))
  })
})

describe('failures leave the stored records as they were', () => {
  const rate = '/api/coinRate/getCoinRate'
  const holdings = '/api/balance/getBalance'
  // In the first case 2 BTC times 1e308 exceeds the largest double and becomes Infinity, so no
  // value can be stored. The other two leave the TRON refresh without a list of holdings. All
  // three must reject.
  it.each([
    [
      'a value beyond any number',
      'BTC',
      (address: string) => {
        devnet.btc.fund('BTCTEST', address, 200_000_000n)
        answer(rate, ok({ priceInUsd: 1e308, priceCny: 1 }))
      },
    ],
    ['the TRON holdings fail', 'TRX', () => devnet.controls.setFault(holdings, 'fail')],
    ['holdings that are no list', 'TRX', () => answer(holdings, ok({ rows: [] }))],
  ] as const)('%s', async (_name, chain, spoil: (address: string) => void) => {
    const w = wallet(chain, { balance: 1 })
    given(w, wallet(chain))
    // an earlier refresh's values, which must stay
    store.set('isWallet', false)
    spoil(w.address!)
    // Taken after the wallets are stored and the fault is set up, so a difference later on can
    // come only from the refresh.
    const before = snapshot()
    await expect(WalletUtil.updateBalance()).rejects.toBeInstanceOf(Error)
    expect(snapshot()).toBe(before)
    // JSON writes NaN and Infinity as null, so the pattern would catch a broken number under
    // either spelling.
    expect(snapshot()).not.toMatch(/NaN|null/)
    // The flag was set to false above, so true here shows that a failed refresh raises it; the
    // successful ones elsewhere leave it false.
    expect(store.get('isWallet')).toBe(true)
  })
})

describe('a rate that cannot be read leaves values unknown, and the balances are read all the same', () => {
  const rate = '/api/coinRate/getCoinRate'
  // The third column tells which row loses its price. An override on the bare path hits the rate
  // of every coin by prefix, while one ending in ?coinName=USDT spoils Tether's alone.
  it.each([
    ['the coin rate fails', 'BTC', 'coin', () => devnet.controls.setFault(rate, 'fail')],
    ['the coin rate answers garbage', 'ETH', 'coin', () => devnet.controls.setFault(rate, 'garbage')],
    ['the Tether rate fails', 'ETH', 'tether', () => answer(`${rate}?coinName=USDT`, { code: 500 }, 500)],
    ['a rate without data', 'BTC', 'coin', () => answer(rate, { code: 200 })],
    ['a rate without priceCny', 'BTC', 'coin', () => answer(rate, ok({ priceInUsd: 1 }))],
    [
      'a rate that is no number',
      'ETH',
      'tether',
      () => answer(`${rate}?coinName=USDT`, ok({ priceInUsd: 'one', priceCny: 7 })),
    ],
    ['a negative coin rate', 'BTC', 'coin', () => answer(rate, ok({ priceInUsd: -60000, priceCny: 1 }))],
    [
      'a negative Tether rate',
      'TRX',
      'tether',
      () => answer(`${rate}?coinName=USDT`, ok({ priceInUsd: 1, priceCny: -7 })),
    ],
  ] as const)('%s', async (_name, chain, unpriced, spoil: () => void) => {
    // Old prices are stored first, so their absence afterwards shows that they were removed and
    // not carried over beside a new balance.
    const w = wallet(chain, {
      balance: 1,
      balancePrice: '5.00',
      balanceCnyPrice: '36.00',
      totalBalancePrice: '5.00',
      totalBalanceCnyPrice: '36.00',
    })
    Object.assign(w.coinList[0], { balance: 1, balancePrice: '5.00', balanceCnyPrice: '36.00' })
    given(w)
    spoil()
    const result = await WalletUtil.updateBalance()
    // the balance was read afresh (0 on a new address), not kept
    expect(result.balance).toBe(0)
    expect(result.coinList[0]).not.toHaveProperty('stale')
    const row = unpriced === 'coin' ? result.coinList[0] : result.coinList[1]
    expect(row).not.toHaveProperty('balancePrice')
    expect(row).not.toHaveProperty('balanceCnyPrice')
    // One unknown price is enough to drop the total, even where the unpriced row holds 0; a sum
    // over part of the rows would pass for the whole.
    expect(result).not.toHaveProperty('totalBalancePrice')
    expect(stored(chain, w.address!)).toEqual(result)
    expect(JSON.stringify(result)).not.toMatch(/NaN|null/)
  })
})

describe('changes made while a refresh waits', () => {
  const ratePath = '/api/coinRate/getCoinRate?coinName=ETH'

  // WBTC ends up at index 2, after the coin and Tether; the cases below rely on that position.
  async function ethWallet() {
    const w = wallet('ETH')
    w.coinList.push(tokenEntry(devnet.evm.tokens.find((t) => t.symbol === 'WBTC')!))
    await devnet.evm.fundEth(w.address!, 5n * 10n ** 17n)
    await devnet.evm.mintToken(tether().address, w.address!, 10_000_000n)
    return w
  }

  // Adding or removing a token writes both keys, as the token screens do.
  function editTokens(address: string, edit: (list: CoinEntry[]) => void) {
    const set = store.get('walletInfo') as WalletSet
    const record = set.ETH.find((r) => r.address === address)!
    edit(record.coinList)
    store.set('walletInfo', set)
    store.set('wallet', record)
  }

  it('a rename, a token added and a token removed survive; the refreshed figures land on the record as it now is', async () => {
    const w = await ethWallet()
    const other = wallet('ETH')
    given(w, other)
    const held = holdNext(ratePath)
    const refresh = WalletUtil.updateBalance()
    // From here the refresh is known to be stuck on its rate request, so the edits below fall
    // between its start and its writing of the result.
    await held.arrived

    WalletUtil.updateWalletName('ETH', w.address!, 'Daily')
    // Removes WBTC, which the running refresh already knows about; its figures must not bring the
    // entry back.
    editTokens(w.address!, (list) => list.splice(2, 1))
    editTokens(w.address!, (list) => list.push(tokenEntry(link())))
    WalletUtil.updateWalletName('ETH', other.address!, 'Other')
    held.release()
    const result = await refresh

    expect(result.name).toBe('Daily')
    // LINK was added after the refresh began, so it was not asked for and keeps the 0 it was
    // created with.
    expect(result.coinList.map((c) => [c.name, c.balance])).toEqual([
      ['ETH', '0.500000'],
      ['USDT-ERC20', 10],
      ['LINK', 0],
    ])
    expect(result.totalBalancePrice).toBe('1010.00')
    expect(store.get('wallet')).toEqual(result)
    expect(stored('ETH', w.address!)).toEqual(result)
    expect(stored('ETH', other.address!).name).toBe('Other')
  })

  it('a switch to another wallet keeps that one current; the refreshed one is updated in the set', async () => {
    const w = await ethWallet()
    const other = wallet('TRX', { name: 'Tron one' })
    given(w, other)
    const held = holdNext(ratePath)
    const refresh = WalletUtil.updateBalance()
    await held.arrived
    // Makes the TRON wallet current while the ETH refresh is still waiting. Finishing must update
    // the ETH record in the set without putting it back as the current wallet.
    WalletUtil.selectWallet('TRX', other.address!)
    const current = store.get('wallet')
    held.release()
    const result = await refresh

    expect(store.get('wallet')).toEqual(current)
    expect(store.get('walleti')).toBe(other.address)
    expect(stored('ETH', w.address!)).toEqual(result)
    expect(result).toMatchObject({ balance: '0.500000', totalBalancePrice: '1010.00' })
  })

  it('of two refreshes at once the later-finishing one sets every figure it fetched; the rest stays', async () => {
    const w = await ethWallet()
    given(w)
    const held = holdNext(ratePath)
    const early = WalletUtil.updateBalance()
    await held.arrived

    // Started later, finishes first, and knows a token the held one never asks about.
    editTokens(w.address!, (list) => list.push(tokenEntry(link())))
    // 7 LINK at 18 decimals, minted after the held refresh started; its list has no LINK, so the
    // figure can come from the quick one alone.
    await devnet.evm.mintToken(link().address, w.address!, 7n * 10n ** 18n)
    // Runs to the end although the other is stuck, because a hold catches a single request and
    // this one's rate call passes through.
    const quick = await WalletUtil.updateBalance()
    expect(quick.coinList.map((c) => c.balance)).toEqual(['0.500000', 10, 0, 7])

    // The held refresh read its balances as it started, beside its rates; its ETH rate, held, is answered now.
    devnet.controls.setRate('ETH', 3000, 21600)
    held.release()
    const late = await early

    // The late finisher prices 0.5 ETH at the rate in force at release, 3000, giving 1500.00 over
    // the 1000.00 of the quick one. LINK keeps its 7, since the late refresh has no figure for it.
    expect(late.coinList.map((c) => [c.name, c.balance, c.balancePrice])).toEqual([
      ['ETH', '0.500000', '1500.00'],
      ['USDT-ERC20', 10, '10.00'],
      ['WBTC', 0, undefined],
      ['LINK', 7, undefined],
    ])
    expect(late.totalBalancePrice).toBe('1510.00')
    expect(store.get('wallet')).toEqual(late)
    expect(stored('ETH', w.address!)).toEqual(late)
    expect(store.get('isWallet')).toBe(false)
  })
  it('one started ahead of home is taken once, by a home opened within its time; one runs at a time', async () => {
    const w = await ethWallet()
    given(w)
    const { refreshAhead, takeAhead, AHEAD_MS } = await import('./wallet/preload')

    // The arguments are clock readings in milliseconds, passed in by hand so that expiry can be
    // checked without waiting.
    refreshAhead(0)
    expect(takeAhead(AHEAD_MS + 1)).toBeUndefined()
    // The refresh refused as too old still runs in the background. It must finish first, or its
    // requests would be counted and held together with those of the next step.
    await vi.waitFor(() => expect(store.get('isWallet')).toBe(false), { timeout: 10_000 })
    seen = []

    const held = holdNext(ratePath)
    refreshAhead(1_000)
    await held.arrived
    // typed again while it runs: none more
    refreshAhead(1_500)
    // Exactly AHEAD_MS after the start at 1000 is still in time; the check above was one
    // millisecond past it.
    const taken = takeAhead(1_000 + AHEAD_MS)
    expect(taken?.done).toBe(false)
    // Taking the refresh hands it over, so a second attempt gets nothing even within the time
    // allowed.
    expect(takeAhead(1_000)).toBeUndefined()
    held.release()
    expect(await taken!.job).toMatchObject({ balance: '0.500000', totalBalancePrice: '1010.00' })
    // Had the second refreshAhead call started its own run, the ETH rate would have been asked for
    // twice.
    expect(seen.filter((u) => u === ratePath)).toHaveLength(1)
  })
})

describe('every other wallet, in the background', () => {
  const balancePath = '/btc/api/address/balancetrend/btc/'

  it('refreshes each wallet but the current one, a few at a time, asking each chain for its rates once', async () => {
    const current = wallet('ETH')
    const btcs = [1, 2, 3, 4, 5].map(() => wallet('BTC'))
    const trx = wallet('TRX')
    given(current, ...btcs, trx)
    // Funds the five wallets with 0.1 to 0.5 BTC, so at 60000 they are worth 6000.00 to 30000.00
    // in steps of 6000. Distinct amounts reveal a figure stored on the wrong wallet.
    btcs.forEach((w, i) => devnet.btc.fund('BTCTEST', w.address!, BigInt(i + 1) * 10_000_000n))
    devnet.tron.fund(trx.address!, 30_000_000n)
    const { refreshWallets, otherWallets } = await import('./wallet/refresh')
    const each: string[] = []

    await refreshWallets(otherWallets(), { limit: 2, onEach: (r) => each.push(r.address!) })

    // Sorted on both sides because wallets refreshed side by side may finish in any order.
    expect(each.sort()).toEqual([...btcs, trx].map((w) => w.address).sort())
    expect(btcs.map((w) => stored('BTC', w.address!).totalBalancePrice)).toEqual([
      '6000.00',
      '12000.00',
      '18000.00',
      '24000.00',
      '30000.00',
    ])
    expect(stored('TRX', trx.address!)).toMatchObject({ balance: 30, totalBalancePrice: '3.00' })
    // The counter is shared by the five addresses, so it shows how many balance requests
    // overlapped; the limit passed in was 2.
    expect(mostOpen.get(balancePath)).toBeLessThanOrEqual(2)
    const rates = seen.filter((u) => u.startsWith('/api/coinRate/'))
    // USDT appears twice because the BTC and the TRON wallets each need it for their own chain.
    // Five BTC wallets still lead to one BTC request.
    expect(rates.sort()).toEqual(
      ['BTC', 'USDT', 'TRX', 'USDT'].map((c) => `/api/coinRate/getCoinRate?coinName=${c}`).sort(),
    )
    // The current wallet is its home screen's to refresh: untouched here, in the set and as current.
    expect(stored('ETH', current.address!)).toEqual(current)
    expect(store.get('wallet')).toEqual(current)
  })

  it('stores the lot when done, over a rename made meanwhile, and never over figures asked for after its own', async () => {
    const a = wallet('BTC')
    const b = wallet('BTC', { name: 'Savings' })
    given(wallet('ETH'), a, b)
    devnet.btc.fund('BTCTEST', a.address!, 100_000_000n)
    const held = holdNext('/api/coinRate/getCoinRate?coinName=BTC')
    const { refreshWallets, otherWallets } = await import('./wallet/refresh')
    const lot = refreshWallets(otherWallets())
    await held.arrived

    const set = store.get('walletInfo')!
    // Index 1 is the wallet named Savings, since `given` keeps the order in which records are
    // passed.
    set.BTC[1].name = 'Rainy day'
    store.set('walletInfo', set)
    devnet.controls.setRate('BTC', 70000, 504000)
    // Refreshes the first wallet in the foreground while the lot waits: 1 BTC at 70000, asked for
    // later than the lot's figures but stored before them.
    WalletUtil.selectWallet('BTC', a.address!)
    await WalletUtil.updateBalance()
    // The lot's own rate is answered last, and lower.
    devnet.controls.setRate('BTC', 50000, 360000)
    // The lot now gets a rate of 50000. Had it overwritten the newer figures, the wallet would
    // show 50000.00 below.
    held.release()
    await lot

    expect(stored('BTC', a.address!).totalBalancePrice).toBe('70000.00')
    expect(store.get('wallet')).toMatchObject({ address: a.address, totalBalancePrice: '70000.00' })
    expect(stored('BTC', b.address!)).toMatchObject({ name: 'Rainy day', totalBalancePrice: '0.00' })
  })

  it('a wallet never read stays unread while its balance cannot be read; one that cannot be refreshed keeps its figures', async () => {
    const unread = wallet('BTC')
    // Figures that fit together, 7 TRX at 0.1, stand for a wallet refreshed earlier; the BTC one
    // beside it has nothing but template values.
    const read = wallet('TRX', { balance: 7, totalBalancePrice: '0.70', totalBalanceCnyPrice: '5.04' })
    given(wallet('ETH'), unread, read)
    devnet.controls.setFault(balancePath, 'fail')
    answer('/api/balance/getBalance', { code: 500, msg: 'down' }, 500)
    const { refreshWallets, otherWallets } = await import('./wallet/refresh')
    const { figuresRead } = await import('../store/records')

    await refreshWallets(otherWallets())

    // done when it resolves, also without a handler for each record: both wallets were asked for
    expect(seen.filter((u) => u.startsWith('/api/balance/getBalance'))).toHaveLength(1)
    // One request per wallet also means that a failed read is not repeated within the run.
    expect(seen.filter((u) => u.startsWith(balancePath))).toHaveLength(1)
    // The record shows a balance of 0 either way, so figuresRead is what tells a wallet never read
    // from an empty one.
    expect(figuresRead(stored('BTC', unread.address!))).toBe(false)
    expect(stored('BTC', unread.address!).balance).toBe(0)
    // The whole record is compared, so a stale mark or a cleared total would fail here too; one
    // wallet's failure also does not make refreshWallets reject.
    expect(stored('TRX', read.address!)).toEqual(read)
  })
})
