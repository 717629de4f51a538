/*
 * Drives the wallet chooser and the wallet management screen over wallet sets written straight to
 * the store. A test seeds a set, opens a route through the shared suite, acts by tapping test ids,
 * and then compares the rows, the router stack and the stored current wallet. Seeding comes before
 * opening, because the screens draw from the stored set. The rows carry address and chain as data
 * attributes, so order and identity are checked without relying on names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { allByTestId, byTestId, has, tap, type MountedApp } from '../../../../../test/screens'
import { router } from '../../../../shell'
import { ROUTE } from '../../../../routes'
import { store } from '../../../../store/keys'
import { setLogSink } from '../../../../platform/log'
import { plain, seedSet, screenSuite } from '../mwallet/testWallets'
import { holdIdle } from '../../../../../test/idle'

// The chooser and the management screen over stored sets.
const b1 = plain('BTC', 'mBtcFirst000000001', 'BTC', '0.5')
/**
 * The name holds markup on purpose, to prove that it is drawn as text. No balance is given, so
 * this wallet counts as never read.
 */
const b2 = plain('BTC', 'mBtcSecond00000002', 'Cold <b>store</b>')
const e1 = plain('ETH', '0x' + 'e1'.repeat(20), 'ETH', '1.250000')
const e2 = plain('ETH', '0x' + 'e2'.repeat(20), 'Savings')
const t1 = plain('TRX', 'TTronFirst000000000000000000000001')

let app: MountedApp
const suite = screenSuite()
beforeEach(() => setLogSink(() => {}))
afterEach(() => void vi.unstubAllGlobals())

const rows = () => allByTestId(app, 'wallet-row').map((r) => r.dataset.address)
/**
 * Returns every ticked address, not just the first, so a second tick by mistake would fail the
 * comparison too.
 */
const ticked = () =>
  allByTestId(app, 'wallet-row')
    .filter((r) => r.querySelector('[data-testid="wallet-tick"]'))
    .map((r) => r.dataset.address)

describe('wallet chooser', () => {
  it('lists every chain in set order and, on a fresh set, ticks the first BTC wallet', async () => {
    // The order within a chain is the order of its array, and the chains follow as BTC, ETH, TRX.
    seedSet({ BTC: [b1, b2], ETH: [e1, e2], TRX: [t1] }, b1)
    app = await suite.open(ROUTE.walletChooser)
    expect(rows()).toEqual([b1.address, b2.address, e1.address, e2.address, t1.address])
    expect(allByTestId(app, 'wallet-row').map((r) => r.dataset.chain)).toEqual([
      'BTC',
      'BTC',
      'ETH',
      'ETH',
      'TRX',
    ])
    // Nothing has been chosen yet, so the tick falls on the first BTC wallet.
    expect(ticked()).toEqual([b1.address])
    // No refresh has read the others yet: no figure rather than a 0 that would call them empty.
    expect(allByTestId(app, 'wallet-row-balance').map((e) => e.textContent)).toEqual([
      '0.5',
      '–',
      '1.250000',
      '–',
      '–',
    ])
    // A stored name is text, never markup.
    expect(allByTestId(app, 'wallet-row-name')[1].textContent).toBe('Cold <b>store</b>')
    // The name assertion alone would not show whether an element was created, so the absence of a
    // b element is checked as well.
    expect(app.top().querySelector('b')).toBeNull()
  })

  it('a chosen ETH wallet becomes current, home shows it, and the chooser ticks it next time', async () => {
    seedSet({ BTC: [b1], ETH: [e1, e2], TRX: [t1] }, b1)
    app = await suite.open(ROUTE.walletChooser)
    // The rows are b1, e1, e2, t1, so index 2 is the second ETH wallet. Taking the second one
    // shows that the choice goes by wallet and not merely by chain.
    allByTestId(app, 'wallet-row')[2].click()
    await app.settle()
    // Choosing leaves home alone on the stack, so the chooser is not waiting behind it.
    expect(app.stack()).toEqual([ROUTE.home])
    // The choice is kept in two entries: walleti holds the address and wallet the whole record.
    // They must name the same wallet.
    expect(store.get('walleti')).toBe(e2.address)
    expect(store.get('wallet')).toMatchObject({ address: e2.address, name: 'Savings' })
    expect(byTestId(app, 'wallet-name').textContent).toBe('Savings')

    // A freshly opened chooser can know the tick only from what was stored.
    router.open(ROUTE.walletChooser)
    await app.settle()
    expect(ticked()).toEqual([e2.address])
  })

  it.each([
    ['a BTC wallet is current: no tick', b1.address, []],
    ['an ETH wallet is current: it is ticked', e1.address, [e1.address]],
  ])('the ETH filter lists only ETH wallets; %s', async (_, current, tick) => {
    // The third argument makes a given wallet the current one. With b1 current the ETH filter
    // hides its row, and the tick must not move to an ETH wallet in its place.
    seedSet({ BTC: [b1], ETH: [e1, e2], TRX: [t1] }, b1, current)
    app = await suite.open(ROUTE.walletChooser)
    await tap(app, 'filter-eth')
    expect(rows()).toEqual([e1.address, e2.address])
    expect(ticked()).toEqual(tick)
    expect(byTestId(app, 'filter-eth').getAttribute('aria-pressed')).toBe('true')
    await tap(app, 'filter-one')
    // The other filter brings back the four rows b1, e1, e2 and t1, so filtering only hides rows.
    expect(rows()).toHaveLength(4)
  })

  it('back resets to one home screen instead of stacking a second', async () => {
    seedSet({ BTC: [b1] }, b1)
    // Home is opened first, so the chooser lies on top of an existing home screen. If back pushed
    // home again, the stack would hold it twice.
    app = await suite.open(ROUTE.home)
    router.open(ROUTE.walletChooser)
    await app.settle()
    await tap(app, 'cwallet-back')
    await app.settle()
    expect(app.stack()).toEqual([ROUTE.home])
  })
})

describe('a long list', () => {
  it('opens with the cards near the visible part, the right ones after a jump, and every card once idle', async () => {
    // Taken before the screen opens, so the partly drawn list can be examined before drain lets
    // the idle work finish.
    const idle = holdIdle()
    const many = Array.from({ length: 300 }, (_, i) =>
      plain('ETH', `0x${String(i).padStart(40, '0')}`, `W${i}`),
    )
    seedSet({ BTC: [b1], ETH: many }, b1)
    app = await suite.open(ROUTE.walletManage)
    // Gives the scrolling element a visible height of 800, room for fewer than ten cards of 84
    // pixels each.
    Object.defineProperty(app.top(), 'clientHeight', { value: 800, configurable: true })
    const list = byTestId(app, 'wallet-list')
    const names = () => allByTestId(app, 'wallet-row-name').map((e) => e.textContent)
    expect(names().length).toBeLessThan(30)
    expect(names()[0]).toBe('BTC')
    // The list has 301 cards, one BTC and 300 ETH. Padding stands in for those not drawn: with 20
    // drawn it would be 281 times 84, or 23604 pixels, which keeps the scroll length right.
    expect(list.style.paddingBottom).toBe(`${(301 - names().length) * 84}px`)

    // Scrolled so that card 200 of the list is at the top of the screen.
    list.getBoundingClientRect = () => ({ top: -200 * 84 }) as DOMRect
    // Changing the reported position raises no event by itself, so the scroll is announced by
    // hand.
    app.top().dispatchEvent(new Event('scroll'))
    await app.settle()
    // The BTC card takes place 0, so place 200 of the list is W199.
    expect(names()).toContain('W199')
    expect(names()).not.toContain('W0')
    expect(names().length).toBeLessThan(30)
    // "more" hands on the wallet and its place in the whole list.
    const at = names().indexOf('W199')
    // The index counts drawn cards only. The query below must still name many[199], which fails if
    // the screen treats the drawn index as the place in the whole list.
    allByTestId(app, 'wallet-more')[at].click()
    await app.settle()
    expect(router.top?.query).toEqual({ type: 'ETH', address: many[199].address })
    router.back()
    await app.settle()

    // The scroll's quiet moment passes first.
    await idle.drain(() => names().length === 301)
    // Once everything is drawn the names must follow the set without gaps or duplicates, which a
    // faulty join between batches would break.
    expect(names()).toEqual(['BTC', ...many.map((w) => w.name)])
    expect(list.style.paddingTop).toBe('0px')
  })
})

describe('wallet management', () => {
  it('has no tick and no action on a card; "more" opens that wallet, "Add to" the add screen', async () => {
    seedSet({ BTC: [b1], ETH: [e1, e2], TRX: [t1] }, b1)
    app = await suite.open(ROUTE.walletManage)
    expect(has(app, 'wallet-tick')).toBe(false)
    await tap(app, 'filter-eth')
    // After the filter row 0 is e1 and row 1 is e2. A tap on the card itself must leave the stack
    // as it is; only the "more" button leads on.
    allByTestId(app, 'wallet-row')[0].click()
    expect(app.stack()).toEqual([ROUTE.walletManage])
    allByTestId(app, 'wallet-more')[1].click()
    await app.settle()
    expect(router.top?.path).toBe(ROUTE.walletOwn)
    expect(router.top?.query).toEqual({ type: 'ETH', address: e2.address })
    router.back()
    await app.settle()
    // Back first, so the link is tapped on the management screen and not on the wallet screen that
    // covered it.
    await tap(app, 'mwallet-link')
    expect(router.top?.path).toBe(ROUTE.addWallet)
  })

  it('lists a renamed or removed wallet as it now stands when shown again', async () => {
    seedSet({ BTC: [b1], ETH: [e1, e2] }, b1)
    app = await suite.open(ROUTE.walletManage)
    router.open(ROUTE.addWallet)
    await app.settle()
    // The stored set changes while the management screen is covered: e1 gets a new name and e2 is
    // gone. The screen therefore has to read the set again on return instead of keeping the rows
    // it opened with.
    seedSet({ BTC: [b1], ETH: [{ ...e1, name: 'Renamed' }] }, b1)
    router.back()
    await app.settle()
    expect(rows()).toEqual([b1.address, e1.address])
    expect(allByTestId(app, 'wallet-row-name')[1].textContent).toBe('Renamed')
  })
})
