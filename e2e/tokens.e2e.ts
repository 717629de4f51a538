/*
 * Walks the token screens of the running app against the local devnet, which supplies the contract
 * addresses the test looks for. The devnet is reset first and the demo wallet imported, then local
 * storage is edited and the page reloaded so that the app opens on the Ethereum wallet. From there
 * the test adds a token on the list screen and another on the search screen, and reads the result
 * back from the home rows. The helpers find elements by screen route and contract address, so each
 * check stays tied to one screen.
 */
import { expect, test, type Page } from '@playwright/test'
import { SHOTS, importDemo, watchConsole } from './helpers.ts'
import { DEVNET } from './ports.ts'

// Tokens on the demo's Ethereum wallet: one added from the list, one found by its contract address, both shown
// on home with their balances after a pull, then one taken off again.
const PASSWORD = '415263'

interface DevnetState {
  tokens: { eth: { symbol: string; address: string }[] }
}

const HOME = '[data-route="/pages/menu/wallet/index"]'
const LIST = '[data-route="/pages/menu/wallet/otherCoin/index"]'
const SEARCH = '[data-route="/pages/menu/wallet/search/index"]'

/**
 * The attribute selector compares case-sensitively, so the checksummed mixed-case address is
 * lowercased to match what the rows carry in data-contract.
 */
const tokenRow = (page: Page, screen: string, address: string) =>
  page.locator(`${screen} [data-testid="token-row"][data-contract="${address.toLowerCase()}"]`)

/**
 * Maps each coin name to its balance text in row order, which the last check on the names relies
 * on. Two rows with the same name would collapse into one entry, so count the rows separately when
 * duplicates matter. It reads once and does not wait for the rows to settle.
 */
async function homeRows(page: Page): Promise<Record<string, string>> {
  const rows = page.locator(`${HOME} [data-testid="coin-row"]`)
  const out: Record<string, string> = {}
  for (const row of await rows.all())
    out[(await row.locator('.coin-name').textContent()) ?? ''] =
      (await row.getByTestId('coin-balance').textContent()) ?? ''
  return out
}

/**
 * Drags from 140 to 400 px below the top of home, 260 px in 8 steps, so the page sees a moving
 * finger and not one jump. The indicator has to be seen refreshing before its end is awaited;
 * otherwise the second check could pass before the refresh had begun.
 */
async function pull(page: Page): Promise<void> {
  const box = (await page.locator(HOME).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + 140)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 8 })
  await page.mouse.up()
  await expect(page.locator(`${HOME} [data-testid="pull-indicator"]`)).toHaveClass(/refreshing/)
  await expect(page.locator(`${HOME} [data-testid="pull-indicator"]`)).not.toHaveClass(/refreshing/)
}

test('add LINK from the list and WBTC by its address, see both after a pull, take one off', async ({
  page,
  request,
}) => {
  const lines = watchConsole(page)
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  const state = (await (await request.get(`${DEVNET}/devnet/state`)).json()) as DevnetState
  const link = state.tokens.eth.find((t) => t.symbol === 'LINK')!
  const wbtc = state.tokens.eth.find((t) => t.symbol === 'WBTC')!

  await importDemo(page, PASSWORD)
  // Home opens on the first wallet set's BTC wallet; make the demo's Ethereum wallet current and relaunch.
  await page.evaluate(() => {
    const set = JSON.parse(localStorage.getItem('telvara:walletInfo') ?? '{}')
    // Only the stored choice changes here; the reload makes the app start from it, and that brings
    // up the password screen again.
    localStorage.setItem('telvara:wallet', JSON.stringify(set.ETH[0]))
  })
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/fingerPage\/password\/index$/)
  const code = page.getByLabel('password')
  await code.focus()
  await code.pressSequentially(PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/, { timeout: 30_000 })
  await expect(page.getByTestId('wallet-card')).toHaveAttribute('data-chain', 'eth')

  await page.getByTestId('go-other').click()
  await expect(tokenRow(page, LIST, link.address)).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/token-list-390x844.png` })
  await tokenRow(page, LIST, link.address).getByTestId('token-add').click()
  // Seeing the loading layer first proves that the add began, so its absence on the next line
  // means finished and not yet to start.
  await expect(page.getByTestId('loading')).toBeVisible()
  await expect(page.getByTestId('loading')).toHaveCount(0)
  await expect(tokenRow(page, LIST, link.address).getByTestId('token-remove')).toBeVisible()

  await page.getByTestId('go-search').click()
  await page.locator(SEARCH).getByTestId('search-input').fill(wbtc.address)
  await expect(tokenRow(page, SEARCH, wbtc.address)).toBeVisible()
  await tokenRow(page, SEARCH, wbtc.address).getByTestId('token-add').click()
  await expect(page.getByTestId('loading')).toHaveCount(0)
  await expect(tokenRow(page, SEARCH, wbtc.address).getByTestId('token-remove')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/token-search-390x844.png` })

  // Back to the list, which shows what the search added, and from there home.
  await page.locator(SEARCH).getByTestId('nav-back').click()
  await expect(tokenRow(page, LIST, wbtc.address).getByTestId('token-remove')).toBeVisible()
  await page.locator(LIST).getByTestId('nav-back').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/)
  // A refresh already under way on arrival is left to end, so that the pull starts one of its own.
  await expect(page.locator(`${HOME} [data-testid="refreshing"]`)).toHaveCount(0)
  await pull(page)
  // Polled because homeRows reads only once. The match is partial: the ETH and USDT-ERC20 rows may
  // show any balance.
  await expect.poll(() => homeRows(page)).toMatchObject({ LINK: '500', WBTC: '500' })
  await expect(page.locator('body')).not.toContainText(/NaN|undefined/)

  await page.getByTestId('go-other').click()
  await tokenRow(page, LIST, wbtc.address).getByTestId('token-remove').click()
  await expect(tokenRow(page, LIST, wbtc.address).getByTestId('token-add')).toBeVisible()
  await page.locator(LIST).getByTestId('nav-back').click()
  // Waiting for three rows lets the removal reach home before the single read below, which then
  // checks names and order.
  await expect(page.locator(`${HOME} [data-testid="coin-row"]`)).toHaveCount(3)
  expect(Object.keys(await homeRows(page))).toEqual(['ETH', 'USDT-ERC20', 'LINK'])
  expect(lines.filter((l) => /error/i.test(l) && !/favicon/.test(l))).toEqual([])
})
