/*
 * Walks the NFT screens with the demo ETH wallet: the list of collections, one collection, one
 * token, and the form that adds a token. The contract address read on the token screen ties the
 * steps together, as it must match both the clipboard and the prefilled form. One token is
 * accepted and lengthens the collection, another is refused and leaves the form as it was.
 */
import { expect, test } from '@playwright/test'
import { SHOTS, fitsNarrow, importDemo, useDemoWallet } from './helpers.ts'
import { DEVNET } from './ports.ts'

/**
 * Lookups are scoped to one screen by its route, because several screens use the same test ids,
 * such as nav-back and nft-id.
 */
const DETAIL = '[data-route="/pages/menu/collection/collectionDetail/index"]'
const ONE = '[data-route="/pages/menu/collection/collectionDetailtrue/index"]'
const ADD = '[data-route="/pages/menu/collection/addCollection/index"]'

test('NFT tab, a collection, one NFT, then adding a token the wallet holds and one it does not', async ({
  page,
  context,
  request,
}) => {
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  // Without this grant the page could not read the clipboard back for the comparison below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const state = await (await request.get(`${DEVNET}/devnet/state`)).json()
  const holder: string = state.demo.eth.address
  await importDemo(page)
  // Importing leaves BTC current, so the ETH wallet is chosen before the NFT tab is opened and its
  // screen reads the current wallet.
  await useDemoWallet(page, 'ETH')

  await page.getByTestId('tab-2').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/collection\/index$/)
  await expect(page.getByTestId('project-row').locator('.name')).toHaveText([
    'Harbour Lights',
    'Paper Cranes',
  ])
  await page.screenshot({ path: `${SHOTS}/nft-list-390x844.png` })
  await fitsNarrow(page, '/pages/menu/collection/index')

  await page.getByTestId('project-row').first().click()
  const rows = page.locator(DETAIL).getByTestId('nft-row')
  await expect(rows).toHaveCount(10)
  await fitsNarrow(page, '/pages/menu/collection/collectionDetail/index')
  // Here the short form keeps the first 6 characters and everything from index 25, which is the
  // last 17 of a 42-character address.
  await expect(rows.first().getByTestId('nft-holder')).toHaveText(
    `${holder.slice(0, 6)}...${holder.slice(25)}`,
  )

  await rows.first().getByTestId('nft-more').click()
  await expect(page).toHaveURL(/collectionDetailtrue\/index$/)
  await expect(page.locator(ONE).getByTestId('nft-picture')).toBeVisible()
  await expect(page.locator(ONE).getByTestId('nft-id')).toHaveText('1001')
  await expect(page.locator(ONE).getByTestId('nft-chain')).toHaveText('Ethereum')
  await page.screenshot({ path: `${SHOTS}/nft-one-390x844.png` })
  await fitsNarrow(page, '/pages/menu/collection/collectionDetailtrue/index')
  await page.locator(ONE).getByTestId('copy-contract').click()
  await expect(page.getByTestId('toast')).toHaveText('Copy Successful!')
  const contract = (await page.locator(ONE).getByTestId('nft-contract').textContent()) ?? ''
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(contract)

  await page.locator(ONE).getByTestId('nav-back').click()
  await page.locator(DETAIL).getByTestId('go-add').click()
  await expect(page).toHaveURL(/addCollection\/index$/)
  // The add form opens with the contract of the collection it was reached from, so only the token
  // number is typed.
  await expect(page.locator(ADD).getByTestId('contract-input')).toHaveValue(contract)
  await page.locator(ADD).getByTestId('token-input').fill('1013')
  await page.locator(ADD).getByTestId('add-confirm').click()
  await expect(page.getByTestId('toast')).toHaveText('Added successfully')
  await expect(page).toHaveURL(/collectionDetail\/index$/)
  // Thirteen now: the list grows at the bottom.
  await page.locator(DETAIL).hover()
  // Wheel events go to whatever lies under the pointer, which is why the hover comes first.
  await page.mouse.wheel(0, 5000)
  await expect(rows).toHaveCount(13)
  await expect(rows.last().getByTestId('nft-id')).toHaveText('1013')

  await page.locator(DETAIL).getByTestId('go-add').click()
  await page.locator(ADD).getByTestId('token-input').fill('2001')
  await page.locator(ADD).getByTestId('add-confirm').click()
  // A refusal shows its reason, stays on the form and keeps the typed number, so the user can
  // correct it.
  await expect(page.locator(ADD).getByTestId('add-error')).toHaveText('This wallet does not hold that token')
  await expect(page).toHaveURL(/addCollection\/index$/)
  await expect(page.locator(ADD).getByTestId('token-input')).toHaveValue('2001')

  // Two steps back, from the form to the collection and then to the list, show that the refused
  // attempt left the screen order intact.
  await page.locator(ADD).getByTestId('nav-back').click()
  await page.locator(DETAIL).getByTestId('nav-back').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/collection\/index$/)
})
