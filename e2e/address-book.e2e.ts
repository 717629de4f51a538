import { expect, test, type Page } from '@playwright/test'
import { DEVNET } from './ports.ts'
import { SHOTS as SHOTS_DIR, fitsNarrow, importDemo, useDemoWallet, watchConsole } from './helpers.ts'

// A recipient saved from the profile's address book, then picked there for a Tether transfer on Ethereum: the
// form typed before the pick comes back with the picked address, and the transfer reaches the ledger.
const PASSWORD = '482916'
const TETHER = '0xdac17f958d2ee523a2206206994597c13d831ec7'
const FRIEND = '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0'
const BOOK = '/pages/menu/sendToken/address/index'
const SHOTS = {
  add: `${SHOTS_DIR}/address-add-390x844.png`,
  book: `${SHOTS_DIR}/address-book-390x844.png`,
  menu: `${SHOTS_DIR}/address-book-menu-390x844.png`,
}

const at = (route: string) => new RegExp(`#${route.replace(/[/.]/g, '\\$&')}(\\?.*)?$`)

async function received(page: Page, address: string): Promise<{ amount: string; fromAddress: string }[]> {
  const url = `${DEVNET}/api/chainData/getChainDataList?address=${address}&chainName=ETH&contract=${TETHER}&toAddress=${address}&pageNum=1&pageSize=20`
  const answer = (await (await page.request.get(url)).json()) as {
    data: { rows: { amount: string; fromAddress: string }[] }
  }
  return answer.data.rows
}

test('save an ETH recipient in the book, pick it for a USDT-ERC20 transfer, confirm by password', async ({
  page,
  request,
}) => {
  const lines = watchConsole(page)
  // Screens beneath stay mounted: act on the one on top.
  const top = () => page.locator('.stack > .screen').last()
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  const state = (await (await request.get(`${DEVNET}/devnet/state`)).json()) as {
    demo: { eth: { address: string } }
  }
  const sender = state.demo.eth.address
  await importDemo(page, PASSWORD)
  await useDemoWallet(page, 'ETH')

  // The profile's book, in management mode: empty, then one saved address.
  await page.getByTestId('tab-5').click()
  await page.getByTestId('profile-address-book').click()
  await expect(page).toHaveURL(at(BOOK))
  await expect(page.getByTestId('nocontent')).toBeVisible()
  await page.getByTestId('book-add').click()
  await page.getByTestId('address-chain-ETH').click()
  await page.getByTestId('address-name').fill('Friend')
  await page.getByTestId('address-text').fill(`${FRIEND}`)
  await page.screenshot({ path: SHOTS.add })
  await fitsNarrow(page, '/pages/menu/sendToken/addAddress/index')
  await page.getByTestId('address-save').click()
  await expect(page).toHaveURL(at(BOOK))
  const row = top().getByTestId('book-row')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('ETH')
  await expect(row).toContainText('Friend')
  await expect(row).toContainText(FRIEND)
  await expect(page.getByTestId('toast')).toHaveCount(0)
  await page.screenshot({ path: SHOTS.book })
  await fitsNarrow(page, BOOK)
  await top().getByTestId('book-more').click()
  await expect(page.getByTestId('book-menu')).toBeVisible()
  await page.screenshot({ path: SHOTS.menu })
  await page.getByTestId('book-menu-close').click()
  // A tap in management mode picks nothing.
  await row.click()
  await expect(page).toHaveURL(at(BOOK))

  // Back to the profile, as the book was opened from there; then the transfer from the home screen.
  await top().getByTestId('nav-back').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/profile\/index$/)
  await page.getByTestId('tab-1').click()
  await expect(page.getByTestId('refreshing')).toHaveCount(0)
  await page.getByTestId('coin-row').filter({ hasText: 'USDT-ERC20' }).click()
  await page.getByTestId('go-send').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/sendToken\/transfer\/index/)
  await top().getByTestId('transfer-amount').fill('1.25')
  await top().getByTestId('transfer-remark').fill('lunch')
  await top().getByTestId('transfer-book').click()

  // Selection mode: the pick opens a fresh transfer screen with the form as it was.
  await expect(page).toHaveURL(/#\/pages\/menu\/sendToken\/address\/index\?item=transfer$/)
  await top().getByTestId('book-row').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/sendToken\/transfer\/index\?item=address$/)
  const form = top()
  await expect(form.getByTestId('transfer-to')).toHaveValue(FRIEND)
  await expect(form.getByTestId('transfer-amount')).toHaveValue('1.25')
  await expect(form.getByTestId('transfer-remark')).toHaveValue('lunch')

  await form.getByTestId('transfer-confirm').click()
  await expect(form.getByTestId('sheet-to')).toHaveText(FRIEND)
  await form.getByTestId('sheet-confirm').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/sendToken\/enPassword\/index/)
  const code = top().getByTestId('transfer-code').getByLabel('password')
  await code.click()
  await code.pressSequentially(PASSWORD)
  await expect(page.getByTestId('toast')).toHaveText('Transaction has been broadcast', { timeout: 30_000 })
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/, { timeout: 15_000 })

  await expect
    .poll(async () => (await received(page, FRIEND)).map((r) => [r.amount, r.fromAddress.toLowerCase()]))
    .toEqual([['1.25', sender.toLowerCase()]])
  expect(lines.filter((l) => /error/i.test(l) && !/favicon/.test(l))).toEqual([])
})
