/*
 * Drives the mounted token list and token search screens against a local network process, checking
 * what they display, what they store and which requests they send. Back-end calls go through a
 * rewriting proxy, which records them and can replace answers by rule, while node calls go
 * straight to the network process. The service addresses must be in the environment before the
 * app's modules are imported, so those are loaded dynamically in `beforeAll` and shared through
 * `mod`. Each test seeds the store, sets any proxy rules, and only then mounts a screen. The
 * helpers read the top screen of the current `app`, so they work only after a mount.
 */
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDevnetProcess, type DevnetProcess } from '../../../../../test/devnet-process'
import { startRewritingProxy, type RewritingProxy, type Rule } from '../../../../../test/proxy'
import type { MountedApp } from '../../../../../test/mount-screen'
import type { WalletRecord } from '../../../../store/records'

// The token list and the token search against the local network, with a proxy in front of the back-end that
// can answer pages the catalogue is too small for.
let dn: DevnetProcess
let proxy: RewritingProxy
let demoEth: string
let tokens: { symbol: string; address: string; decimals: number }[]
/**
 * These `typeof import` types are erased when compiled, so naming the modules here does not load
 * them before the environment is set.
 */
let mod: {
  mountApp: typeof import('../../../../../test/mount-screen').mountApp
  store: typeof import('../../../../store/keys').store
  records: typeof import('../../../../store/records')
  uiState: typeof import('../../../../platform/ui').uiState
  router: typeof import('../../../../shell').router
}
let app: MountedApp | undefined

const HOME = '/pages/menu/wallet/index'
const LIST = '/pages/menu/wallet/otherCoin/index'
const SEARCH = '/pages/menu/wallet/search/index'
const OTHER_ETH = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'
const NO_CODE = '0x1111111111111111111111111111111111111111'

beforeAll(async () => {
  dn = await startDevnetProcess({ origins: [location.origin] })
  proxy = await startRewritingProxy(dn.httpUrl)
  for (const name of ['BTC_SERVICE', 'BTC_BALANCE', 'TRON_NODE'])
    process.env[`VITE_TEST_${name}_URL`] = dn.httpUrl
  // Only this address points at the proxy, so `proxy.seen` holds back-end requests and no node
  // traffic.
  process.env.VITE_TEST_SERVER_URL = proxy.url
  process.env.VITE_TEST_ETH_NODE_URL = dn.ethUrl
  const state = (await dn.state()) as { demo: { eth: { address: string } }; tokens: { eth: typeof tokens } }
  demoEth = state.demo.eth.address
  tokens = state.tokens.eth
  const { setLogSink } = await import('../../../../platform/log')
  setLogSink(() => {})
  // Imported only now, after the addresses above are set; a static import at the top would run
  // these modules before `beforeAll`.
  mod = {
    mountApp: (await import('../../../../../test/mount-screen')).mountApp,
    store: (await import('../../../../store/keys')).store,
    records: await import('../../../../store/records'),
    uiState: (await import('../../../../platform/ui')).uiState,
    router: (await import('../../../../shell')).router,
  }
}, 120_000)

afterEach(() => {
  app?.unmount()
  app = undefined
  localStorage.clear()
  // Called without a rule, this drops the test's rules, so the next test gets the real answers
  // again.
  proxy.setRules()
  // The array is emptied in place because the proxy owns it; the counts in `searches` start from
  // zero in each test.
  proxy.seen.length = 0
})

afterAll(async () => {
  // Optional calls, since a failed `beforeAll` can leave either variable unassigned and this hook
  // would then hide the first error behind its own.
  await proxy?.close()
  await dn?.stop()
})

const token = (symbol: string) => tokens.find((t) => t.symbol === symbol)!

/** Two ETH wallets, the demo's current; no `walleti`, as the first wallet set has none. */
function seed(): void {
  const set = mod.records.emptyWalletSet()
  for (const address of [demoEth, OTHER_ETH]) {
    const w = mod.records.walletTemplate('ETH')
    w.address = address
    w.ellipsisAddress = mod.records.ellipsisAddress(address)
    set.ETH.push(w)
  }
  mod.store.set('walletInfo', set)
  mod.store.set('wallet', set.ETH[0])
}

const q = (id: string) => app!.top().querySelector<HTMLElement>(`[data-testid="${id}"]`)
const all = (id: string) => [...app!.top().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
/**
 * The contract is lower-cased before matching the attribute, so callers can pass a mixed-case
 * address as the network process reports it.
 */
const row = (contract: string) =>
  app!
    .top()
    .querySelector<HTMLElement>(`[data-testid="token-row"][data-contract="${contract.toLowerCase()}"]`)
const symbols = () => all('token-symbol').map((e) => e.textContent)
const wallet = () => mod.store.get('wallet') as WalletRecord
/**
 * The chain's own coin has no contract address and shows up as undefined, which keeps the
 * positions of `coinList` visible in the expected arrays.
 */
const held = (w: WalletRecord | undefined) => (w?.coinList ?? []).map((c) => c.contractAddress?.toLowerCase())

async function click(el: HTMLElement | null): Promise<void> {
  el!.click()
  await flushPromises()
}

/** The search requests the back-end was sent, as their query strings. */
const searches = () =>
  proxy.seen
    .filter((r) => r.method === 'GET' && r.path.startsWith('/api/contract/getSearchContract'))
    .map((r) => r.path.split('?')[1])

async function search(text: string): Promise<void> {
  const input = q('search-input') as HTMLInputElement
  // The count is taken before typing, so the wait below is for a request caused by this text and
  // not by an earlier one.
  const before = searches().length
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await vi.waitFor(() => expect(searches().length).toBeGreaterThan(before), { timeout: 10_000 })
  // The loading mark is also absent before a request starts, so this check means something only
  // after the request has been seen.
  await vi.waitFor(() => expect(q('list-loading')).toBeNull(), { timeout: 10_000 })
  await flushPromises()
}

/** Arrives at the bottom of the screen (the host fires once per arrival, so it leaves the bottom first). */
async function reachBottom(): Promise<void> {
  const host = app!.top()
  // The height is set by hand to stand for a long page: 5000 puts the bottom out of reach, and 0
  // in the second step puts the host at it. `configurable` is needed for the property to be
  // defined a second time.
  Object.defineProperty(host, 'scrollHeight', { configurable: true, value: 5000 })
  host.dispatchEvent(new Event('scroll'))
  Object.defineProperty(host, 'scrollHeight', { configurable: true, value: 0 })
  host.dispatchEvent(new Event('scroll'))
  await flushPromises()
  // When no further page is requested there is no loading mark and this passes at once, so the
  // helper also serves to show that nothing was asked for.
  await vi.waitFor(() => expect(q('list-loading')).toBeNull(), { timeout: 10_000 })
  await flushPromises()
}

/** A back-end search page of made-up tokens for one page number; other pages come back empty. */
function searchPage(pageNum: number, count: number): Rule {
  return (req) => {
    // Undefined leaves the request to the real back-end, so only search requests are answered
    // here.
    if (req.method !== 'GET' || !req.path.startsWith('/api/contract/getSearchContract')) return undefined
    const page = Number(new URLSearchParams(req.path.split('?')[1]).get('pageNum'))
    // With `searchPage(1, 10)`, page 1 gives T1-0 to T1-9 and page 2 gives no rows, though `total`
    // stays 10. The number in the address is page * 100 + i, so the first row ends in 64,
    // hexadecimal for 100, and the rows of a page have different contracts.
    const rows = Array.from({ length: page === pageNum ? count : 0 }, (_, i) => ({
      abbreviation: `T${page}-${i}`,
      contractName: `Token ${page}-${i}`,
      contractIconUrlAbs: '',
      contractAddress: '0x' + (page * 100 + i).toString(16).padStart(40, 'a'),
    }))
    return { kind: 'answer', body: { code: 200, msg: 'ok', data: { rows, total: count } } }
  }
}

describe('token list', () => {
  it('adds a token behind a half-second block, marks it, and goes home showing it', async () => {
    seed()
    // The rule works on the real answer, so it passes until there is one and then appends two
    // entries to the catalogue: one with markup as its symbol, one with no contract address.
    proxy.setRules((req, answer) => {
      if (!answer || req.method !== 'GET' || !req.path.startsWith('/api/contract/getContractInfoList'))
        return undefined
      const body = answer.json as { data: unknown[] }
      const lure = {
        abbreviation: '<img src=x>',
        contractName: 'Lure',
        contractIconUrlAbs: 'http://127.0.0.1:1/x.png',
        contractAddress: '0x' + 'b'.repeat(40),
      }
      return { kind: 'replace', body: { ...body, data: [...body.data, lure, { abbreviation: 'NOADDR' }] } }
    })
    app = await mod.mountApp(LIST)
    await vi.waitFor(() => expect(all('token-row').length).toBeGreaterThan(0), { timeout: 10_000 })
    expect(proxy.seen.find((r) => r.method === 'GET' && r.path.includes('getContractInfoList'))?.path).toBe(
      '/api/contract/getContractInfoList?chainName=ETH',
    )
    // The markup appears as plain text and the entry without an address gets no row.
    expect(symbols()).toEqual([...tokens.map((t) => t.symbol), '<img src=x>'])
    // Neither the markup in the symbol nor the plain http icon address may produce an image in
    // this row.
    expect(app.top().querySelector('[data-contract="0x' + 'b'.repeat(40) + '"] img')).toBeNull()
    // Tether belongs to the wallet: marked, with nothing to tap.
    expect(row(token('USDT').address)!.querySelector('[data-testid="token-held"]')).not.toBeNull()

    const link = token('LINK')
    // The rows follow the order of `tokens`, so this is also the row index that the `trueIndex`
    // check below relies on.
    const position = tokens.indexOf(link)
    await click(row(link.address)!.querySelector('[data-testid="token-add"]'))
    expect(mod.uiState.loading).not.toBeNull()
    // A second tap inside the half second changes nothing.
    await click(row(token('WBTC').address)!.querySelector('[data-testid="token-add"]'))
    await vi.waitFor(() => expect(mod.uiState.loading).toBeNull(), { timeout: 10_000 })
    expect(mod.uiState.toast?.text).toBe('Added successfully')

    // Three entries, the chain's own coin, Tether and LINK, also prove that the blocked tap on
    // WBTC was dropped and not merely delayed.
    expect(held(wallet())).toEqual([
      undefined,
      token('USDT').address.toLowerCase(),
      link.address.toLowerCase(),
    ])
    expect(wallet().coinList[2]).toMatchObject({ name: 'LINK', xname: 'Chainlink', balance: 0, decimals: 18 })
    // The wallet is stored twice, as the current one and inside the set, and adding a token has to
    // change both alike.
    expect((mod.store.get('walletInfo') as { ETH: WalletRecord[] }).ETH[0]).toEqual(wallet())
    expect(mod.store.get('imgindex')).toEqual([link.address.toLowerCase()])
    // `trueIndex` is filled by row position, with null for the rows before it: a token at position
    // 2 gives two nulls and then its address. `imgindex` above simply lists the address.
    expect(mod.store.get('trueIndex')).toEqual([...Array(position).fill(null), link.address.toLowerCase()])
    expect(row(link.address)!.querySelector('[data-testid="token-remove"]')).not.toBeNull()

    await click(q('nav-back'))
    await app.settle()
    expect(app.stack()).toEqual([HOME])
    await vi.waitFor(
      () => expect(all('coin-row').map((r) => r.querySelector('.coin-name')?.textContent)).toContain('LINK'),
      { timeout: 20_000 },
    )
  })

  it('shows as added what the current wallet holds, not what the app-wide marks list', async () => {
    seed()
    app = await mod.mountApp(LIST)
    await vi.waitFor(() => expect(all('token-add').length).toBeGreaterThan(0), { timeout: 10_000 })
    const link = token('LINK')
    await click(row(link.address)!.querySelector('[data-testid="token-add"]'))
    await vi.waitFor(() => expect(mod.uiState.loading).toBeNull(), { timeout: 10_000 })
    // The screen is closed before the current wallet changes, so the second mount starts from the
    // store with the other wallet.
    app.unmount()

    mod.store.set('wallet', (mod.store.get('walletInfo') as { ETH: WalletRecord[] }).ETH[1])
    app = await mod.mountApp(LIST)
    await vi.waitFor(() => expect(all('token-row').length).toBeGreaterThan(0), { timeout: 10_000 })
    // The mark left by the first wallet is still stored, which is what makes the next two checks
    // meaningful: the row must follow the second wallet's own coins.
    expect(mod.store.get('imgindex')).toEqual([link.address.toLowerCase()])
    expect(row(link.address)!.querySelector('[data-testid="token-add"]')).not.toBeNull()
    expect(row(link.address)!.querySelector('[data-testid="token-added"]')).toBeNull()
  })
})

describe('names a remote party gives', () => {
  // Pads the number with the letter c to forty digits, so `at(1)` ends in c1 and every entry has
  // its own valid-looking contract.
  const at = (n: number) => '0x' + n.toString(16).padStart(40, 'c')
  // The first four imitate the wallet's own assets: the same symbol, a symbol with one letter
  // swapped for a look-alike, the chain's own coin, and a harmless symbol whose name is Tether's
  // in full-width letters. The last three carry a right-to-left override, a name of 100 characters
  // and a zero-width space.
  const hostile = [
    { abbreviation: 'USDT', contractName: 'Tether USD', contractAddress: at(1) },
    { abbreviation: 'UЅDT', contractName: 'Tether', contractAddress: at(2) },
    { abbreviation: 'ETH', contractName: 'Ether', contractAddress: at(3) },
    { abbreviation: 'GOLD', contractName: 'Ｔｅｔｈｅｒ ＵＳＤ', contractAddress: at(4) },
    { abbreviation: '\u202eTDSU', contractName: 'Right to left', contractAddress: at(5) },
    { abbreviation: 'LONG', contractName: 'L'.repeat(100), contractAddress: at(6) },
    { abbreviation: 'ZERO\u200bWIDTH', contractName: 'Zero width', contractAddress: at(7) },
  ]

  it('leaves out names no wallet shows, marks look-alikes of its own assets with their contract, and so does home', async () => {
    seed()
    proxy.setRules((req, answer) => {
      if (!answer || req.method !== 'GET' || !req.path.startsWith('/api/contract/getContractInfoList'))
        return undefined
      const body = answer.json as { data: unknown[] }
      return { kind: 'replace', body: { ...body, data: [...body.data, ...hostile] } }
    })
    app = await mod.mountApp(LIST)
    await vi.waitFor(() => expect(all('token-row').length).toBeGreaterThan(0), { timeout: 10_000 })
    // Entries 5 to 7 are missing altogether, while the four imitations stay listed and are marked
    // instead.
    expect(symbols()).toEqual([...tokens.map((t) => t.symbol), 'USDT', 'UЅDT', 'ETH', 'GOLD'])
    const unverified = (contract: string) => row(contract)!.querySelector('[data-testid="token-unverified"]')
    // the wallet's own Tether is not marked; every look-alike at another contract is, beside its contract
    expect([token('USDT').address, at(1), at(2), at(3), at(4)].map((c) => unverified(c) !== null)).toEqual([
      false,
      true,
      true,
      true,
      true,
    ])
    expect(row(at(2))!.textContent).toContain(mod.records.ellipsisAddress(at(2)))

    await click(row(at(2))!.querySelector('[data-testid="token-add"]'))
    await vi.waitFor(() => expect(mod.uiState.loading).toBeNull(), { timeout: 10_000 })
    await click(q('nav-back'))
    await app.settle()
    // Pairs each coin's name with its warning text, or null without one, so a single comparison
    // covers both the names and the marks.
    const home = () =>
      all('coin-row').map((r) => [
        r.querySelector('.coin-name')?.textContent,
        r.querySelector('[data-testid="coin-unverified"]')?.textContent?.trim() ?? null,
      ])
    await vi.waitFor(() => expect(home().map((h) => h[0])).toContain('UЅDT'), { timeout: 20_000 })
    expect(home()).toEqual([
      ['ETH', null],
      ['USDT-ERC20', null],
      ['UЅDT', `Unverified · ${mod.records.ellipsisAddress(at(2))}`],
    ])
  })
})

describe('token search', () => {
  // The columns are the typed text, the message expected afterwards (null when there are results)
  // and the symbols found.
  it.each([
    [
      'an empty text still asks, then asks for a text',
      '',
      'Please enter the token name or contract address to search',
      [],
    ],
    ['a text nothing matches', 'zzz', 'No related tokens found', []],
    ['a name', 'Wrapped', null, ['WBTC']],
    ['a contract address the catalogue knows', 'LINK-ADDRESS', null, ['LINK']],
  ])('%s', async (_, text, message, found) => {
    seed()
    app = await mod.mountApp(SEARCH)
    expect(q('search-message')?.textContent?.trim()).toBe(
      'Please enter the token name or contract address to search',
    )
    // The table is built before `beforeAll` has filled `tokens`, so the address stands in it as a
    // placeholder and is looked up only here.
    const typed = text === 'LINK-ADDRESS' ? token('LINK').address : text
    if (typed === '') {
      ;(app.top().querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'))
      // An empty text is sent by submitting the form, which does not pass through `search`, so the
      // wait for its request is repeated here.
      await vi.waitFor(() => expect(searches().length).toBe(1), { timeout: 10_000 })
      await flushPromises()
    } else await search(typed)
    // The typed text is encoded in the query; for the empty case the string simply ends in
    // `searchName=`.
    expect(searches().at(-1)).toBe(
      `pageNum=1&pageSize=10&orderByColumn=&searchName=${encodeURIComponent(typed)}`,
    )
    expect(q('search-message')?.textContent?.trim() ?? null).toBe(message)
    expect(symbols()).toEqual(found)
  })

  it('pages ten at a time, stops at an empty page, and starts a new text from page 1', async () => {
    seed()
    // Ten rows fill the page size exactly, so the screen has reason to ask for page 2, which this
    // rule answers with no rows.
    proxy.setRules(searchPage(1, 10))
    app = await mod.mountApp(SEARCH)
    await search('T')
    expect(symbols()).toHaveLength(10)
    await reachBottom()
    expect(searches().at(-1)).toMatch(/^pageNum=2&/)
    // An empty later page keeps the results and asks for no more.
    expect(symbols()).toHaveLength(10)
    expect(q('search-message')).toBeNull()
    await reachBottom()
    // Still two requests after a second arrival at the bottom: the empty page 2 has ended the
    // paging.
    expect(searches()).toHaveLength(2)

    // Without the rule the real catalogue answers again, and "chain" finds LINK through its name,
    // Chainlink.
    proxy.setRules()
    await search('chain')
    expect(searches().at(-1)).toBe('pageNum=1&pageSize=10&orderByColumn=&searchName=chain')
    expect(symbols()).toEqual(['LINK'])
  })

  it('offers a contract the back-end does not know, read from the node, and adds it with its decimals', async () => {
    seed()
    // A count of 0 makes every page empty, so the back-end knows no token and a result can come
    // only from the node.
    proxy.setRules(searchPage(0, 0))
    app = await mod.mountApp(SEARCH)
    const wbtc = token('WBTC')
    await search(wbtc.address)
    // A second wait is needed because `search` follows only the back-end request and the loading
    // mark, and the row read from the node may arrive later.
    await vi.waitFor(() => expect(symbols()).toEqual(['WBTC']), { timeout: 10_000 })
    expect(q('import-warning')?.textContent).toContain('Decimals: 8')
    await click(q('token-add'))
    await vi.waitFor(() => expect(mod.uiState.loading).toBeNull(), { timeout: 10_000 })
    // Index 2 comes after the chain's own coin and Tether. The 8 decimals must be those read from
    // the contract; a wrong number here would shift every amount of this token by powers of ten.
    expect(wallet().coinList[2]).toEqual({
      name: 'WBTC',
      xname: 'Wrapped Bitcoin',
      icon: '',
      contractAddress: wbtc.address.toLowerCase(),
      balance: 0,
      decimals: 8,
    })
    // taken off again, and told so
    await click(q('token-remove'))
    expect(mod.uiState.toast?.text).toBe('Removed')
    expect(wallet().coinList.map((c) => c.name)).not.toContain('WBTC')

    // A well-formed address without a contract gets its own message, not the general one for a
    // text that matches nothing.
    await search(NO_CODE)
    expect(symbols()).toEqual([])
    expect(q('search-message')?.textContent?.trim()).toBe('There is no contract at this address.')
    // Forty hex digits, so the length and the characters are right; what can be refused is the
    // mixed case, in which EIP-55 encodes a checksum. `search` returns only after a new request,
    // so this text is also sent to the back-end.
    await search('0x' + 'aB'.repeat(20))
    expect(q('search-message')?.textContent?.trim()).toBe('Address format error')
  })
})
