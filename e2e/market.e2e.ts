/*
 * Follows one long session through the Market and Discover tabs against the running devnet. Market
 * is checked for moving prices, for a notice while its stream is down, and for yuan figures;
 * Discover for asking before it opens a DApp in a new page and for turning down plain http. The
 * steps build on each other: the page count at the end includes the popups opened on the way.
 */
import { expect, test } from '@playwright/test'
import { SHOTS, fitsNarrow, importDemo } from './helpers.ts'
import { DEVNET } from './ports.ts'

const MARKET = '[data-route="/pages/menu/market/index"]'

test('Market follows the devnet stream; Discover shows the disclaimer before leaving, and refuses plain http', async ({
  page,
  context,
  request,
}) => {
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  await importDemo(page)

  await page.getByTestId('tab-3').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/market\/index$/)
  const rows = page.locator(MARKET).getByTestId('ticker-row')
  await expect(rows).toHaveCount(8)
  await expect(rows.first().getByTestId('ticker-pair')).toHaveText('BTC/USDT')
  const price = rows.first().getByTestId('ticker-price')
  await expect(price).toHaveText(/^\$ \d/)
  const before = await price.textContent()
  // The devnet moves every price at each push, every 2 s.
  await expect.poll(() => price.textContent(), { timeout: 10_000 }).not.toBe(before)
  await expect(rows.first().getByTestId('ticker-change')).toHaveClass(/up|down|flat/)
  // A few pushes give the small charts a shape.
  await expect(rows.first().locator('polyline')).toHaveAttribute('points', /^(\S+ ){3,}\S+$/, {
    timeout: 10_000,
  })
  await expect(page.getByTestId('not-live')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/market-390x844.png` })
  await fitsNarrow(page, '/pages/menu/market/index')

  // A dropped stream says so quietly and comes back.
  await request.post(`${DEVNET}/devnet/ticker`, { data: { drop: true } })
  await expect(page.getByTestId('not-live')).toBeVisible()
  await expect(page.getByTestId('not-live')).toHaveCount(0, { timeout: 10_000 })

  await page.getByTestId('tab-4').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/discover\/index$/)
  const names = page.getByTestId('dapp-row').locator('.name')
  await expect(names).toHaveText(['Uniswap', '1inch', 'SunSwap'])
  await page.screenshot({ path: `${SHOTS}/discover-390x844.png` })
  await fitsNarrow(page, '/pages/menu/discover/index')

  // The route is set on the context, so it also covers the new page the DApp opens in, and the
  // answer comes from the test instead of the real site.
  await context.route('https://app.uniswap.org/**', (route) => route.fulfill({ body: 'a DApp' }))
  const opened: string[] = []
  context.on('page', (p) => opened.push(p.url()))
  await page.getByTestId('dapp-row').first().click()
  const dialog = page.getByTestId('dialog')
  await expect(dialog).toContainText('Disclaimer')
  await expect(dialog).toContainText('You are about to leave Telvara')
  expect(opened).toEqual([])
  // The wait starts before the click and is not awaited yet; started afterwards, it could miss the
  // page event. The URL is then polled because a new page may report a blank address at first.
  const popup = context.waitForEvent('page')
  await page.getByTestId('dialog-confirm').click()
  await expect.poll(async () => (await popup).url()).toBe('https://app.uniswap.org/')

  // Back to Market: a new connection, live again.
  await page.getByTestId('tab-3').click()
  await expect(rows).toHaveCount(8)
  const again = await price.textContent()
  await expect.poll(() => price.textContent(), { timeout: 10_000 }).not.toBe(again)

  // In yuan, the back-end's yuan figure.
  await page.evaluate(() => localStorage.setItem('telvara:currency', '"CNY"'))
  // Market is left and entered again so that it shows the currency just written to storage.
  await page.getByTestId('tab-4').click()
  await page.getByTestId('tab-3').click()
  await expect(price).toHaveText(/^￥ \d/)
  const ticker = (await (await request.get(`${DEVNET}/api/coinTicker/getCoinTickerList`)).json()).data
    .value[0]
  // slice(2) drops the currency sign and the space, and the commas go too, so "￥ 700,000" becomes
  // 700000. Prices keep moving between the two reads, so 5% is allowed: 700,000 against 714,000
  // differs by about 2% and passes.
  expect(
    Math.abs(Number((await price.textContent())!.slice(2).replace(/,/g, '')) / Number(ticker.priceCny) - 1),
  ).toBeLessThan(0.05)
  await page.getByTestId('tab-4').click()

  // A typed address opens the same way, after the same disclaimer.
  await context.route('https://app.aave.com/**', (route) => route.fulfill({ body: 'a DApp' }))
  // Typed without a scheme, the address has to open as https.
  await page.getByTestId('dapp-search').fill('app.aave.com')
  await page.getByTestId('open-typed').click()
  await expect(page.getByTestId('dialog')).toContainText('Disclaimer')
  const typed = context.waitForEvent('page')
  await page.getByTestId('dialog-confirm').click()
  await expect.poll(async () => (await typed).url()).toBe('https://app.aave.com/')

  await page.getByTestId('dapp-search').fill('http://app.uniswap.org')
  await page.getByTestId('dapp-search').press('Enter')
  await expect(page.getByTestId('https-only')).toBeVisible()
  await expect(page.getByTestId('dialog')).toHaveCount(0)
  // The app's own page and the two DApp pages make three, so the refused address opened none.
  expect(context.pages()).toHaveLength(3)
})
