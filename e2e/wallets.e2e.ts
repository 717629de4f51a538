/*
 * Walks one profile through the life of several wallets: import the demo phrase, create a TRON
 * wallet, import an ETH key, switch, back up a key and remove a wallet. It is a single long test
 * in which each stage needs the wallets and the current screen left by the one before, so stages
 * cannot be reordered freely. The helpers find elements inside a named screen, and results are
 * checked both on the screen and in the stored values. It ends by looking for every secret used on
 * the way.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO_PHRASE, deriveDemo } from '../devnet/demo.ts'
import {
  SHOTS,
  enterAppPassword,
  enterPasswordTwice,
  expectNoSecrets,
  secretsOf,
  storedValues,
  walletCounts,
  watchConsole,
} from './helpers.ts'

// Several wallets on one phone: add one by creating it and one by private key, switch between them, back up a
// key, remove a wallet.
const PASSWORD = '615203'
// A key of no demo account, imported as one more ETH wallet.
const EXTRA_KEY = '0x8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f'
const shot = (name: string) => `${SHOTS}/wallets-${name}-390x844.png`

/**
 * These paths are matched against `data-route`, which ties a lookup to one screen; test ids such
 * as `wallet-row` occur on both the chooser and the management screen.
 */
const ROUTES = {
  home: '/pages/menu/wallet/index',
  chooser: '/pages/menu/wallet/cwallet/index',
  manage: '/pages/menu/wallet/mwallet/index',
  add: '/pages/menu/wallet/add/index',
  own: '/pages/menu/wallet/mwallet/manage/index',
  showKey: '/pages/menu/address/showKey/index',
}

const on = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)
const rowOf = (page: Page, route: string, address: string) =>
  on(page, route).locator(`[data-testid="wallet-row"][data-address="${address}"]`)

/**
 * Reads the stored record of the selected wallet once, without retrying, so callers first wait for
 * the screen that shows the change is done. It is also how the test learns addresses it cannot
 * know beforehand.
 */
async function current(page: Page): Promise<{ address: string; type: string }> {
  return JSON.parse((await storedValues(page))['telvara:wallet'])
}

/**
 * Has to start on home, since it goes from there through the chooser to the management screen.
 */
async function openManagement(page: Page): Promise<void> {
  await on(page, ROUTES.home).getByTestId('go-cwallet').click()
  await on(page, ROUTES.chooser).getByTestId('cwallet-link').click()
  await expect(on(page, ROUTES.manage)).toBeVisible()
}

/**
 * `chain` is the upper-case name, such as 'TRX', used both in the button's test id and as the
 * sheet's expected title. `row` picks between creating a wallet and importing a private key.
 */
async function addSheet(
  page: Page,
  chain: string,
  row: 'sheet-create' | 'sheet-key',
  shotPath?: string,
): Promise<void> {
  await openManagement(page)
  await on(page, ROUTES.manage).getByTestId('mwallet-link').click()
  await on(page, ROUTES.add).getByTestId(`add-${chain}`).click()
  await expect(on(page, ROUTES.add).getByTestId('add-sheet-title')).toHaveText(chain)
  if (shotPath) {
    await expect(on(page, ROUTES.add).getByTestId('sheet-key')).toBeInViewport()
    // The sheet's rise is finished rather than waited out, so a slow machine takes the same picture.
    await page.screenshot({ path: shotPath, animations: 'disabled' })
  }
  await on(page, ROUTES.add).getByTestId(row).click()
}

/**
 * Takes the chain in lower case, unlike addSheet. The card shows the first and last six characters
 * of the address: 'TAbcdefghijkUVWXYZ' would read 'TAbcde...UVWXYZ'.
 */
async function homeShows(page: Page, chain: 'btc' | 'eth' | 'trx', address: string): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/)
  await expect(on(page, ROUTES.home).getByTestId('wallet-card')).toHaveAttribute('data-chain', chain)
  await expect(on(page, ROUTES.home).getByTestId('ellipsis-address')).toHaveText(
    `${address.slice(0, 6)}...${address.slice(-6)}`,
  )
}

/**
 * Types the app password into the gate of the given screen; the last digit submits it, with no
 * button to press.
 */
async function enterGate(page: Page, route: string): Promise<void> {
  const field = on(page, route).getByTestId('gate-code').getByLabel('password')
  await field.click()
  await field.pressSequentially(PASSWORD)
}

test('add wallets by creating and by key, switch between them, back up a key, remove a wallet', async ({
  page,
}) => {
  const lines = watchConsole(page)
  const demo = deriveDemo()

  await page.goto('/')
  await page.getByTestId('register-agree').click()
  await page.getByTestId('register-import').click()
  await page.getByTestId('mnemonic-input').fill(DEMO_PHRASE)
  await page.getByTestId('mnemonic-confirm').click()
  await enterPasswordTwice(page, PASSWORD)
  await homeShows(page, 'btc', demo.btc.address)

  // One more TRON wallet from a new phrase: the backup, its check, then the password.
  await addSheet(page, 'TRX', 'sheet-create', shot('add-sheet'))
  await page.getByTestId('backup-start').click()
  const words = page.getByTestId('backup-word')
  await expect(words).toHaveCount(12)
  // The new phrase is known only from the screen, so it is kept here for the check that follows
  // and for the search for secrets at the end.
  const phrase = (await words.allTextContents()).map((w) => w.trim())
  await page.getByTestId('backup-copied').click()
  // The words are tapped in phrase order. The pattern is anchored because a plain text filter
  // matches substrings, so 'act' would also find 'actor'; `:enabled` and first() settle on one
  // tile when a word occurs twice.
  for (const w of phrase)
    await page
      .locator('[data-testid="backup-tile"]:enabled')
      .filter({ hasText: new RegExp(`^\\s*${w}\\s*$`) })
      .first()
      .click()
  // A wallet added later takes the app's password, typed once.
  await enterAppPassword(page, PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/)
  const trx = (await current(page)).address
  await homeShows(page, 'trx', trx)
  expect(trx).not.toBe(demo.tron.address)
  // The counts run BTC, ETH, TRON: the import made one of each, and the new wallet raises the last
  // from 1 to 2.
  expect(await walletCounts(page)).toEqual([1, 1, 2])

  // One more ETH wallet from a private key.
  await addSheet(page, 'ETH', 'sheet-key')
  await page.getByTestId('key-input').fill(EXTRA_KEY)
  await page.getByTestId('key-confirm').click()
  await enterAppPassword(page, PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/)
  const extra = (await current(page)).address
  await homeShows(page, 'eth', extra)
  expect(await walletCounts(page)).toEqual([1, 2, 2])

  // The chooser lists all five, ticks the current one, and home follows every choice.
  await on(page, ROUTES.home).getByTestId('go-cwallet').click()
  const chooser = on(page, ROUTES.chooser)
  await expect(chooser.getByTestId('wallet-row')).toHaveCount(5)
  await expect(rowOf(page, ROUTES.chooser, extra).getByTestId('wallet-tick')).toBeVisible()
  await expect(chooser.getByTestId('wallet-tick')).toHaveCount(1)
  await page.screenshot({ path: shot('chooser') })
  // The imported ETH wallet comes last so that it is the current one again when it is removed
  // below.
  for (const [chain, address] of [
    ['trx', trx],
    ['btc', demo.btc.address],
    ['eth', extra],
  ] as const) {
    // The chooser is already open on the first pass only; each choice returns to home, so later
    // passes open it again.
    if (!(await chooser.isVisible())) await on(page, ROUTES.home).getByTestId('go-cwallet').click()
    await rowOf(page, ROUTES.chooser, address).click()
    await homeShows(page, chain, address)
    // Exactly one screen is left in the page, so the chooser does not linger behind home.
    expect(await page.locator('[data-route]').count()).toBe(1)
  }

  // Back up the demo ETH wallet's private key: the password first, then the key the devnet derived.
  await openManagement(page)
  await page.screenshot({ path: shot('manage') })
  await rowOf(page, ROUTES.manage, demo.eth.address).getByTestId('wallet-more').click()
  await expect(on(page, ROUTES.own).getByTestId('own-address')).toHaveText(demo.eth.address)
  await page.screenshot({ path: shot('own') })
  await on(page, ROUTES.own).getByTestId('own-backup-key').click()
  // Before the password is given the key must be absent from the page, not merely hidden.
  await expect(on(page, ROUTES.showKey).getByTestId('private-key')).toHaveCount(0)
  await enterGate(page, ROUTES.showKey)
  await expect(on(page, ROUTES.showKey).getByTestId('private-key')).toHaveText('0x' + demo.eth.privateKeyHex)
  await on(page, ROUTES.showKey).getByTestId('key-tabs-1').click()
  await expect(on(page, ROUTES.showKey).getByTestId('key-qr')).toBeVisible()
  await page.goBack()
  // Searched without the '0x' prefix, so the key is found in either form, and over the whole body
  // rather than one screen.
  await expect(page.locator('body')).not.toContainText(demo.eth.privateKeyHex)

  // Remove the current wallet (the imported one): the demo ETH wallet becomes current.
  await on(page, ROUTES.own).getByTestId('nav-back').click()
  await rowOf(page, ROUTES.manage, extra).getByTestId('wallet-more').click()
  await on(page, ROUTES.own).getByTestId('own-remove').click()
  // Removal takes two steps, the dialog's confirmation and then the password.
  await page.getByTestId('dialog-confirm').click()
  await enterGate(page, ROUTES.own)
  await expect(page.getByTestId('toast')).toHaveText('Wallet removed')
  await expect(on(page, ROUTES.manage).getByTestId('wallet-row')).toHaveCount(4)
  await expect(rowOf(page, ROUTES.manage, extra)).toHaveCount(0)
  expect(await walletCounts(page)).toEqual([1, 1, 2])
  expect(await current(page)).toMatchObject({ type: 'ETH', address: demo.eth.address })
  // The stored value is JSON, so the address is compared with its quotes.
  expect((await storedValues(page))['telvara:walleti']).toBe(JSON.stringify(demo.eth.address))
  await on(page, ROUTES.manage).getByTestId('mwallet-back').click()
  await on(page, ROUTES.chooser).getByTestId('cwallet-back').click()
  await homeShows(page, 'eth', demo.eth.address)

  // The created phrase is joined with spaces and added here because it did not exist until the
  // test ran.
  await expectNoSecrets(page, lines, [...secretsOf(DEMO_PHRASE, PASSWORD, [EXTRA_KEY]), phrase.join(' ')])
})
