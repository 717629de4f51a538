/*
 * Checks how the token detail screen asks for, pages, refreshes and draws a coin's history, and
 * where its buttons lead. Tests shape the back-end through shared variables (`totals`,
 * `extraRows`, `failing`, `held`) that the request handler reads while it answers; beforeEach
 * resets them. A test then stores a coin, mounts the screen and compares the rows shown with the
 * queries recorded. The server has to listen before the app is imported, because its port is not
 * known earlier and the app takes the address from process.env.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MountedApp } from '../../../../../test/mount-screen'
// Plain records, free of settings: safe to load before the server's address is known.
import { walletTemplate, type CoinHandOver } from '../../../../store/records'

// The token detail against a local back-end on 127.0.0.1 that answers the history query from a table, records
// every query as sent, and can hold an answer back to test what arrives late.

const ETH_ADDR = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const TRX_ADDR = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH'
const BTC_ADDR = 'mkpZhYtJu2r87Js3pDiWJDmPte2NRZ8bJV'
/**
 * A different counterparty for each filter, so the address in a generated row tells which query
 * produced it.
 */
const PEER = {
  all: '0xAAAA000000000000000000000000000000000001',
  send: '0x5e4d000000000000000000000000000000000002',
  receive: '0x4ec0000000000000000000000000000000000003',
}
const DETAIL = '/pages/menu/transction/detail/index'
const TOKEN = '/pages/menu/token/btc/index'

type Filter = keyof typeof PEER
/**
 * The query names its own address as sender for Send and as receiver for Receive; with neither
 * parameter it asks for both directions.
 */
const filterOf = (q: URLSearchParams): Filter =>
  q.has('fromAddress') ? 'send' : q.has('toAddress') ? 'receive' : 'all'

let server: Server
/**
 * Raw query strings without the question mark, in order of arrival, so the order of the parameters
 * can be checked too.
 */
let queries: string[] = []
let totals: Record<Filter, number>
let extraRows: unknown[] = []
let failing: ((q: URLSearchParams) => boolean) | null = null
/**
 * Each entry stops one request: the handler removes it on the first match, and later requests of
 * the same kind go through.
 */
let held: { match: (q: URLSearchParams) => boolean; gate: Promise<void> }[] = []

/** Holds back the next answer that matches until the returned release is called. */
function hold(match: (q: URLSearchParams) => boolean): () => void {
  // A promise runs its executor at once, so `open` is assigned before `hold` returns.
  let open!: () => void
  held.push({ match, gate: new Promise<void>((r) => (open = r)) })
  return () => open()
}

function historyPage(q: URLSearchParams): unknown {
  const filter = filterOf(q)
  const page = Number(q.get('pageNum'))
  const size = Number(q.get('pageSize'))
  // Extra rows lead page 1 and count towards the total.
  const rows: unknown[] = page === 1 ? [...extraRows] : []
  // The end of the page within the total, less the places taken by the extra rows. With a total of
  // 43, page 3 and no extras it is min(43, 60) = 43, so i runs from 40 to 42 and gives three rows.
  // With a total of 6 and five extras, page 1 ends at 6 - 5 = 1 and gets one generated row.
  const end = Math.min(totals[filter], page * size) - extraRows.length
  // Amount and hash follow from i, so a row's place in the history can be read from its amount:
  // page 2 starts at 21. Without a filter even i is incoming and odd i outgoing, which makes the
  // list begin with +1, -2.
  for (let i = (page - 1) * size; i < end; i++)
    rows.push({
      type: filter === 'receive' ? 'in' : filter === 'send' ? 'out' : i % 2 ? 'out' : 'in',
      address: PEER[filter],
      transactionTime: '2026-12-20 10:00:00',
      amount: String(i + 1),
      network: 'ETH',
      hash: '0x' + (i + 1).toString(16).padStart(64, '0'),
    })
  return { code: 200, msg: 'ok', data: { rows, total: totals[filter] } }
}

let mod: {
  mountApp: typeof import('../../../../../test/mount-screen').mountApp
  store: typeof import('../../../../store/keys').store
  pending: typeof import('../../../../utils/pendingTransfers')
}
let app: MountedApp | undefined

beforeAll(async () => {
  server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      // Set ahead of the branches, so the preflight, the 404 and the 500 carry it too. The page
      // and this server have different origins.
      res.setHeader('access-control-allow-origin', '*')
      if (req.method === 'OPTIONS') return res.writeHead(204).end()
      res.setHeader('content-type', 'application/json')
      // Requests for other paths end here and are not recorded, so `queries` counts history
      // queries alone.
      if (url.pathname !== '/api/chainData/getChainDataList') return res.writeHead(404).end('{}')
      const q = url.searchParams
      // Recorded before the wait below, so a test can see that a request has arrived while its
      // answer is still held.
      queries.push(url.search.slice(1))
      const h = held.find((x) => x.match(q))
      if (h) {
        // Removed before the wait and not after it; otherwise a second matching request would be
        // stopped by the same gate.
        held.splice(held.indexOf(h), 1)
        await h.gate
      }
      // Read after the gate has opened, so a held request is answered by the settings in force at
      // its release.
      if (failing?.(q)) return res.writeHead(500).end('{"code":500,"msg":"boom"}')
      res.end(JSON.stringify(historyPage(q)))
    })()
  })
  // Port 0 lets the system pick a free port, which can be read once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  // Must be set before the imports that follow, since they load the app's modules.
  process.env.VITE_TEST_SERVER_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const { setLogSink } = await import('../../../../platform/log')
  setLogSink(() => {})
  mod = {
    mountApp: (await import('../../../../../test/mount-screen')).mountApp,
    store: (await import('../../../../store/keys')).store,
    pending: await import('../../../../utils/pendingTransfers'),
  }
}, 60_000)

beforeEach(() => {
  queries = []
  // 43 makes two full pages of 20 and a short one of 3. The counts differ between the filters, so
  // the number of rows also tells which history is shown.
  totals = { all: 43, send: 5, receive: 7 }
  extraRows = []
  failing = null
  held = []
})

afterEach(() => {
  app?.unmount()
  app = undefined
  localStorage.clear()
})

afterAll(() => new Promise<void>((r) => server.close(() => r())))

/**
 * `row` picks the asset in the wallet's coin list: 0 is the chain's own coin, and 1 is USDT on ETH
 * and TRX. `extra` is spread last and so overrides the template.
 */
function coinOf(chain: 'BTC' | 'ETH' | 'TRX', row: number, extra: Partial<CoinHandOver> = {}): CoinHandOver {
  const w = walletTemplate(chain)
  const address = { BTC: BTC_ADDR, ETH: ETH_ADDR, TRX: TRX_ADDR }[chain]
  return { ...w.coinList[row], address, type: chain, ...extra }
}

/**
 * Looks in the top screen and nowhere else, and searches anew on each call, so an element replaced
 * by a re-render is not kept.
 */
const q = (id: string) => app!.top().querySelector<HTMLElement>(`[data-testid="${id}"]`)
const all = (id: string) => [...app!.top().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const texts = (id: string) => all(id).map((e) => e.textContent?.trim())

/**
 * The coin is stored before mounting because the screen takes its asset from there. Returns once
 * the first page has been answered, so it cannot be used while that answer is held.
 */
async function open(coin: CoinHandOver): Promise<void> {
  mod.store.set('coin', coin)
  app = await mod.mountApp(TOKEN)
  await settled()
}

/**
 * Passes at once when no loading line is up, so the step that starts a request has to be flushed
 * first, as `click` and `reachBottom` do.
 */
async function settled(): Promise<void> {
  await vi.waitFor(() => expect(q('list-loading')).toBeNull(), { timeout: 10_000 })
  await flushPromises()
}

async function click(el: HTMLElement | null): Promise<void> {
  el!.click()
  await flushPromises()
}

/** Scrolls the screen to its end, the way the shell reports reach-bottom. */
async function reachBottom(): Promise<void> {
  // The test DOM has no layout, so the sizes are set by hand: 2200 scrolled plus 800 visible makes
  // the full 3000. The event at 0 comes first so that each call is a new arrival at the bottom,
  // even when the last one ended there. The properties stay configurable so the next call can
  // define them again.
  const el = app!.top()
  const set = (name: string, value: number) => Object.defineProperty(el, name, { value, configurable: true })
  set('scrollHeight', 3000)
  set('clientHeight', 800)
  set('scrollTop', 0)
  el.dispatchEvent(new Event('scroll'))
  set('scrollTop', 2200)
  el.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

/** Time for a request or a late answer to cross the loopback. */
async function pause(): Promise<void> {
  await new Promise((r) => setTimeout(r, 150))
  await flushPromises()
}

async function pull(): Promise<void> {
  const el = app!.top()
  // The gesture has to begin at the top, and an earlier reachBottom leaves scrollTop at 2200. The
  // drag then covers 190 pixels, from 10 to 200.
  Object.defineProperty(el, 'scrollTop', { value: 0, configurable: true })
  el.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientY: 10, bubbles: true }))
  el.dispatchEvent(new MouseEvent('mousemove', { buttons: 1, clientY: 200, bubbles: true }))
  el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
  await flushPromises()
}

const amounts = () =>
  all('history-row').map((r) => r.querySelector('[data-testid="row-amount"]')?.textContent)
/**
 * A set, so one expectation covers all rows: a single row from another filter would add a second
 * address.
 */
const peers = () => new Set(texts('row-address'))

describe('token detail: the history query', () => {
  const base = (a: string, chain: string) => `address=${a}&chainName=${chain}`
  const page1 = 'pageNum=1&pageSize=20'
  // The table is built while the tests are collected, before beforeAll has run, so coinOf may use
  // the statically imported walletTemplate but nothing from `mod`.
  it.each([
    ['the ETH coin', coinOf('ETH', 0), 0, `${base(ETH_ADDR, 'ETH')}&${page1}`],
    [
      'USDT-ERC20',
      coinOf('ETH', 1),
      0,
      `${base(ETH_ADDR, 'ETH')}&contract=0xdac17f958d2ee523a2206206994597c13d831ec7&${page1}`,
    ],
    [
      'the TRX coin after a refresh',
      coinOf('TRX', 0, { contractAddress: '_', tokenType: 'trc10' }),
      0,
      `${base(TRX_ADDR, 'TRX')}&contract=_&type=trc10&${page1}`,
    ],
    [
      'USDT-TRC20, sent only',
      coinOf('TRX', 1, { tokenType: 'trc20' }),
      1,
      `${base(TRX_ADDR, 'TRX')}&contract=TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t&type=trc20&${page1}&fromAddress=${TRX_ADDR}`,
    ],
    ['BTC, received only', coinOf('BTC', 0), 2, `${base(BTC_ADDR, 'BTC')}&${page1}&toAddress=${BTC_ADDR}`],
  ])('%s', async (_label, coin, tab, query) => {
    await open(coin)
    // Tab 0 is the one selected on opening, so it needs no click.
    if (tab) {
      await click(q(`filter-${tab}`))
      await settled()
    }
    // The last query is the one that counts, because a filter change comes after the query sent on
    // opening. Comparing the whole string also catches an extra parameter.
    expect(queries.at(-1)).toBe(query)
    expect(q('filter')?.textContent?.replace(/\s+/g, '')).toBe('AllSendReceive')
  })
})

describe('token detail: paging', () => {
  it('grows by pages of 20, asks once while a page is in flight, and stops after a short page', async () => {
    await open(coinOf('ETH', 1))
    expect(amounts()).toHaveLength(20)
    expect(amounts()[0]).toBe('+1 USDT-ERC20')
    expect(amounts()[1]).toBe('-2 USDT-ERC20')

    await reachBottom()
    await settled()
    expect(amounts()).toHaveLength(40)

    const release = hold((x) => x.get('pageNum') === '3')
    const page3 = () => queries.filter((x) => x.includes('pageNum=3'))
    await reachBottom()
    await vi.waitFor(() => expect(page3()).toHaveLength(1))
    // A second arrival at the bottom while page 3 is held. The pause gives a wrong extra request
    // time to reach the server before the count is checked.
    await reachBottom()
    await pause()
    expect(page3()).toHaveLength(1)
    expect(q('list-loading')).not.toBeNull()
    release()
    await settled()
    // 20 + 20 + 3. The third page is shorter than 20, which ends the list, so the next
    // reach-bottom sends nothing.
    expect(amounts()).toHaveLength(43)
    expect(amounts().at(-1)).toBe('+43 USDT-ERC20')
    expect(q('list-end')).not.toBeNull()

    const before = queries.length
    await reachBottom()
    await pause()
    expect(queries).toHaveLength(before)
  })

  it('a pull starts again from page 1 and ends its indicator after 500 ms even while the answer is held', async () => {
    await open(coinOf('ETH', 1))
    await reachBottom()
    await settled()
    expect(amounts()).toHaveLength(40)

    // Placed after the first load, so it catches the page 1 request of the pull and not the one
    // made on opening.
    const release = hold((x) => x.get('pageNum') === '1')
    const started = Date.now()
    await pull()
    const indicator = app!.top().querySelector<HTMLElement>('[data-testid="pull-indicator"]')!
    expect(indicator.classList.contains('refreshing')).toBe(true)
    await vi.waitFor(() => expect(indicator.classList.contains('refreshing')).toBe(false), {
      timeout: 10_000,
    })
    // 50 ms below the expected 500, as slack for timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(450)
    expect(queries.at(-1)).toContain('pageNum=1&')
    // The old rows stay while the new page 1 is on its way and are replaced when it arrives, which
    // brings the list from 40 back to 20.
    expect(amounts()).toHaveLength(40)
    release()
    await settled()
    expect(amounts()).toHaveLength(20)
  })
})

describe('token detail: answers that arrive late', () => {
  it('a tab change while page 1 of the old filter is in flight never shows the old rows', async () => {
    const release = hold((x) => filterOf(x) === 'all')
    // Mounted by hand because `open` waits for the loading line to go, which cannot happen while
    // the first answer is held.
    mod.store.set('coin', coinOf('ETH', 1))
    app = await mod.mountApp(TOKEN)
    // The request for the old filter must have reached the server before the tab changes, or there
    // would be no late answer to test.
    await vi.waitFor(() => expect(queries).toHaveLength(1))
    await click(q('filter-2'))
    await settled()
    expect(peers()).toEqual(new Set([PEER.receive]))
    release()
    await vi.waitFor(() =>
      expect(queries.filter((x) => filterOf(new URLSearchParams(x)) === 'all')).toHaveLength(1),
    )
    await new Promise((r) => setTimeout(r, 100))
    await flushPromises()
    expect(peers()).toEqual(new Set([PEER.receive]))
    // 7 rows are the Receive history alone; had the late page been added, there would be 27.
    expect(amounts()).toHaveLength(7)
  })

  it('a page 2 answer that comes after a pull is not appended to the new page 1', async () => {
    await open(coinOf('ETH', 1))
    // The hold matches page 2 and nothing else, so the pull's own page 1 is answered while page 2
    // still waits.
    const release = hold((x) => x.get('pageNum') === '2')
    await reachBottom()
    await vi.waitFor(() => expect(queries.filter((x) => x.includes('pageNum=2'))).toHaveLength(1))
    await pull()
    await settled()
    release()
    await pause()
    // An appended page 2 would make 40 rows.
    expect(amounts()).toHaveLength(20)
    expect(amounts()[0]).toBe('+1 USDT-ERC20')
  })
})

describe('token detail: failures and what a remote party sends', () => {
  it('a failed page keeps the rows shown with a failure line and a retry; "No content" only for a real empty page', async () => {
    // The first page still loads; the failure starts with page 2.
    failing = (x) => x.get('pageNum') === '2'
    await open(coinOf('ETH', 1))
    await reachBottom()
    await settled()
    expect(amounts()).toHaveLength(20)
    expect(q('list-failed')).not.toBeNull()
    expect(q('nocontent')).toBeNull()

    failing = null
    await click(q('list-retry'))
    await settled()
    // The retry asks for the failed page again and appends it to the 20 rows kept.
    expect(amounts()).toHaveLength(40)
    expect(q('list-failed')).toBeNull()

    totals.receive = 0
    await click(q('filter-2'))
    await settled()
    expect(amounts()).toHaveLength(0)
    expect(q('nocontent')?.textContent).toContain('No content')

    // Now the first page of a filter fails with no rows on screen. An empty list alone must not
    // bring up "No content", since nobody knows yet whether the history is empty.
    failing = () => true
    await click(q('filter-0'))
    await settled()
    expect(q('nocontent')).toBeNull()
    expect(q('list-failed')).not.toBeNull()
  })

  it('rows with unreadable fields render with "-" and the asset symbol, never as markup', async () => {
    // Five extra rows plus one generated row, the "+1" at the end of the expected amounts.
    totals.all = 6
    extraRows = [
      { type: 'in', address: PEER.all, transactionTime: '2026-12-20 10:00:00', amount: '25', network: 'ETH' },
      { type: 'swap', address: '<b>x</b>', transactionTime: 99999999999999, amount: 'lots', network: '<i>' },
      { type: 'out', address: 42, transactionTime: '0000-00-00 00:00:00', amount: -3 },
      null,
      { type: 'out', address: PEER.all, transactionTime: 1766224800, amount: 0.0000001, status: 'fail' },
    ]
    await open(coinOf('ETH', 1))
    // a transfer that failed on the chain says so on its row
    expect(texts('row-status')).toEqual(['Failed'])
    // An unknown type, an amount that is no number, a negative amount and a null row all end as
    // "-". The 0.0000001 is written out in full, although JavaScript turns that number into the
    // text 1e-7.
    expect(amounts()).toEqual(['+25 USDT-ERC20', '-', '-', '-', '-0.0000001 USDT-ERC20', '+1 USDT-ERC20'])
    expect(texts('row-address').slice(0, 4)).toEqual([PEER.all, '-', '-', '-'])
    // 1766224800 is a time in seconds, 20 December 2025 at 10:00 UTC. The pattern leaves the hour
    // and the day's last digit open because the local time zone can move them.
    expect(texts('row-time').slice(0, 5)).toEqual([
      expect.stringMatching(/^Dec 20, 2026, 10:00:00\sAM$/),
      '-',
      '-',
      '-',
      expect.stringMatching(/^Dec 2\d, 2025, \d\d?:00:00\s[AP]M$/),
    ])
    // The markup sent in the second row must not have become elements.
    expect(app!.top().querySelector('b, i')).toBeNull()
    expect(app!.top().textContent).not.toMatch(/NaN|undefined|null/)

    // The row goes to the detail screen as received, with its own network text.
    await click(all('history-row')[0])
    expect(mod.store.get('transDetail')).toEqual(extraRows[0])
    expect(app!.stack()).toEqual([TOKEN, DETAIL])
  })
})

describe('token detail: the counterparty', () => {
  // The letter case of an Ethereum address can carry a checksum. In lower case there is none to
  // check, so the address passes; '0xaAAA…' differs from the accepted one in the case of a single
  // letter and is refused. A right-to-left override would change the order in which the characters
  // are drawn.
  it.each([
    ['an address of the chain', PEER.all, PEER.all],
    ['the same in lower case', PEER.all.toLowerCase(), PEER.all.toLowerCase()],
    ['one whose checksum fails', '0xaAAA000000000000000000000000000000000001', '-'],
    ['fifty of them in a row', PEER.all.repeat(50), '-'],
    ['one behind a right-to-left override', '\u202e' + PEER.all, '-'],
    ['an address of another chain', TRX_ADDR, '-'],
    ['markup', '<b>x</b>', '-'],
  ])('%s shows as %s', async (_label, address, shown) => {
    // A total of 1 is used up by the extra row, so no generated row follows it.
    totals.all = 1
    extraRows = [{ type: 'in', address, transactionTime: '2026-12-20 10:00:00', amount: '1', network: 'ETH' }]
    await open(coinOf('ETH', 0))
    expect(texts('row-address')[0]).toBe(shown)
  })
})

describe('token detail: sent but not yet listed', () => {
  it('shows this phone’s sends above the history until it lists them, on All and Send only', async () => {
    const coin = coinOf('ETH', 1)
    // The same hash that historyPage gives its first row (i = 0), so the history already lists
    // this transfer when the screen opens.
    const listed = '0x' + (1).toString(16).padStart(64, '0')
    const waiting = '0x' + 'ab'.repeat(32)
    mod.pending.recordPending(ETH_ADDR, coin, { hash: waiting, to: PEER.send, amount: '9.5' })
    mod.pending.recordPending(ETH_ADDR, coin, { hash: listed, to: PEER.send, amount: '1' })
    await open(coin)

    expect(all('pending-row')).toHaveLength(1)
    expect(all('pending-row')[0].querySelector('[data-testid="row-amount"]')?.textContent).toBe(
      '-9.5 USDT-ERC20',
    )
    expect(texts('row-pending')).toEqual(['Pending'])
    // The listed transfer is gone from the stored notes as well, not merely hidden on the screen.
    expect(mod.pending.pendingFor(ETH_ADDR, coin).map((p) => p.hash)).toEqual([waiting])

    await click(q('filter-2'))
    await settled()
    expect(all('pending-row')).toHaveLength(0)
    await click(q('filter-1'))
    await settled()
    expect(all('pending-row')).toHaveLength(1)

    await click(all('pending-row')[0])
    // The detail screen receives a record built from the note, with the type and status that a
    // history row would carry.
    expect(mod.store.get('transDetail')).toMatchObject({ type: 'out', hash: waiting, status: 'pending' })
  })
})

describe('token detail: the card and the buttons', () => {
  it('TRX shows its extra line; Send, Receive and back go where they should', async () => {
    mod.store.set('currency', 'CNY')
    await open(coinOf('TRX', 0, { balance: '5150', balancePrice: '12.5', contractAddress: '_' }))
    expect(q('card-balance')?.textContent).toBe('5,150 TRX')
    expect(q('card-value')?.textContent).toBe('≈ ￥ 0')
    expect(q('card-existing')?.textContent).toBe('5,150')
    expect(q('card-freeze')?.textContent).toBe('0.0')
    expect(q('asset-card')?.dataset.look).toBe('trx')

    await click(q('go-receive'))
    expect(mod.store.get('infoWallet')).toEqual({})
    expect(app!.stack()).toEqual([TOKEN, '/pages/menu/sendToken/index'])
    // Each button leaves the token screen, so the app is mounted afresh for the next one. The coin
    // is still in the store, which is why `open` is not needed again.
    app!.unmount()

    app = await mod.mountApp(TOKEN)
    await settled()
    await click(q('go-send'))
    expect(app.stack()).toEqual([TOKEN, '/pages/menu/sendToken/transfer/index'])
    app.unmount()

    app = await mod.mountApp(TOKEN)
    await settled()
    await click(q('token-back'))
    await app.settle()
    // Back resets the stack to the wallet screen, even though the token screen was mounted with
    // nothing beneath it.
    expect(app.stack()).toEqual(['/pages/menu/wallet/index'])
  })
})
