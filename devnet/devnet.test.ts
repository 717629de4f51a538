/*
 * Starts one devnet on free ports and checks it from the outside, mostly through HTTP requests,
 * with some socket traffic and a few direct reads of its ledgers. Cases usually change something
 * through the POST controls and then read the result back through the GET services, so both sides
 * are tested together. All of them share the one running instance, and a reset before each case
 * returns it to the seeded data. The helpers take the server's address from that instance when
 * called, so they work only after the start hook has finished.
 */
import net from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Wallet, JsonRpcProvider, HDNodeWallet } from 'ethers'
import bitcore from 'bitcore-lib'
import { TronWeb } from 'tronweb'
import WebSocket from 'ws'
import { startDevnet, type Devnet } from './index.ts'
import { DEMO } from './demo.ts'

/**
 * Set by the start hook, so it is still undefined while the describe blocks and it.each tables are
 * being collected. Those tables can use constants such as DEMO and FRESH, but not this.
 */
let dn: Devnet
/**
 * Compared as exact text with contractAddress values, so the services must list this contract in
 * lower case.
 */
const TETHER = '0xdac17f958d2ee523a2206206994597c13d831ec7'
const TRON_TETHER = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'
// Fresh addresses nobody funded: the devnet's job is to show what happens to them.
const FRESH = {
  BTCTEST: new bitcore.PrivateKey('22'.repeat(32), bitcore.Networks.testnet).toAddress().toString(),
  BTC: new bitcore.PrivateKey('33'.repeat(32), bitcore.Networks.livenet).toAddress().toString(),
  ETH: Wallet.createRandom().address,
  TRX: TronWeb.address.fromPrivateKey('11'.repeat(32)) as string,
}

/**
 * With any as the value type, a misspelt field compiles and shows up only as undefined at run
 * time.
 */
type Json = Record<string, any>

/**
 * Turns numbers into text for the query string and leaves out the question mark when there are no
 * parameters. The HTTP status is dropped, so callers judge the answer by its body, and a body that
 * is not JSON makes the promise reject.
 */
async function get(path: string, params: Record<string, string | number> = {}): Promise<Json> {
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${dn.httpUrl}${path}${q.size ? `?${q}` : ''}`)
  return res.json()
}

/**
 * Sends the JSON content type explicitly, because the controls answer 415 to a body of another
 * type. Status and body are both returned, since a refused control is recognised by its HTTP
 * status and explained in body.error.
 */
async function control(path: string, body: unknown): Promise<{ status: number; body: Json }> {
  const res = await fetch(`${dn.httpUrl}/devnet/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: await res.json() }
}

const history = (params: Record<string, string | number>) => get('/api/chainData/getChainDataList', params)

// Port 0 lets the system pick free ports, so the real addresses must be read from dn and cannot be
// written into the cases.
beforeAll(async () => {
  dn = await startDevnet({ ethPort: 0, httpPort: 0 })
})
// Every case starts from the seeded state, so none leans on what an earlier one funded or sent.
beforeEach(() => dn.controls.reset())
// If the start failed, dn is undefined; the optional call then keeps this hook from adding a
// second error to the first.
afterAll(async () => {
  await dn?.stop()
})

describe('demo accounts', () => {
  // Only the Ethereum address is derived from the phrase here. The Bitcoin and TRON addresses are
  // derived from the stored WIF and hex key, so those checks tie each address to its key.
  it('derive to what independent libraries derive from the phrase', () => {
    // The undefined argument is the optional password of the phrase, so the path is applied to the
    // seed without one.
    expect(HDNodeWallet.fromPhrase(DEMO.phrase, undefined, DEMO.eth.path).address).toBe(DEMO.eth.address)
    expect(bitcore.PrivateKey.fromWIF(DEMO.btc.wif).toAddress(bitcore.Networks.testnet).toString()).toBe(
      DEMO.btc.address,
    )
    expect(TronWeb.address.fromPrivateKey(DEMO.tron.privateKeyHex)).toBe(DEMO.tron.address)
    expect(dn.demo.phrase.split(' ')).toHaveLength(12)
  })
})

describe('back-end envelopes', () => {
  it('answers every endpoint in its envelope', async () => {
    // Spread into the expectations below. toMatchObject ignores further fields, so this fixes code
    // and msg while each check names the data it cares about.
    const ok = { code: 200, msg: '操作成功' }
    expect(await get('/api/home/getConfig', { key: 'is_ban_china' })).toMatchObject({
      ...ok,
      data: { value: 'N' },
    })
    expect(await get('/x/resource/ip')).toMatchObject({ ...ok, data: { country: '美国' } })
    expect(await get('/api/home/versionUpgrade', { appId: 'android' })).toMatchObject({
      ...ok,
      data: { versionId: 116, appUrl: expect.stringMatching(/^http/) },
    })
    for (const coinName of ['BTC', 'ETH', 'TRX', 'USDT']) {
      const r = await get('/api/coinRate/getCoinRate', { coinName })
      expect(r).toMatchObject(ok)
      // Rates are numbers here, as this matcher rejects text, while the ticker list below gives
      // its prices as strings. The checks compare sizes, so they hold when a seeded rate is
      // changed sensibly.
      expect(r.data.priceInUsd).toBeGreaterThan(0)
      expect(r.data.priceCny).toBeGreaterThan(r.data.priceInUsd)
    }
    const tickers = await get('/api/coinTicker/getCoinTickerList')
    expect(tickers.data.value[0]).toMatchObject({
      symbol: 'BTC',
      pair: 'BTC/USDT',
      price: expect.any(String),
    })
    const ads = await get('/api/home/getAuAdList', {
      pageNum: 1,
      pageSize: 10,
      auAdPositionType: 'user_questions',
      terminalType: 'user_client',
    })
    // This list carries total and rows at the top level of the envelope, unlike the token and NFT
    // lists, which put them under data.
    expect(ads).toMatchObject({ ...ok, total: 3 })
    expect(ads.rows).toHaveLength(3)
    const eth = await get('/api/contract/getContractInfoList', { chainName: 'ETH' })
    expect(eth.data.map((t: Json) => t.contractAddress)).toContain(TETHER)
    expect(eth.data[0]).toMatchObject({ abbreviation: 'USDT', contractName: 'Tether USD' })
    const trx = await get('/api/contract/getContractInfoList', { chainName: 'TRX' })
    expect(trx.data.map((t: Json) => t.contractAddress)).toContain(TRON_TETHER)
  })

  // The rows mix unknown names, missing parameters, malformed addresses and page numbers outside
  // the range, such as pageNum 0 or the text x. The table is built before the devnet starts, so it
  // holds plain constants.
  it.each([
    ['/api/coinRate/getCoinRate', { coinName: 'DOGE' }],
    ['/api/coinRate/getCoinRate', {}],
    ['/api/home/getConfig', {}],
    ['/api/balance/getBalance', { coinName: 'USDT', address: 'T123', chainName: 'TRX' }],
    ['/api/chainData/getChainDataList', { address: DEMO.eth.address, chainName: 'DOGE' }],
    ['/api/chainData/getChainDataList', { address: 'nope', chainName: 'ETH' }],
    ['/api/chainData/getChainDataList', { address: DEMO.eth.address, chainName: 'ETH', pageNum: 0 }],
    ['/api/contract/getSearchContract', { pageNum: 'x', searchName: '' }],
    ['/api/nft/getNftCollectionList', { address: DEMO.eth.address }],
  ])('refuses bad parameters of %s %j with the error envelope', async (path, params) => {
    // The refusal is read from code in the body; the HTTP status is not checked here. The data
    // field must be absent altogether, so a client cannot mistake a refusal for an empty result.
    const r = await get(path, params as Record<string, string>)
    expect(r.code).toBe(500)
    expect(r.msg).toEqual(expect.any(String))
    expect(r).not.toHaveProperty('data')
  })

  it('gives the TRON holdings with trx first and amounts in the smallest unit', async () => {
    const r = await get('/api/balance/getBalance', {
      coinName: 'USDT',
      address: DEMO.tron.address,
      chainName: 'TRX',
    })
    const rows = r.data as Json[]
    expect(rows[0]).toMatchObject({ tokenAbbr: 'trx', tokenDecimal: 6, tokenId: '_' })
    // With 6 decimals, 1250500000 units are 1250.5 USDT. That agrees with the seeded history
    // tested further down: 1260.5 received less 10 sent.
    expect(rows.find((x) => x.tokenAbbr === 'USDT')).toMatchObject({
      tokenId: TRON_TETHER,
      tokenDecimal: 6,
      balance: '1250500000',
      tokenType: 'trc20',
    })
    expect(rows.length).toBeGreaterThanOrEqual(3)
    expect(rows.some((x) => x.tokenType === 'trc10')).toBe(true)
  })

  it('pages the token search by name, symbol or contract', async () => {
    const all = await get('/api/contract/getSearchContract', {
      pageNum: 1,
      pageSize: 10,
      orderByColumn: '',
      searchName: '',
    })
    const total = all.data.total as number
    // The total counts the tokens of the Ethereum node, so adding one there needs no change here.
    expect(total).toBe(dn.evm.tokens.length)
    const seen: string[] = []
    // Has no upper bound: it ends at the first empty page, so the service must answer a page past
    // the end with no rows and not repeat the last one.
    for (let pageNum = 1; ; pageNum++) {
      const r = await get('/api/contract/getSearchContract', {
        pageNum,
        pageSize: 2,
        orderByColumn: '',
        searchName: '',
      })
      if (r.data.rows.length === 0) break
      expect(r.data.rows.length).toBeLessThanOrEqual(2)
      seen.push(...r.data.rows.map((t: Json) => t.contractAddress))
    }
    // The number of distinct addresses can reach the total only if the pages together leave no
    // token out.
    expect(new Set(seen).size).toBe(total)
    // Upper-casing the address also changes its prefix to 0X, so that is put back. What remains
    // tests that the hex digits match regardless of case.
    for (const searchName of ['tether', 'USDT', TETHER.toUpperCase().replace('0X', '0x')]) {
      const r = await get('/api/contract/getSearchContract', { pageNum: 1, pageSize: 10, searchName })
      expect(r.data.rows.map((t: Json) => t.contractAddress)).toEqual([TETHER])
    }
    const none = await get('/api/contract/getSearchContract', {
      pageNum: 1,
      pageSize: 10,
      searchName: 'no such token',
    })
    // A search without a match is a successful answer with an empty list, not an error envelope.
    expect(none.data).toEqual({ rows: [], total: 0 })
  })

  it('lists NFT collections and adds to them', async () => {
    const projects = await get('/api/nft/getNftProjectList', { pageNum: 1, pageSize: 10 })
    const project = projects.data.rows.find((p: Json) => p.chainName === 'ETH')
    const list = (pageSize: number) =>
      get('/api/nft/getNftCollectionList', {
        nftProjectId: project.id,
        address: DEMO.eth.address,
        pageSize,
        pageNum: 1,
      })
    // Measured before adding, so the case depends on the increase by one and not on how many items
    // are seeded. The page size of 100 does not matter to the total.
    const before = (await list(100)).data.total as number
    expect((await list(10)).data.rows[0]).toMatchObject({
      address: DEMO.eth.address,
      contract: project.contract,
    })
    // Sent as a form, not JSON. The field name tonkenId is the spelling the service reads and
    // returns, so it must stay the same on both sides.
    const form = new URLSearchParams({
      nftProjectId: String(project.id),
      address: DEMO.eth.address,
      tonkenId: '777',
    })
    const res = await fetch(`${dn.httpUrl}/api/nft/addNftCollection`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
    })
    expect(await res.json()).toMatchObject({ code: 200, data: { tonkenId: '777' } })
    expect((await list(100)).data.total).toBe(before + 1)
  })
})

describe('history from the ledgers', () => {
  const rows = async (params: Record<string, string | number>) => (await history(params)).data.rows as Json[]

  it('filters the seeded history by asset and direction on each chain', async () => {
    const eth = { address: DEMO.eth.address, chainName: 'ETH', pageNum: 1, pageSize: 20 }
    const ethCoin = await rows(eth)
    // Comparing the whole list fixes the order as well as the contents. It also shows that a
    // request without a contract returns ether rows only, since the USDT transfers checked below
    // are not among them.
    expect(ethCoin.map((r) => [r.type, r.amount])).toEqual([
      ['out', '0.1'],
      ['in', '2.6'],
    ])
    // In a row, address is the other party to the transfer and not the account that was asked
    // about.
    expect(ethCoin[0]).toMatchObject({
      address: DEMO.peers.eth,
      network: 'ETH',
      symbol: 'ETH',
      hash: expect.any(String),
    })
    expect(ethCoin[0].transactionTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(Number(ethCoin[0].fee)).toBeGreaterThan(0)

    const usdt = await rows({ ...eth, contract: TETHER })
    expect(usdt.map((r) => [r.type, r.amount, r.symbol])).toEqual([
      ['out', '25', 'USDT'],
      ['in', '1000', 'USDT'],
    ])
    // The fromAddress filter leaves the outgoing one of the two USDT rows listed above.
    expect(await rows({ ...eth, contract: TETHER, fromAddress: DEMO.eth.address })).toHaveLength(1)
    // Passing the address in lower case shows that Ethereum addresses are matched without regard
    // to case.
    expect((await rows({ ...eth, toAddress: DEMO.eth.address.toLowerCase() })).map((r) => r.type)).toEqual([
      'in',
    ])

    // The history service takes BTC as the chain name for this testnet address too, whereas the
    // faucet and the unspent-output service tell the networks apart as BTCTEST and BTC.
    const btc = { address: DEMO.btc.address, chainName: 'BTC', pageNum: 1, pageSize: 20 }
    expect((await rows(btc)).map((r) => [r.type, r.amount])).toEqual([
      ['in', '0.05'],
      ['out', '0.03'],
      ['in', '0.2'],
      ['in', '0.5'],
    ])
    expect((await rows({ ...btc, fromAddress: DEMO.btc.address }))[0]).toMatchObject({
      address: DEMO.peers.btc,
      fee: '0.0001',
    })

    const trx = { address: DEMO.tron.address, chainName: 'TRX', pageNum: 1, pageSize: 20 }
    // The coin itself is asked for as contract _ with type trc10, the same _ that the holdings
    // give as its tokenId.
    expect(
      (await rows({ ...trx, contract: '_', type: 'trc10' })).map((r) => [r.type, r.amount, r.symbol]),
    ).toEqual([
      ['out', '100', 'TRX'],
      ['in', '5150', 'TRX'],
    ])
    expect(
      (await rows({ ...trx, contract: TRON_TETHER, type: 'trc20' })).map((r) => [r.type, r.amount]),
    ).toEqual([
      ['out', '10'],
      ['in', '1260.5'],
    ])
    // Contract and type must both match. The USDT contract combined with trc10 gives an empty
    // list, not an error.
    expect(await rows({ ...trx, contract: TRON_TETHER, type: 'trc10' })).toEqual([])
  })

  it('pages with pageNum from 1 and reports the total', async () => {
    // Four seeded rows in pages of three give 3, 1 and 0 rows. The page past the end is still a
    // normal answer and reports the same total of 4.
    const q = { address: DEMO.btc.address, chainName: 'BTC', pageSize: 3 }
    const p1 = (await history({ ...q, pageNum: 1 })).data
    const p2 = (await history({ ...q, pageNum: 2 })).data
    const p3 = (await history({ ...q, pageNum: 3 })).data
    expect([p1.rows.length, p2.rows.length, p3.rows.length, p1.total]).toEqual([3, 1, 0, 4])
    // The fourth row overall is the first on page two, so this is the 0.5 that ends the full list
    // in the case above.
    expect(p2.rows[0].amount).toBe('0.5')
  })

  it('shows a transfer signed elsewhere and accepted by the node', async () => {
    // The chain id is given and marked static, so ethers does not spend requests on detecting the
    // network.
    const provider = new JsonRpcProvider(dn.ethUrl, dn.evm.chainId, { staticNetwork: true })
    const wallet = new Wallet(DEMO.eth.privateKeyHex, provider)
    // 123,000,000,000,000 wei divided by 10^18 is 0.000123, the amount the row must show without
    // rounding or an exponent.
    const tx = await wallet.sendTransaction({ to: FRESH.ETH, value: 123_000_000_000_000n, type: 0 })
    // The history is read only after the receipt has arrived, so the lookup cannot run ahead of
    // mining.
    await tx.wait()
    const [row] = (await history({ address: FRESH.ETH, chainName: 'ETH', pageNum: 1, pageSize: 20 })).data
      .rows
    expect(row).toMatchObject({ type: 'in', address: DEMO.eth.address, amount: '0.000123', hash: tx.hash })
    // Ends the provider's background work, which could otherwise outlive the case.
    provider.destroy()
  })
})

describe('faucet', () => {
  it('funds each chain and the services then show it', async () => {
    // Bitcoin has 8 decimals, so 0.25 becomes 25000000 units. Units come back as text, which keeps
    // large amounts exact in JSON.
    let r = await control('faucet', { chain: 'BTCTEST', address: FRESH.BTCTEST, amount: '0.25' })
    expect(r).toMatchObject({
      status: 200,
      body: { units: '25000000', txid: expect.stringMatching(/^[0-9a-f]{64}$/) },
    })
    const utxo = await get(`/api/v2/get_tx_unspent/BTCTEST/${FRESH.BTCTEST}`)
    // The unspent-output service pads amounts to 8 decimals, while the history below drops
    // trailing zeros: 0.25000000 here, 0.25 there.
    expect(utxo.data.txs.map((t: Json) => t.value)).toEqual(['0.25000000'])
    expect((await history({ address: FRESH.BTCTEST, chainName: 'BTC' })).data.rows[0]).toMatchObject({
      type: 'in',
      amount: '0.25',
      hash: r.body.txid,
    })

    // Without an amount the faucet pays a default, which is 1 coin for BTC, or 100,000,000 units.
    r = await control('faucet', { chain: 'BTC', address: FRESH.BTC })
    expect(r.body.amount).toBe('1')
    expect(dn.btc.balance('BTC', FRESH.BTC)).toBe(100_000_000n)

    r = await control('faucet', { chain: 'ETH', address: FRESH.ETH, amount: '1.5' })
    expect(r.status).toBe(200)
    expect(BigInt((await dn.evm.request('eth_getBalance', [FRESH.ETH, 'latest'])) as string)).toBe(
      1_500_000_000_000_000_000n,
    )
    // The token is found by its symbol in lower case here and by contract address for TRON below.
    // With 6 decimals, 12.345678 becomes 12345678 units.
    r = await control('faucet', { chain: 'ETH', address: FRESH.ETH, amount: '12.345678', token: 'usdt' })
    expect(r.body).toMatchObject({ symbol: 'USDT', units: '12345678' })
    const usdtRows = (await history({ address: FRESH.ETH, chainName: 'ETH', contract: TETHER })).data.rows
    expect(usdtRows.map((x: Json) => x.amount)).toEqual(['12.345678'])

    await control('faucet', { chain: 'TRX', address: FRESH.TRX })
    await control('faucet', { chain: 'TRX', address: FRESH.TRX, amount: '3.5', token: TRON_TETHER })
    const holdings = (
      await get('/api/balance/getBalance', { coinName: 'USDT', address: FRESH.TRX, chainName: 'TRX' })
    ).data as Json[]
    // The default for TRX is 1000 coins, or 1000000000 units at 6 decimals; 3.5 USDT is 3500000
    // units.
    expect(holdings.find((h) => h.tokenAbbr === 'trx')?.balance).toBe('1000000000')
    expect(holdings.find((h) => h.tokenAbbr === 'USDT')?.balance).toBe('3500000')
  })

  // Decimals are limited by the asset being sent: 1.1234567 has seven places and is refused for
  // USDT on Ethereum, although ether itself has 18. The last row sends the number 1.5, which is
  // refused because amounts must arrive as text.
  it.each([
    [{ chain: 'ETH', address: '0x1234' }, /Ethereum address/],
    [{ chain: 'BTC', address: FRESH.BTCTEST }, /BTC address/],
    [{ chain: 'BTCTEST', address: FRESH.BTCTEST, token: 'USDT' }, /no tokens/],
    [{ chain: 'TRX', address: FRESH.TRX, amount: '1.2.3' }, /decimal/],
    [{ chain: 'TRX', address: FRESH.TRX, amount: '0.0000001' }, /at most 6 decimals/],
    [{ chain: 'ETH', address: FRESH.ETH, amount: '1.1234567', token: 'USDT' }, /at most 6 decimals/],
    [{ chain: 'ETH', address: FRESH.ETH, amount: '0' }, /above 0/],
    [{ chain: 'ETH', address: FRESH.ETH, token: 'NOPE' }, /no such token/],
    [{ chain: 'DOGE', address: 'x' }, /chain must be/],
    [{ chain: 'TRX', address: FRESH.TRX, amount: 1.5 }, /must be text/],
  ])('refuses %j', async (body, message) => {
    const r = await control('faucet', body)
    expect(r.status).toBe(400)
    expect(r.body.error).toMatch(message)
  })
})

describe('controls', () => {
  it('sets the rates and the remote configuration answers', async () => {
    // A rate may be given as a number or as decimal text. The text 504003.6 must come back from
    // the rate service as a number.
    expect((await control('rates', { coin: 'BTC', priceInUsd: 70000.5, priceCny: '504003.6' })).status).toBe(
      200,
    )
    expect((await get('/api/coinRate/getCoinRate', { coinName: 'BTC' })).data).toMatchObject({
      priceInUsd: 70000.5,
      priceCny: 504003.6,
    })
    expect((await control('rates', { coin: 'XRP', priceInUsd: 1 })).status).toBe(400)
    expect((await control('rates', { coin: 'ETH', priceInUsd: -1 })).status).toBe(400)

    await control('config', { key: 'is_ban_china', value: 'Y' })
    await control('ip', { country: '中国' })
    // The version is set without an app id and read back below as ios, while the seeded version
    // was read as android.
    await control('version', { versionId: 117, appUrl: 'https://example.org/telvara.apk' })
    expect((await get('/api/home/getConfig', { key: 'is_ban_china' })).data.value).toBe('Y')
    expect((await get('/x/resource/ip')).data.country).toBe('中国')
    expect((await get('/api/home/versionUpgrade', { appId: 'ios' })).data).toMatchObject({
      versionId: 117,
      appUrl: 'https://example.org/telvara.apk',
    })
    // The appUrl is handed on to clients as a link, so a javascript address has to be refused when
    // it is set.
    expect((await control('version', { versionId: 118, appUrl: 'javascript:alert(1)' })).status).toBe(400)

    const state = await (await fetch(`${dn.httpUrl}/devnet/state`)).json()
    expect(state).toMatchObject({
      demo: { eth: { address: DEMO.eth.address } },
      rates: { BTC: { priceInUsd: 70000.5 } },
    })
    // Searching the serialised state finds the Ethereum key at whatever depth it might appear, not
    // just under demo.
    expect(JSON.stringify(state)).not.toContain(DEMO.eth.privateKeyHex)
  })

  it('injects failures, garbage and time-outs per path, then serves again', async () => {
    const path = '/api/coinRate/getCoinRate?coinName=ETH'
    // With times set to 1 the fault is used up by the first request, so the second is served
    // normally without clearing anything.
    await control('fault', { path: '/api/coinRate/getCoinRate', mode: 'fail', times: 1 })
    let res = await fetch(dn.httpUrl + path)
    expect([res.status, (await res.json()).code]).toEqual([500, 500])
    expect((await fetch(dn.httpUrl + path)).status).toBe(200)

    // Without times the fault stays until it is cleared, so both requests get status 200 with a
    // body that does not parse as JSON.
    await control('fault', { path: '/api/coinRate/getCoinRate', mode: 'garbage' })
    for (let i = 0; i < 2; i++) {
      res = await fetch(dn.httpUrl + path)
      expect(res.status).toBe(200)
      await expect(res.json()).rejects.toThrow()
    }

    // The fault path is matched as a prefix: the request below goes on with the coin and the
    // address.
    await control('fault', { path: '/api/v2/get_tx_unspent/', mode: 'timeout' })
    const started = Date.now()
    await expect(
      fetch(`${dn.httpUrl}/api/v2/get_tx_unspent/BTCTEST/${DEMO.btc.address}`, {
        signal: AbortSignal.timeout(300),
      }),
    ).rejects.toThrow()
    // The request should end through the client's own 300 ms limit. The wide margin up to 5
    // seconds allows for a slow machine.
    expect(Date.now() - started).toBeLessThan(5000)

    // Control paths cannot be given a fault; one on reset would block the way back to the seeded
    // state.
    expect((await control('fault', { path: '/devnet/reset', mode: 'fail' })).status).toBe(400)
    expect((await control('fault', { path: '/x', mode: 'explode' })).status).toBe(400)
    // Ends the two open-ended faults from above. The requests that follow go to exactly those two
    // paths to show that they are served again.
    expect((await control('fault/clear', {})).status).toBe(200)
    expect((await get('/api/coinRate/getCoinRate', { coinName: 'ETH' })).code).toBe(200)
    expect((await get(`/api/v2/get_tx_unspent/BTCTEST/${DEMO.btc.address}`)).status).toBe('success')
  })

  it('holds Ethereum mining, mines on request and sets the base fee, refusing what is not a setting', async () => {
    const balance = async (tag: string) =>
      BigInt((await dn.evm.request('eth_getBalance', [FRESH.ETH, tag])) as string)
    expect((await control('eth/mining', { auto: false })).body).toEqual({ ok: true, automine: false })
    // The faucet answers although mining is held. The payment only waits in the pool, so the
    // latest balance stays 0 until a block is mined below.
    await control('faucet', { chain: 'ETH', address: FRESH.ETH, amount: '2' })
    expect(await balance('latest')).toBe(0n)
    const { body } = await control('eth/mine', { blocks: 2 })
    expect(body.block).toBe(Number(await dn.evm.request('eth_blockNumber')))
    expect(await balance('latest')).toBe(2n * 10n ** 18n)

    // 12.5 gwei is 12,500,000,000 wei, returned as text. The new fee shows in a block header only
    // after another block has been mined, hence the mine request with its default count.
    expect((await control('eth/basefee', { gwei: '12.5' })).body).toEqual({
      ok: true,
      baseFeePerGas: '12500000000',
    })
    await control('eth/mine', {})
    const block = (await dn.evm.request('eth_getBlockByNumber', ['latest', false])) as {
      baseFeePerGas: string
    }
    expect(BigInt(block.baseFeePerGas)).toBe(12_500_000_000n)
    const state = await (await fetch(`${dn.httpUrl}/devnet/state`)).json()
    expect(state.eth).toEqual({ automine: false, baseFeePerGas: '12500000000' })

    // The values 0 and 101 lie just outside the accepted range of block counts. 1.0000000001 gwei
    // has ten decimals and so would need a fraction of a wei.
    for (const [path, bad] of [
      ['eth/mining', { auto: 'no' }],
      ['eth/mine', { blocks: 0 }],
      ['eth/mine', { blocks: 101 }],
      ['eth/basefee', { gwei: '-1' }],
      ['eth/basefee', { gwei: '0' }],
      ['eth/basefee', { gwei: '1.0000000001' }],
      ['eth/basefee', {}],
    ] as const) {
      // The second argument labels the failure, since otherwise the loop would not show which
      // entry was accepted.
      expect((await control(path, bad)).status, JSON.stringify([path, bad])).toBe(400)
    }
    // Done explicitly, because this case also checks that a reset turns automatic mining back on
    // and returns the base fee to 1 gwei.
    await control('reset', {})
    expect((await (await fetch(`${dn.httpUrl}/devnet/state`)).json()).eth).toEqual({
      automine: true,
      baseFeePerGas: '1000000000',
    })
  })

  it('resets to the seeded state', async () => {
    await control('faucet', { chain: 'TRX', address: FRESH.TRX, amount: '5' })
    await control('rates', { coin: 'TRX', priceInUsd: 9 })
    // Two resets at once must both succeed, so overlapping calls may not disturb each other's
    // return to the seeded state.
    const both = await Promise.all([control('reset', {}), control('reset', {})])
    expect(both.map((r) => r.status)).toEqual([200, 200])
    expect((await get('/api/coinRate/getCoinRate', { coinName: 'TRX' })).data.priceInUsd).toBe(0.12)
    // The faucet payment is gone from the ledger, while the two seeded Ethereum rows checked next
    // are present once and not doubled by the repeated reset.
    expect((await history({ address: FRESH.TRX, chainName: 'TRX' })).data.total).toBe(0)
    expect((await history({ address: DEMO.eth.address, chainName: 'ETH' })).data.total).toBe(2)
    expect(dn.btc.balance('BTCTEST', DEMO.btc.address)).toBeGreaterThan(0n)
  })
})

describe('bad input', () => {
  // Writes the bytes straight to a socket, since fetch cannot produce a malformed request. It
  // resolves with whatever has arrived when the server closes the connection.
  function raw(text: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const s = net.connect(Number(new URL(dn.httpUrl).port), '127.0.0.1', () => s.write(text))
      let out = ''
      s.on('data', (d) => (out += d))
      s.on('end', () => resolve(out))
      s.on('error', reject)
      // Covers a server that keeps the connection open. After a normal end this still fires, but
      // destroying a closed socket and resolving a settled promise have no effect.
      setTimeout(() => (s.destroy(), resolve(out)), 2000)
    })
  }

  it('answers malformed requests plainly and keeps serving', async () => {
    expect(await raw('GARBAGE\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/)
    expect(
      await raw(
        'GET /websocket HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      ),
    ).toMatch(/^HTTP\/1\.1 400/)
    // The escape %zz cannot be decoded. In a path that must end as an unknown address, while the
    // cut-off escape in the query below still gets HTTP status 200.
    expect((await fetch(`${dn.httpUrl}/api/%zz/nothing`)).status).toBe(404)
    expect((await fetch(`${dn.httpUrl}/api/coinRate/getCoinRate?coinName=%E0%A4%A`)).status).toBe(200)
    const big = await fetch(`${dn.httpUrl}/api/nft/addNftCollection`, {
      method: 'POST',
      body: 'x'.repeat(2_000_000),
    })
    expect(big.status).toBe(413)
    const bad = await fetch(`${dn.httpUrl}/devnet/faucet`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"chain":',
    })
    expect(bad.status).toBe(400)
    expect((await fetch(`${dn.httpUrl}/api/coinRate/getCoinRate`, { method: 'POST' })).status).toBe(405)
    // The closing request shows that none of the bad input above brought the server down.
    expect((await get('/api/home/getConfig', { key: 'is_ban_china' })).code).toBe(200)
  })

  it('lets the app origin in and keeps foreign pages off the controls', async () => {
    const pre = await fetch(`${dn.httpUrl}/api/coinRate/getCoinRate`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(pre.headers.get('access-control-allow-headers')).toBe('content-type')
    const foreign = await fetch(`${dn.httpUrl}/api/coinRate/getCoinRate?coinName=BTC`, {
      headers: { origin: 'https://evil.example' },
    })
    // Without this header a browser withholds the answer from the foreign page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
    // A control acts even when the page cannot read the answer, so a missing header is not enough
    // here and the request itself must be refused.
    const csrf = await fetch(`${dn.httpUrl}/devnet/reset`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
      body: '{}',
    })
    expect(csrf.status).toBe(403)
    // fetch labels a plain string body as text/plain, which a page may send to another origin
    // without a preflight. Demanding JSON closes that route.
    const plain = await fetch(`${dn.httpUrl}/devnet/reset`, { method: 'POST', body: '{}' })
    expect(plain.status).toBe(415)
  })

  it('keeps foreign pages off the Ethereum node and answers only loopback names', async () => {
    // Sends a read-only eth_chainId request; the origin is the one thing that varies between
    // calls, so it decides the outcome.
    const setBalance = (origin: string) =>
      fetch(dn.ethUrl, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
      })
    const app = await setBalance('http://localhost:5173')
    expect(app.status).toBe(200)
    expect(app.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect((await setBalance('https://evil.example')).status).toBe(403)

    // A rebound name reaches the same port but must be refused, for plain requests and the socket alike.
    const raw = (url: string, head: string) =>
      new Promise<string>((resolve, reject) => {
        const { hostname, port } = new URL(url)
        const socket = net.connect(Number(port), hostname, () => socket.end(head))
        let text = ''
        socket.on('data', (d) => (text += d))
        socket.on('end', () => resolve(text.split('\r\n')[0]))
        socket.on('error', reject)
      })
    for (const [url, path] of [
      [dn.httpUrl, '/api/coinRate/getCoinRate?coinName=BTC'],
      [dn.ethUrl, '/'],
    ]) {
      expect(
        await raw(url, `GET ${path} HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`),
      ).toMatch(/ 421 /)
      // The same request with a loopback name must not give 421, which ties the refusal above to
      // the Host header. Other statuses are accepted here.
      expect(
        await raw(url, `GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`),
      ).not.toMatch(/ 421 /)
    }
    // Key and version are present this time, so the handshake itself is complete and the host name
    // is what remains to refuse. The name carries a port, which the check has to cope with.
    const upgrade =
      'GET /websocket HTTP/1.1\r\nHost: evil.example:80\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n'
    expect(await raw(dn.httpUrl, upgrade)).toMatch(/ 421 /)
  })
})

describe('ticker socket', () => {
  it('pushes the ticker list after the subscription only', async () => {
    const ws = new WebSocket(dn.wsUrl)
    const got: Json[] = []
    // Collecting starts before the connection opens, so a push sent too early would be caught as
    // well.
    ws.on('message', (d) => got.push(JSON.parse(String(d))))
    await new Promise((r) => ws.once('open', r))
    // Three messages that are no subscription: text that is not JSON, binary data that is not
    // valid UTF-8, and JSON of another type. The socket must survive them and stay silent during
    // the 300 ms wait.
    ws.send('not json')
    ws.send(Buffer.from([0xff, 0x00]))
    ws.send('{"type":"other"}')
    await new Promise((r) => setTimeout(r, 300))
    expect(got).toEqual([])
    ws.send('{"type":"add_ticker"}')
    await expect.poll(() => got.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2)
    expect(got[0].value.map((t: Json) => t.symbol)).toContain('ETH')
    // Whole price lists are compared, so one changed price between two pushes is enough.
    expect(got[1].value.map((t: Json) => t.price)).not.toEqual(got[0].value.map((t: Json) => t.price))
    ws.close()
    // Waiting for the close event keeps the connection from reaching into whatever runs next.
    await new Promise((r) => ws.once('close', r))
  })
})
