/*
 * One long journey in which every stage builds on the one before: import, dollar figures, layout,
 * yuan after a restart, then a payment fetched by a pull. The devnet's rates are read once after
 * the reset, and expected totals are worked out from the balance on screen times those rates. The
 * comparison therefore tests the app's pricing and rounding without fixing an amount in the test.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PHRASE } from '../devnet/demo.ts'
import { DEVNET } from './ports.ts'

// Import the demo phrase the way a person does, then watch the home screen follow the local network.
const PASSWORD = '482916'
const SHOT = 'test-results/home-390x844.png'

interface DevnetState {
  demo: { btc: { address: string } }
  rates: Record<'BTC' | 'USDT', { priceInUsd: number; priceCny: number }>
}

/**
 * Rounds to two decimals, as the totals are shown: 12.3456 becomes 1234.56, then 1235, then 12.35.
 */
const cents = (x: number) => Math.round(x * 100) / 100
// A figure as shown in English, its thousands grouped: the number it stands for.
const figure = (text: string) => Number(text.replace(/^[$￥] /, '').replace(/,/g, ''))
/**
 * Rounds to eight decimals, which removes the tail of floating-point sums: 0.1 + 0.2 gives
 * 0.30000000000000004 and comes back as 0.3.
 */
const sats = (x: number) => Math.round(x * 1e8) / 1e8

async function typeCode(page: Page, testid: string): Promise<void> {
  const field = page.getByTestId(testid).getByLabel('password')
  await field.click()
  await field.pressSequentially(PASSWORD)
}

/**
 * Three separate reads of the screen as it stands, so callers wait for the refresh first. Total
 * and value stay as text because the currency sign and the "≈ " prefix are checked too; figure
 * strips only a leading sign.
 */
async function figures(page: Page): Promise<{ balance: number; total: string; value: string }> {
  const row = page.getByTestId('coin-row').first()
  return {
    balance: figure((await row.getByTestId('coin-balance').textContent()) ?? ''),
    total: (await page.getByTestId('total').textContent()) ?? '',
    value: (await row.getByTestId('coin-value').textContent()) ?? '',
  }
}

async function refreshed(page: Page): Promise<void> {
  await expect(page.getByTestId('refreshing')).toHaveCount(0)
}

test('import the demo phrase, see the BTC wallet priced by the devnet, switch to yuan, fund and pull', async ({
  page,
  request,
}) => {
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  const state = (await (await request.get(`${DEVNET}/devnet/state`)).json()) as DevnetState
  const btc = state.rates.BTC

  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/register\/index$/)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: /Login to wallet/ }).click()
  await page.getByPlaceholder('Enter mnemonic words separated by spaces').fill(DEMO_PHRASE)
  await page.getByRole('button', { name: 'Confirm' }).click()
  await typeCode(page, 'password-first')
  await typeCode(page, 'password-again')

  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/, { timeout: 30_000 })
  const card = page.getByTestId('wallet-card')
  await expect(card).toHaveAttribute('data-chain', 'btc')
  const address = state.demo.btc.address
  await expect(page.getByTestId('ellipsis-address')).toHaveText(
    `${address.slice(0, 6)}...${address.slice(-6)}`,
  )
  await refreshed(page)
  // The refresh check can pass before a refresh has begun, so this waits for a balance other than
  // 0 before the figures are read.
  await expect(page.getByTestId('coin-balance').first()).not.toHaveText('0')
  const usd = await figures(page)
  expect(usd.balance).toBeGreaterThan(0)
  expect(figure(usd.total)).toBe(cents(usd.balance * btc.priceInUsd))
  // The first coin's value equals the whole total, so nothing else in this wallet may add to it.
  expect(usd.value).toBe(`≈ ${usd.total}`)
  await expect(page.getByTestId('go-other')).toHaveCount(0)
  await expect(page.locator('body')).not.toContainText(/NaN|undefined/)

  await page.screenshot({ path: SHOT })
  console.log(`home screen at 390x844: ${SHOT}`)

  // Every control on the screen is big enough for a thumb, and nothing scrolls sideways on a small phone.
  const small = await page.locator('[data-route="/pages/menu/wallet/index"] button').evaluateAll((els) =>
    els
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && (r.width < 44 || r.height < 44))
      .map((r) => `${r.width}x${r.height}`),
  )
  // Sizes are kept as text, so a failure shows them, such as 40x44. Buttons of zero width are left
  // out of the count.
  expect(small).toEqual([])
  await page.setViewportSize({ width: 360, height: 740 })
  // The first difference is the page's overflow beyond the window, the second the screen's content
  // beyond its own box. A screen that scrolls inside itself would show up only in the second.
  const overflow = await page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('[data-route="/pages/menu/wallet/index"]')!
    return [document.documentElement.scrollWidth - innerWidth, screen.scrollWidth - screen.clientWidth]
  })
  expect(overflow).toEqual([0, 0])
  await page.setViewportSize({ width: 390, height: 844 })

  // The currency key in yuan; a reload is a cold start through the password unlock.
  await page.evaluate(() => localStorage.setItem('telvara:currency', '"CNY"'))
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/fingerPage\/password\/index$/)
  await typeCode(page, 'unlock-code')
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/)
  await refreshed(page)
  const cny = await figures(page)
  expect(cny.total).toMatch(/^￥ /)
  // The yuan total is checked against the devnet's own yuan price, not converted from the dollar
  // total.
  expect(figure(cny.total)).toBe(cents(cny.balance * btc.priceCny))
  expect(cny.value).toBe(`≈ ${cny.total}`)

  // Funds arrive; a pull brings them in.
  await request.post(`${DEVNET}/devnet/faucet`, { data: { chain: 'BTCTEST', address, amount: '0.25' } })
  const screen = page.locator('[data-route="/pages/menu/wallet/index"]')
  const box = (await screen.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + 140)
  await page.mouse.down()
  // A drag of 260 px down, sent as eight moves of 32.5 px, so the page sees a moving pointer
  // rather than a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 8 })
  await page.mouse.up()
  // The class must first appear, proving that the drag started a refresh, and then go. Checking
  // only its absence would pass even if the pull had done nothing.
  await expect(page.getByTestId('pull-indicator')).toHaveClass(/refreshing/)
  await expect(page.getByTestId('pull-indicator')).not.toHaveClass(/refreshing/)
  await expect.poll(async () => (await figures(page)).balance).toBe(sats(cny.balance + 0.25))
  const after = await figures(page)
  expect(figure(after.total)).toBe(cents(after.balance * btc.priceCny))
})
