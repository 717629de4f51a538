import { expect, test, type Page } from '@playwright/test'
import { DEVNET } from './ports.ts'
import { SHOTS } from './helpers.ts'
import { DEMO, on, ROUTES, start, useWallet } from './send-steps.ts'

// Values in yuan from home to the confirmation sheet, against the devnet's own rates: the chosen currency's sign
// on every value, a dash for an asset without a price, and the sheet naming the asset with its values and total.
const PASSWORD = '304817'
const DETAIL = '/pages/menu/transction/detail/index'

type Rates = Record<'BTC' | 'ETH' | 'TRX' | 'USDT', { priceInUsd: number; priceCny: number }>

// A figure as shown in English, its thousands grouped: the number it stands for.
const figure = (text: string) =>
  Number(
    text
      .replace(/^≈ /, '')
      .replace(/^[$￥] /, '')
      .replace(/,/g, ''),
  )
const cents = (x: number) => Math.round(x * 100) / 100
const YUAN = /^≈ ￥ \d{1,3}(,\d{3})*\.\d{2}$/
const yuan = (x: number) =>
  `≈ ￥ ${cents(x).toLocaleString('en', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`

async function chooseYuan(page: Page): Promise<void> {
  await page.getByTestId('tab-5').click()
  await page.getByTestId('profile-settings').click()
  const settings = on(page, ROUTES.settings)
  await settings.getByTestId('settings-currency').click()
  await page.getByTestId('currency-CNY').click()
  await page.getByTestId('currency-confirm').click()
  await expect(settings.getByTestId('settings-currency')).toContainText('CNY')
  await settings.getByTestId('nav-back').click()
  await page.getByTestId('tab-1').click()
  await expect(on(page, ROUTES.home)).toBeVisible()
}

test('in yuan: every value in ￥, an unpriced token a dash, the sheet with its name, values and total', async ({
  page,
  request,
}) => {
  await start(page, request, PASSWORD)
  const rates = ((await (await request.get(`${DEVNET}/devnet/state`)).json()) as { rates: Rates }).rates
  await chooseYuan(page)
  // The TRON wallet lists what the address holds: its coin and Tether priced, the other tokens without a price.
  await useWallet(page, DEMO.tron.address)
  const home = on(page, ROUTES.home)
  await expect(home.getByTestId('refreshing')).toHaveCount(0)
  await expect(home.getByTestId('total')).toHaveText(/^￥ /)
  const rows = home.getByTestId('coin-row')
  await expect.poll(() => rows.count()).toBeGreaterThan(2)
  const values = (await rows.getByTestId('coin-value').allTextContents()).map((v) => v.trim())
  expect(values.slice(0, 2).every((v) => YUAN.test(v))).toBe(true)
  expect(values.slice(2).every((v) => v === '–')).toBe(true)
  expect(await home.textContent()).not.toContain('$')
  // An unpriced token's own card says the same.
  await rows.nth(2).click()
  const token = on(page, ROUTES.token)
  await expect(token.getByTestId('card-value')).toHaveText('–')
  await token.getByTestId('token-back').click()

  // The Ethereum wallet: the coin's value at the devnet's rate.
  await useWallet(page, DEMO.eth.address)
  await expect(home.getByTestId('refreshing')).toHaveCount(0)
  const row = (name: string) => rows.filter({ has: page.getByText(name, { exact: true }) }).first()
  const eth = row('ETH')
  const ethBalance = figure((await eth.getByTestId('coin-balance').textContent()) ?? '')
  expect(figure((await eth.getByTestId('coin-value').textContent()) ?? '')).toBe(
    cents(ethBalance * rates.ETH.priceCny),
  )

  // Tether: its card, its history rows and a transfer's detail in yuan at its rate.
  await row('USDT-ERC20').click()
  await expect(token.getByTestId('card-value')).toHaveText(YUAN)
  const first = token.getByTestId('history-row').first()
  const amount = Math.abs(figure(((await first.getByTestId('row-amount').textContent()) ?? '').split(' ')[0]))
  await expect(first.getByTestId('row-value')).toHaveText(yuan(amount * rates.USDT.priceCny))
  await first.click()
  await expect(on(page, DETAIL).getByTestId('detail-value')).toHaveText(yuan(amount * rates.USDT.priceCny))
  await on(page, DETAIL).getByTestId('nav-back').click()

  // The sheet: the asset's own name, no empty remark, amount and fee with their values, and the total in yuan.
  await token.getByTestId('go-send').click()
  const form = on(page, ROUTES.transfer)
  await form.getByTestId('transfer-to').fill(DEMO.peers.eth)
  await form.getByTestId('transfer-amount').fill('10')
  await form.getByTestId('transfer-confirm').click()
  const sheet = form.getByTestId('transfer-sheet')
  await expect(sheet).toBeVisible()
  await expect(sheet.getByTestId('sheet-asset')).toHaveText('USDT-ERC20')
  await expect(sheet.getByTestId('sheet-amount')).toHaveText('10 USDT-ERC20')
  await expect(sheet).not.toContainText('Remark')
  const amountValue = cents(10 * rates.USDT.priceCny)
  await expect(sheet.getByTestId('sheet-amount-value')).toHaveText(yuan(amountValue))
  const fee = Number((await sheet.getByTestId('sheet-fee').textContent())?.replace(' ETH', ''))
  const feeValue = cents(fee * rates.ETH.priceCny)
  await expect(sheet.getByTestId('sheet-fee-value')).toHaveText(yuan(feeValue))
  await expect(sheet.getByTestId('sheet-total')).toContainText(yuan(amountValue + feeValue))
  await page.screenshot({ path: `${SHOTS}/confirm-sheet-390x844.png`, animations: 'disabled' })
})
