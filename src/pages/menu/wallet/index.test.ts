/*
 * Runs the home screen against a local network process, so balances and prices come from real
 * requests. The process is started first, its addresses go into the environment, and only then are
 * the app modules loaded into mod. A test stores a wallet with seed, calls open, which mounts home
 * and waits for the first refresh to end, and then compares the screen with the stored wallet.
 * Faults and rates are set through the network's control calls. Faults, storage and the mounted
 * app are cleared after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDevnetProcess, type DevnetProcess } from '../../../../test/devnet-process'
import type { MountedApp } from '../../../../test/mount-screen'
import type { ChainType, CoinHandOver, WalletRecord } from '../../../store/records'
import { formatDecimal } from '../../../locale/format'
import { holdIdle } from '../../../../test/idle'

// The home screen against the real local network: every refresh here is a real one.
let dn: DevnetProcess
let demo: Record<'btc' | 'eth' | 'tron', { address: string }>
/**
 * Filled in beforeAll. The members are typed through typeof import, which loads nothing at run
 * time, so the types are available without importing the modules early.
 */
let mod: {
  mountApp: typeof import('../../../../test/mount-screen').mountApp
  store: typeof import('../../../store/keys').store
  records: typeof import('../../../store/records')
  scanner: typeof import('../../../platform/scanner')
  uiState: typeof import('../../../platform/ui').uiState
  router: typeof import('../../../shell').router
}
let app: MountedApp | undefined

const HOME = '/pages/menu/wallet/index'

beforeAll(async () => {
  dn = await startDevnetProcess({ origins: [location.origin] })
  // These four services answer under one HTTP address; the ETH node has its own. They are set
  // before the imports below, so a module that reads its addresses while loading finds the local
  // network.
  for (const name of ['SERVER', 'BTC_SERVICE', 'BTC_BALANCE', 'TRON_NODE'])
    process.env[`VITE_TEST_${name}_URL`] = dn.httpUrl
  process.env.VITE_TEST_ETH_NODE_URL = dn.ethUrl
  demo = ((await dn.state()) as { demo: typeof demo }).demo
  const { setLogSink } = await import('../../../platform/log')
  setLogSink(() => {})
  mod = {
    mountApp: (await import('../../../../test/mount-screen')).mountApp,
    store: (await import('../../../store/keys')).store,
    records: await import('../../../store/records'),
    scanner: await import('../../../platform/scanner'),
    uiState: (await import('../../../platform/ui')).uiState,
    router: (await import('../../../shell')).router,
  }
}, 120_000)

afterEach(async () => {
  vi.unstubAllGlobals()
  app?.unmount()
  app = undefined
  localStorage.clear()
  // The network process lives for the whole file, so a fault left on would fail the tests that
  // follow.
  await dn.control('/devnet/fault/clear')
})

afterAll(async () => {
  // The optional call covers a start that failed, where dn was never assigned and a second error
  // would hide the first.
  await dn?.stop()
})

/**
 * Builds an unread wallet from the chain's template and puts the funded demo address in it. The
 * network names its accounts btc, eth and tron, hence the mapping from the chain types.
 */
function demoWallet(chain: ChainType): WalletRecord {
  const w = mod.records.walletTemplate(chain)
  w.address = { BTC: demo.btc, ETH: demo.eth, TRX: demo.tron }[chain].address
  w.ellipsisAddress = mod.records.ellipsisAddress(w.address)
  return w
}

/**
 * Stores the wallet both inside the set and as the current one, since the app keeps these as
 * separate entries. Call it before open, and change the record before calling it. Without a
 * currency the entry stays unset, and the tests then expect dollars.
 */
function seed(w: WalletRecord, currency?: string): void {
  const set = mod.records.emptyWalletSet()
  set[w.type].push(w)
  mod.store.set('walletInfo', set)
  mod.store.set('wallet', w)
  if (currency) mod.store.set('currency', currency)
}

const q = (testid: string) => app!.top().querySelector<HTMLElement>(`[data-testid="${testid}"]`)
const all = (testid: string) => [...app!.top().querySelectorAll<HTMLElement>(`[data-testid="${testid}"]`)]
const texts = (testid: string) => all(testid).map((e) => e.textContent?.trim())

/**
 * Waits until the loading line is gone, which happens after a failed refresh as well as a
 * successful one, so the fault tests can use it too. It says nothing about whether figures were
 * read.
 */
async function open(): Promise<void> {
  app = await mod.mountApp(HOME)
  await vi.waitFor(() => expect(q('refreshing')).toBeNull(), { timeout: 20_000 })
  await flushPromises()
}

/**
 * A missing element throws here, so a wrong test id fails at the click and not in some later
 * assertion.
 */
async function click(el: HTMLElement | null): Promise<void> {
  el!.click()
  await flushPromises()
}

// A two-decimal figure as English writes it, grouped by thousands.
const dollars = (figure: unknown) =>
  new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    Number(figure),
  )

describe('home screen', () => {
  it.each([
    ['BTC', 'btc', false, ['BTC']],
    ['ETH', 'eth', true, ['ETH', 'USDT-ERC20']],
    ['TRX', 'trx', false, ['TRX', 'USDT-TRC20']],
  ] as const)('a %s wallet: %s card, "+" %s, its rows after a refresh', async (chain, look, plus, first) => {
    seed(demoWallet(chain))
    await open()
    expect(q('wallet-card')?.dataset.chain).toBe(look)
    expect(q('go-other') !== null).toBe(plus)
    // Only the listed names are required, so further rows found by the refresh do not break the
    // test.
    expect(all('coin-row').map((r) => r.querySelector('.coin-name')?.textContent)).toEqual(
      expect.arrayContaining([...first]),
    )
    // The figures depend on the network's state, so the expected total is taken from the wallet
    // the refresh stored. The check for more than 0 keeps an unread wallet from passing.
    const stored = mod.store.get('wallet') as WalletRecord
    expect(Number(stored.totalBalancePrice)).toBeGreaterThan(0)
    expect(q('total')?.textContent).toBe(`$ ${dollars(stored.totalBalancePrice)}`)
    expect(app!.top().textContent).not.toMatch(/NaN|undefined/)
  })

  // Row 0 is the chain coin and row 1 a token. The last column names fields that must be absent
  // altogether: the ETH coin carries no contract fields, while TRX has "_" and trc10 in them.
  it.each([
    ['ETH', 0, { type: 'ETH' }, ['contractAddress', 'tokenType']],
    ['TRX', 0, { type: 'TRX', contractAddress: '_', tokenType: 'trc10' }, []],
    [
      'TRX',
      1,
      { type: 'TRX', contractAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', tokenType: 'trc20' },
      [],
    ],
  ] as const)('tapping %s row %i after a refresh hands on %j', async (chain, row, fields, absent) => {
    seed(demoWallet(chain))
    await open()
    await click(all('coin-row')[row])
    const coin = mod.store.get('coin') as CoinHandOver
    const wallet = mod.store.get('wallet') as WalletRecord
    // The hand-over is the coin row plus the wallet's address and chain, and nothing else. Exact
    // equality catches any extra field, and the search for key words further down guards the
    // secrets of the wallet record.
    expect(coin).toEqual({ ...wallet.coinList[row], address: wallet.address, type: chain })
    expect(coin).toMatchObject(fields)
    for (const f of absent) expect(coin).not.toHaveProperty(f)
    expect(Number(coin.balance)).toBeGreaterThan(0)
    expect(JSON.stringify(coin)).not.toMatch(/mnemonic|privateKey|password/)
    // The token screen has btc in its path but serves all the chains tried here.
    expect(app!.stack()).toEqual([HOME, '/pages/menu/token/btc/index'])
  })

  it('a long token list opens with the rows in view and the room of the rest, draws the rest when idle, and a row opens its own coin', async () => {
    const idle = holdIdle()
    const w = demoWallet('ETH')
    const tether = w.coinList[1]
    // With the two template rows this makes 202. The copies get balance 0 and names by index, so
    // each row can be told apart.
    for (let i = 0; i < 200; i++) w.coinList.push({ ...tether, name: `TK${i}`, balance: 0 })
    seed(w)
    await open()
    const names = () => all('coin-row').map((r) => r.querySelector('.coin-name')?.textContent)
    const rows = all('coin-row')
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThan(40)
    expect(names().slice(0, 3)).toEqual(['ETH', 'USDT-ERC20', 'TK0'])
    const list = q('coin-list')!
    expect(list.style.paddingTop).toBe('0px')
    // The undrawn rows are replaced by padding of 68 pixels each. With 20 rows drawn that is 182
    // times 68, or 12376 pixels.
    expect(list.style.paddingBottom).toBe(`${(202 - rows.length) * 68}px`)

    await idle.drain()
    expect(names()).toEqual(w.coinList.map((c) => c.name))
    expect(list.style.paddingBottom).toBe('0px')
    await click(all('coin-row')[150])
    // Two rows come before TK0, so row 150 is TK148. Another name would mean that the drawn row
    // and the coin behind it had drifted apart.
    expect((mod.store.get('coin') as CoinHandOver).name).toBe('TK148')
  })

  it('a failed refresh keeps what was shown; the next pull shows the new figures and ends the indicator', async () => {
    const w = demoWallet('ETH')
    // Figures from an earlier refresh, written by hand with distinct dollar and yuan values, so
    // the screen shows which currency it read.
    w.coinList[0].balance = '1.000000'
    w.coinList[0].balancePrice = '0.00'
    w.coinList[0].balanceCnyPrice = '7.25'
    Object.assign(w, { balancePrice: '0.00', totalBalancePrice: '0.00', totalBalanceCnyPrice: '7.25' })
    w.coinList.push({
      name: '<b>BAD</b>',
      xname: 'img onerror',
      balance: 5,
      icon: 'http://127.0.0.1:1/x.png',
    })
    seed(w, 'CNY')
    // A rate so large that no value can be written of it makes the whole refresh fail.
    await dn.control('/devnet/rates', { coin: 'ETH', priceInUsd: 1e308, priceCny: 1e308 })
    // Returns normally although the refresh fails, because it waits only for the loading line to
    // go.
    await open()

    expect(q('total')?.textContent).toBe('￥ 7.25')
    // This wallet has been read before, so its unpriced token prints a balance of 0. In the
    // never-read case further down the balances are dashes instead.
    expect(texts('coin-balance')).toEqual(['1.000000', '0', '5'])
    // Rows never priced show a dash, whatever the currency.
    expect(texts('coin-value')).toEqual(['≈ ￥ 7.25', '–', '–'])
    // The failure raises no message; the old figures simply stay.
    expect(mod.uiState.toast).toBeNull()
    // Remote names are text, and a plain-http icon is never requested.
    expect(app!.top().querySelector('b')).toBeNull()
    expect(all('coin-row')[2].querySelector('img')).toBeNull()
    // Without a usable icon the row falls back to the first character of the name, here the
    // opening bracket of the markup.
    expect(all('coin-row')[2].querySelector('[data-testid="icon-letter"]')?.textContent).toBe('<')

    // A writable rate lets the next refresh succeed, and the added coins make its result differ
    // from the old 1.000000.
    await dn.control('/devnet/rates', { coin: 'ETH', priceInUsd: 3000, priceCny: 21600 })
    await dn.control('/devnet/faucet', { chain: 'ETH', address: demo.eth.address, amount: '3' })
    const screen = app!.top()
    // A pull made from mouse events: pressed near the top at 10, dragged down to 200 with the
    // button still held, then released. The release starts the refresh.
    screen.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientY: 10, bubbles: true }))
    screen.dispatchEvent(new MouseEvent('mousemove', { buttons: 1, clientY: 200, bubbles: true }))
    screen.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    await flushPromises()
    const indicator = screen.querySelector<HTMLElement>('[data-testid="pull-indicator"]')!
    expect(indicator.classList.contains('refreshing')).toBe(true)
    // A pull has its own indicator, so its class is awaited here instead of the loading line that
    // open watches. First seeing it on and then off proves that a refresh ran and ended.
    await vi.waitFor(() => expect(indicator.classList.contains('refreshing')).toBe(false), {
      timeout: 20_000,
    })
    await flushPromises()
    const stored = mod.store.get('wallet') as WalletRecord
    expect(Number(stored.balance)).toBeGreaterThan(5)
    expect(texts('coin-balance')[0]).toBe(String(stored.balance))
    expect(q('total')?.textContent).toBe(`￥ ${dollars(stored.totalBalanceCnyPrice)}`)
  })

  describe('scanning a QR code on an ETH wallet', () => {
    let sim: ReturnType<typeof import('../../../platform/scanner').createSimulatedScanner>
    // The outer beforeAll runs before this one, so mod is already filled.
    beforeAll(() => {
      sim = mod.scanner.createSimulatedScanner()
      mod.scanner.setScanner(sim)
    })

    it.each([
      ['an ETH address', () => demo.eth.address, { to: () => demo.eth.address, amount: '' }],
      [
        'a payment link of the chain',
        () => `ethereum:${demo.eth.address}?value=2.5e17`,
        { to: () => demo.eth.address, amount: '0.25' },
      ],
      ['a link for another network', () => `ethereum:${demo.eth.address}@56?value=1e18`, 'chain 56'],
      ['a TRON address', () => demo.tron.address, 'Address format error'],
      ['plain text', () => 'hello', 'Address format error'],
    ])('%s', async (_label, text, outcome) => {
      seed(demoWallet('ETH'))
      await open()
      await click(q('scan'))
      // The tap starts the scan, and this gives it its answer.
      sim.next(text())
      // Waits for either outcome, a second screen or a toast, so a wrong one is reported by the
      // assertions below and not as a timeout.
      await vi.waitFor(() => expect(app!.stack().length > 1 || mod.uiState.toast !== null).toBe(true), {
        timeout: 10_000,
      })
      if (typeof outcome === 'object') {
        expect(app!.stack()).toEqual([HOME, '/pages/menu/sendToken/transfer/index'])
        await app!.settle()
        const field = (id: string) =>
          (app!.top().querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value
        expect([field('transfer-to'), field('transfer-amount')]).toEqual([outcome.to(), outcome.amount])
        const wallet = mod.store.get('wallet') as WalletRecord
        // A scan hands over the chain coin, row 0, even though the wallet also holds a token.
        expect(mod.store.get('coin')).toEqual({ ...wallet.coinList[0], address: wallet.address, type: 'ETH' })
      } else {
        expect(mod.uiState.toast?.text).toContain(outcome)
        // A refused code leaves no coin behind and stays on home.
        expect(mod.store.get('coin')).toBeUndefined()
        expect(app!.stack()).toEqual([HOME])
      }
    })

    it('a cancelled scan shows nothing', async () => {
      seed(demoWallet('ETH'))
      await open()
      await click(q('scan'))
      // A null answer stands for the person closing the scanner. It is not an error, so no toast
      // is expected either.
      sim.next(null)
      await flushPromises()
      expect([mod.uiState.toast, app!.stack(), mod.store.get('coin')]).toEqual([null, [HOME], undefined])
    })
  })
})

describe('figures the person may not want seen, or that were never read', () => {
  it('the eye hides every amount and value, and the choice outlives the screen', async () => {
    seed(demoWallet('ETH'))
    await open()
    // Captured before hiding, to prove later that the same figures come back.
    const shown = [q('total')?.textContent, texts('coin-balance'), texts('coin-value')]
    await click(q('eye-open'))
    expect(q('total')?.textContent).toBe('***')
    expect(texts('coin-balance')).toEqual(['***', '***'])
    expect(texts('coin-value')).toEqual(['***', '***'])
    expect(mod.store.get('hideAmounts')).toBe(true)

    // The storage is not cleared in between, so the new screen has to take the choice from there.
    // It must hide the total from the start, before any refresh has ended.
    app!.unmount()
    app = await mod.mountApp(HOME)
    expect(q('eye-closed')).not.toBeNull()
    expect(q('total')?.textContent).toBe('***')
    await click(q('eye-closed'))
    // The new mount refreshes as well, so its end is awaited before the figures are compared with
    // those captured.
    await vi.waitFor(() => expect(q('refreshing')).toBeNull(), { timeout: 20_000 })
    expect([q('total')?.textContent, texts('coin-balance'), texts('coin-value')]).toEqual(shown)
    expect(mod.store.get('hideAmounts')).toBe(false)
  })

  it('a wallet no refresh has read shows "–" for its figures, not 0, until one reads them', async () => {
    seed(demoWallet('TRX'))
    // The holdings cannot be read, so the refresh reads nothing at all.
    await dn.control('/devnet/fault', { path: '/api/balance/getBalance', mode: 'fail' })
    await open()
    expect(q('total')?.textContent).toBe('–')
    expect(texts('coin-balance')).toEqual(['–', '–'])
    expect(texts('coin-value')).toEqual(['–', '–'])

    await dn.control('/devnet/fault/clear')
    const screen = app!.top()
    screen.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientY: 10, bubbles: true }))
    screen.dispatchEvent(new MouseEvent('mousemove', { buttons: 1, clientY: 200, bubbles: true }))
    screen.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    // Fetches the record afresh at each poll, so the wait sees the wallet that the refresh stores.
    const stored = () => mod.store.get('wallet') as WalletRecord
    await vi.waitFor(() => expect(mod.records.figuresRead(stored())).toBe(true), { timeout: 20_000 })
    await flushPromises()
    expect(q('total')?.textContent).toBe(`$ ${formatDecimal(stored().totalBalancePrice, 'en')}`)
    // Grouping commas are removed first, as Number turns a text such as "1,000" into NaN.
    expect(Number(texts('coin-balance')[0].replaceAll(',', ''))).toBeGreaterThan(0)
  })
})

describe('the daily conveniences', () => {
  it('a tap on the address copies the whole address and says so', async () => {
    // Loaded here for the same reason as the modules in mod: not before the environment is set.
    const { setClipboard } = await import('../../../platform/clipboard')
    const copied: string[] = []
    setClipboard({ write: async (t) => void copied.push(t), clearIf: async () => {} })
    try {
      seed(demoWallet('BTC'))
      await open()
      await click(q('ellipsis-address'))
      await flushPromises()
      expect(copied).toEqual([demo.btc.address])
      expect(mod.uiState.toast?.text).toBe('Copy Successful!')
    } finally {
      setClipboard(null)
    }
  })

  it.each([
    ['home-send', '/pages/menu/sendToken/transfer/index'],
    ['home-receive', '/pages/menu/sendToken/index'],
  ])('%s offers the assets first, then opens the usual screen for the one chosen', async (button, route) => {
    seed(demoWallet('TRX'))
    await open()
    await click(q(button))
    // Searched in the whole document, because q looks only inside the top screen.
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="asset-choice-row"]')]
    const wallet = mod.store.get('wallet') as WalletRecord
    expect(rows.map((r) => r.querySelector('.choice-name')?.textContent)).toEqual(
      wallet.coinList.map((c) => c.name),
    )
    // The second row is the token, so the hand-over checked next cannot pass by simply defaulting
    // to the chain coin.
    await click(rows[1])
    expect(mod.store.get('coin')).toEqual({ ...wallet.coinList[1], address: wallet.address, type: 'TRX' })
    expect(app!.stack()).toEqual([HOME, route])
    expect(document.querySelector('[data-testid="asset-choice"]')).toBeNull()
  })

  it('back in front after time in the background, it reads the figures again without a pull', async () => {
    seed(demoWallet('BTC'))
    await open()
    // The demo balance may have been changed by other tests, so the gain is measured from the
    // figure shown now and not from a fixed number.
    const before = Number(texts('coin-balance')[0])
    await dn.control('/devnet/faucet', { chain: 'BTCTEST', address: demo.btc.address, amount: '0.125' })
    mod.router.setForeground(false)
    // Lets the app notice the background state before it returns; without the pause both changes
    // could fall together.
    await flushPromises()
    mod.router.setForeground(true)
    // Compared to eight decimals, the smallest unit of BTC, since adding 0.125 in floating point
    // need not be exact.
    await vi.waitFor(() => expect(Number(texts('coin-balance')[0])).toBeCloseTo(before + 0.125, 8), {
      timeout: 20_000,
    })
    // quietly: the loading line stays away
    expect(q('refreshing')).toBeNull()
  })

  it('a wallet of one asset goes straight on', async () => {
    seed(demoWallet('BTC'))
    await open()
    await click(q('home-receive'))
    // With a single asset there is nothing to choose, so the receive screen opens directly and the
    // coin is still handed over.
    expect(app!.stack()).toEqual([HOME, '/pages/menu/sendToken/index'])
    expect((mod.store.get('coin') as CoinHandOver).name).toBe('BTC')
  })
})

describe('a balance the refresh could not read', () => {
  it('shows the last known figure with a quiet not-current mark, never 0', async () => {
    const w = demoWallet('BTC')
    // A figure known from an earlier refresh. It must survive the failure as it is, as a 0 here
    // would look like lost money.
    Object.assign(w.coinList[0], { balance: 0.7199, balancePrice: '43194.00', balanceCnyPrice: '311000.00' })
    Object.assign(w, { balance: 0.7199, balancePrice: '43194.00', totalBalancePrice: '43194.00' })
    seed(w, 'USD')
    // Only the balance lookup fails; other requests still answer, unlike the rate case above that
    // makes the whole refresh fail.
    await dn.control('/devnet/fault', { path: '/btc/api/address/balancetrend/btc/', mode: 'fail' })
    await open()

    expect(texts('coin-balance')).toEqual(['◷ 0.7199'])
    expect(q('coin-stale')?.getAttribute('aria-label')).toBe('Not current: last known balance')
    // The mark is stored on the coin row together with the old balance, so it belongs to the
    // record and not just to this drawing of the screen.
    expect(mod.store.get('wallet')?.coinList[0]).toMatchObject({ balance: 0.7199, stale: true })
  })
})
