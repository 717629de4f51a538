/*
 * Switches the wallet to Russian and then to yuan through the settings screens, and checks after
 * each that home follows. The changes build on each other on one page: backHome returns to the
 * wallet tab, from where the next openSettings can start. Screens are stacked in the page, so
 * settings controls are looked up through top. The stored choices are compared at the end.
 */
import { mkdirSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PHRASE } from '../devnet/demo.ts'
import { DEVNET } from './ports.ts'
import { SHOTS, enterPasswordTwice, expectNoSecrets, secretsOf, watchConsole } from './helpers.ts'

// From the profile tab into settings: Russian, then yuan, and the home screen follows each choice.
const PASSWORD = '592048'
const HOME = /#\/pages\/menu\/wallet\/index$/
/**
 * The pattern runs up to the end of the address, so the node settings, a route below this one, do
 * not pass for it.
 */
const SETTINGS = /#\/pages\/menu\/setting\/index$/

/**
 * Needs a browser with no wallet stored, since the start page must lead to registration. It ends
 * on home, where openSettings can begin.
 */
async function importDemo(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/register\/index$/)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: /Login to wallet/ }).click()
  await page.getByPlaceholder('Enter mnemonic words separated by spaces').fill(DEMO_PHRASE)
  await page.getByRole('button', { name: 'Confirm' }).click()
  await enterPasswordTwice(page, PASSWORD)
  await expect(page).toHaveURL(HOME, { timeout: 30_000 })
}

/**
 * Screens beneath the current one can remain in the page with the same test ids, such as nav-back;
 * the last in the stack is the one in front.
 */
const top = (page: Page) => page.locator('.stack > .screen').last()

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-5').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/profile\/index$/)
  await page.getByTestId('profile-settings').click()
  await expect(page).toHaveURL(SETTINGS)
}

async function backHome(page: Page): Promise<void> {
  // Settings' back leads to the profile tab; the wallet tab leads home.
  await top(page).getByTestId('nav-back').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/profile\/index$/)
  await page.getByTestId('tab-1').click()
  await expect(page).toHaveURL(HOME)
  // Waits for the refresh to end, so the totals read next are not caught halfway.
  await expect(page.getByTestId('refreshing')).toHaveCount(0)
}

test('profile → settings → Russian → home in Russian → yuan → home in ￥', async ({ page, request }) => {
  const consoleLines = watchConsole(page)
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  // Recursive also means that an existing folder is no error.
  mkdirSync(SHOTS, { recursive: true })
  await importDemo(page)
  // The dollar sign is the starting point the later yuan check is measured against.
  await expect(page.getByTestId('total')).toHaveText(/^\$ /)

  await openSettings(page)
  await expect(top(page).getByTestId('settings-language')).toContainText('English')
  await expect(top(page).getByTestId('settings-currency')).toContainText('USD')
  await page.screenshot({ path: `${SHOTS}/settings-390x844.png` })

  await top(page).getByTestId('settings-nodes').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/setting\/nodeSetting\/index$/)
  const states = top(page).getByTestId('node-state')
  // The rows are counted first because the next check, that no text says Checking…, would also
  // pass on a list not yet drawn.
  await expect(states).toHaveCount(6)
  // Once this holds every node has its result, so the screenshot below shows a settled screen.
  await expect(top(page)).not.toContainText('Checking…')
  await expect(top(page).getByTestId('node-eth')).toContainText(/Reachable · \d+ ms · Block \d+/)
  await expect(top(page).getByTestId('node-tron')).toContainText(/Reachable · \d+ ms · Block \d+/)
  await page.screenshot({ path: `${SHOTS}/node-settings-390x844.png` })
  await top(page).getByTestId('nav-back').click()
  await expect(page).toHaveURL(SETTINGS)

  await top(page).getByTestId('settings-language').click()
  await top(page).getByTestId('lang-d').click()
  await top(page).getByTestId('lang-confirm').click()
  // Confirming leads back to settings by itself, and its labels must already be Russian there
  // without a reload.
  await expect(page).toHaveURL(SETTINGS)
  await expect(top(page).getByTestId('settings-language')).toContainText('Русский')
  await expect(top(page).getByTestId('settings-nodes')).toContainText('Настройки узлов')
  await backHome(page)
  await expect(top(page).locator('.navbar .title')).toHaveText('Кошелек')
  await expect(page.getByTestId('tab-5')).toContainText('Профиль')

  await openSettings(page)
  await top(page).getByTestId('settings-currency').click()
  await top(page).getByTestId('currency-CNY').click()
  await top(page).getByTestId('currency-confirm').click()
  await expect(page).toHaveURL(SETTINGS)
  await expect(top(page).getByTestId('settings-currency')).toContainText('CNY')
  await backHome(page)
  // A digit must follow the sign, so a bare currency mark or a placeholder does not pass.
  await expect(page.getByTestId('total')).toHaveText(/^￥ \d/)
  await expect(page.getByTestId('coin-value').first()).toHaveText(/^≈ ￥ /)

  const stored = await page.evaluate(() => ({
    language: localStorage.getItem('telvara:language'),
    lang: localStorage.getItem('telvara:lang'),
    currency: localStorage.getItem('telvara:currency'),
  }))
  // The values are stored as JSON, hence the quotes inside the strings. The one language choice
  // sets two keys, with a different code in each, and both must be right.
  expect(stored).toEqual({ language: '"by"', lang: '"d"', currency: '"CNY"' })
  await expectNoSecrets(page, consoleLines, secretsOf(DEMO_PHRASE, PASSWORD))
})
