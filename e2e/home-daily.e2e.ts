/*
 * Four separate journeys drive the built app through a browser against the local devnet. Each
 * resets the devnet, imports the demo phrase and then acts on home, so none depends on what
 * another left behind. Expected addresses come from the devnet's own state, while the payment test
 * measures the balance against a reading taken just before the faucet call. Deeper screens are
 * read through the last screen of the stack, and a finished refresh is awaited before amounts on
 * home are compared.
 */
import { expect, test, type Page } from '@playwright/test'
import { APP_URL, DEVNET } from './ports.ts'
import { SHOTS, importDemo, useDemoWallet } from './helpers.ts'

// Home as a newcomer uses it every day: the address copied, amounts hidden everywhere and remembered, Send and
// Receive from home, the chooser's figures, and a payment that arrives without a pull.
const PASSWORD = '415263'
const HOME = '/pages/menu/wallet/index'

interface DevnetState {
  demo: Record<'btc' | 'eth' | 'tron', { address: string }>
}

/**
 * A screen beneath may carry the same test ids, and Playwright's single-element checks fail on two
 * matches, so lookups are narrowed to the screen drawn last.
 */
const top = (page: Page) => page.locator('.stack > .screen').last()
/**
 * Satisfied at once when no refresh marker is showing, so it waits out a refresh already under way
 * but does not wait for one to begin.
 */
const refreshed = (page: Page) => expect(page.getByTestId('refreshing')).toHaveCount(0)

/**
 * No confirm button is pressed: the typed digits alone must lead to home. The password has to be
 * the one given to importDemo.
 */
async function unlock(page: Page): Promise<void> {
  const field = page.getByTestId('unlock-code').getByLabel('password')
  await field.click()
  await field.pressSequentially(PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/)
}

/**
 * The reset comes before the read, so the addresses belong to the fresh state. Tests call this
 * before the import, so that the wallet's first readings already see the reset network.
 */
async function demoState(request: import('@playwright/test').APIRequestContext): Promise<DevnetState> {
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  return (await (await request.get(`${DEVNET}/devnet/state`)).json()) as DevnetState
}

test('the chooser after importing the demo phrase reads every wallet, and home copies its address', async ({
  page,
  context,
  request,
}) => {
  const state = await demoState(request)
  // Without this grant for the app's origin, the clipboard read further down could be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_URL })
  await importDemo(page, PASSWORD)
  await refreshed(page)

  await page.screenshot({ path: `${SHOTS}/home-shown-390x844.png` })
  await page.getByTestId('ellipsis-address').click()
  await expect(page.getByTestId('toast')).toHaveText('Copy Successful!')
  // The clipboard must hold the full address.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(state.demo.btc.address)

  // The funded ETH and TRX wallets were never current: the chooser reads them in the background.
  await page.getByTestId('go-cwallet').click()
  // Commas are stripped before parsing, so "1,234.5" counts as 1234.5. Empty text gives 0 and a
  // placeholder that is no number gives NaN; neither is above 0, so the poll goes on until the
  // three rows show real amounts.
  const balances = top(page).getByTestId('wallet-row-balance')
  await expect(balances).toHaveCount(3)
  await expect
    .poll(
      async () => (await balances.allTextContents()).map((b) => Number(b.trim().replaceAll(',', '')) > 0),
      {
        timeout: 20_000,
      },
    )
    .toEqual([true, true, true])
  await expect(page.getByTestId('toast')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/chooser-import-390x844.png` })
})

test('the eye hides every amount on every screen until shown again, across a restart', async ({
  page,
  request,
}) => {
  await demoState(request)
  await importDemo(page, PASSWORD)
  await refreshed(page)
  // Kept from before hiding, to be compared once the amounts are shown again after the restart.
  const shownTotal = await page.getByTestId('total').textContent()

  await page.getByTestId('eye-open').click()
  await expect(page.getByTestId('total')).toHaveText('***')
  for (const id of ['coin-balance', 'coin-value'])
    for (const text of await page.getByTestId(id).allTextContents()) expect(text.trim()).toBe('***')
  await page.screenshot({ path: `${SHOTS}/home-hidden-390x844.png` })

  // Token detail: the card and the history.
  await page.getByTestId('coin-row').first().click()
  await expect(top(page).getByTestId('card-balance')).toHaveText(/^\*\*\* BTC$/)
  await expect(top(page).getByTestId('card-value')).toHaveText('***')
  // allTextContents does not wait and returns an empty list when there are no rows, which would
  // let the loop below pass without checking anything. A visible first row rules that out.
  await expect(top(page).getByTestId('history-row').first()).toBeVisible()
  for (const text of await top(page).getByTestId('row-amount').allTextContents())
    expect(text.trim()).toBe('***')
  // Transaction detail.
  await top(page).getByTestId('history-row').first().click()
  await expect(top(page).getByTestId('detail-amount')).toHaveText('***')
  await expect(top(page).getByTestId('detail-fee')).toHaveText('***')
  await top(page).getByTestId('nav-back').click()
  // The transfer's balance line.
  await top(page).getByTestId('go-send').click()
  await expect(top(page).getByTestId('transfer-balance')).toHaveText(/: \*\*\*$/)
  await page.goBack()
  await top(page).getByTestId('token-back').click()
  // The chooser's cards.
  await page.getByTestId('go-cwallet').click()
  for (const text of await top(page).getByTestId('wallet-row-balance').allTextContents())
    expect(text.trim()).toBe('***')
  await top(page).getByTestId('cwallet-back').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/)

  // A restart keeps them hidden; the eye shows them again.
  await page.reload()
  // The reload drops the unlocked session, so the password is needed before home can be checked.
  await unlock(page)
  await expect(page.getByTestId('total')).toHaveText('***')
  await page.getByTestId('eye-closed').click()
  await refreshed(page)
  await expect(page.getByTestId('total')).toHaveText(shownTotal ?? '')
  await expect(page.getByTestId('coin-balance').first()).not.toHaveText('***')
})

test('Send and Receive from home go through the asset choice to the usual screens', async ({
  page,
  request,
}) => {
  const state = await demoState(request)
  await importDemo(page, PASSWORD)
  await useDemoWallet(page, 'ETH')
  // useDemoWallet only writes storage. Leaving for another tab and coming back builds home anew,
  // and that is when it reads the ETH wallet.
  await page.getByTestId('tab-5').click()
  await page.getByTestId('tab-1').click()
  await refreshed(page)

  await page.getByTestId('home-send').click()
  const choice = page.getByTestId('asset-choice')
  await expect(choice).toBeVisible()
  // nth counts from zero, so this is the second asset of the ETH wallet, the token checked on the
  // transfer screen below.
  await choice.getByTestId('asset-choice-row').nth(1).click()
  await expect(page).toHaveURL(/#\/pages\/menu\/sendToken\/transfer\/index$/)
  await expect(top(page)).toContainText('USDT-ERC20')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/)

  await page.getByTestId('home-receive').click()
  // The locator is looked up again on each use, so the same constant finds the newly opened
  // choice.
  await choice.getByTestId('asset-choice-row').first().click()
  await expect(page).toHaveURL(/#\/pages\/menu\/sendToken\/index$/)
  await expect(top(page).getByTestId('receive-address')).toHaveText(state.demo.eth.address)
  await expect(top(page).getByTestId('receive-asset-name')).toHaveText('ETH')
})

test('a payment arrives on home without a pull, within 35 s of the page clock', async ({ page, request }) => {
  const state = await demoState(request)
  // The page's clock runs as usual until the test moves it on.
  await page.clock.install()
  await importDemo(page, PASSWORD)
  await refreshed(page)
  const before = Number(await page.getByTestId('coin-balance').first().textContent())
  // Also catches a balance that did not parse, since NaN is not greater than 0.
  expect(before).toBeGreaterThan(0)

  await request.post(`${DEVNET}/devnet/faucet`, {
    data: { chain: 'BTCTEST', address: state.demo.btc.address, amount: '0.25' },
  })
  await page.clock.fastForward(20_000)
  // Real time for a reading, had one been started, to reach the screen before the balance is
  // checked as unchanged.
  await page.waitForTimeout(300)
  expect(Number(await page.getByTestId('coin-balance').first().textContent())).toBe(before)
  // 20 s and 15 s make the 35 s of the title. The poll below then allows up to 10 s of real time
  // for the answer to arrive and be drawn.
  await page.clock.fastForward(15_000)
  await expect
    .poll(async () => Number(await page.getByTestId('coin-balance').first().textContent()), {
      timeout: 10_000,
    })
    .toBeCloseTo(before + 0.25, 8)
  // The new balance must not leave home's pull indicator in its refreshing state. The route
  // narrows the lookup to home's own indicator.
  await expect(page.locator(`[data-route="${HOME}"]`).getByTestId('pull-indicator')).not.toHaveClass(
    /refreshing/,
  )
})
