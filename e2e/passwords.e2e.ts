import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO_PHRASE } from '../devnet/demo.ts'
import { enterAppPassword, enterPasswordTwice, importDemo, storedValues } from './helpers.ts'

// Passwords as a person meets them with several wallets: a wallet added later takes the app's password, or one
// of its own when asked for; every prompt names its wallet; a change offers to take the wallets that share the
// password along; and a password forgotten for good erases the device's wallets, so that only their phrases
// bring them back.
const APP = '382917'
const OWN = '650284'
const NEW = '714396'
const KEY_A = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d'
const KEY_B = '5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a'

const ROUTES = {
  home: '/pages/menu/wallet/index',
  chooser: '/pages/menu/wallet/cwallet/index',
  manage: '/pages/menu/wallet/mwallet/index',
  add: '/pages/menu/wallet/add/index',
  own: '/pages/menu/wallet/mwallet/manage/index',
  showKey: '/pages/menu/address/showKey/index',
  settings: '/pages/menu/setting/index',
  payPassword: '/pages/menu/setting/payPassword/index',
}
// The last screen of a route: a link opens its screen over the ones below.
const on = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`).last()

async function addByKey(page: Page, chain: string, key: string): Promise<void> {
  await on(page, ROUTES.home).getByTestId('go-cwallet').click()
  await on(page, ROUTES.chooser).getByTestId('cwallet-link').click()
  await on(page, ROUTES.manage).getByTestId('mwallet-link').click()
  await on(page, ROUTES.add).getByTestId(`add-${chain}`).click()
  await on(page, ROUTES.add).getByTestId('sheet-key').click()
  await page.getByTestId('key-input').fill(key)
  await page.getByTestId('key-confirm').click()
}

async function type(field: Locator, digits: string): Promise<void> {
  await field.focus()
  await field.pressSequentially(digits)
}

const current = async (page: Page) => JSON.parse((await storedValues(page))['telvara:wallet'])

test('the app password by default, a separate one on request, named prompts, a change for all, and erasing', async ({
  page,
}) => {
  await importDemo(page, APP)

  // An ETH wallet by key takes the app password, typed once; the prompt names the wallet that holds it.
  await addByKey(page, 'ETH', KEY_A)
  await expect(page.getByTestId('app-password-hint')).toContainText('BTC')
  await enterAppPassword(page, APP)
  await expect(on(page, ROUTES.home)).toBeVisible({ timeout: 30_000 })
  const shared = await current(page)

  // A TRX wallet by key with a password of its own, chosen on that step.
  await addByKey(page, 'TRX', KEY_B)
  await page.getByTestId('use-own-password').click()
  await enterPasswordTwice(page, OWN)
  await expect(on(page, ROUTES.home)).toBeVisible({ timeout: 30_000 })
  const apart = await current(page)
  expect(apart.type).toBe('TRX')

  // Its key backup asks for its own password, naming it; the app password does not open it.
  await on(page, ROUTES.home).getByTestId('go-cwallet').click()
  await on(page, ROUTES.chooser).getByTestId('cwallet-link').click()
  await on(page, ROUTES.manage)
    .locator(`[data-testid="wallet-row"][data-address="${apart.address}"]`)
    .getByTestId('wallet-more')
    .click()
  await on(page, ROUTES.own).getByTestId('own-backup-key').click()
  const gate = on(page, ROUTES.showKey)
  await expect(gate.getByTestId('gate-label')).toContainText(apart.name)
  await type(gate.getByTestId('gate-code').getByLabel('password'), APP)
  await expect(gate.getByTestId('gate-error')).toHaveText('Incorrect password')
  await type(gate.getByTestId('gate-code').getByLabel('password'), OWN)
  await expect(gate.getByTestId('private-key')).toHaveText(KEY_B)
  await page.goBack()

  // With the ETH wallet current, a change of the app password offers to change it for the others that share it.
  await page.goto('/#/pages/menu/wallet/index')
  await on(page, ROUTES.home).getByTestId('go-cwallet').click()
  await on(page, ROUTES.chooser)
    .locator(`[data-testid="wallet-row"][data-address="${shared.address}"]`)
    .click()
  await expect(on(page, ROUTES.home)).toBeVisible()
  expect((await current(page)).address).toBe(shared.address)
  await page.goto('/#/pages/menu/setting/index')
  await on(page, ROUTES.settings).getByTestId('settings-password').click()
  await type(on(page, ROUTES.payPassword).getByTestId('password-old-code').getByLabel('password'), APP)
  const all = on(page, ROUTES.payPassword).getByTestId('password-change-all')
  await expect(all).toContainText('3 other wallets')
  await expect(all.getByRole('checkbox')).toBeChecked()
  await enterPasswordTwice(page, NEW)
  await expect(page.getByTestId('toast')).toHaveText('Wallet password changed')

  // The new password unlocks the app; a password forgotten for good erases everything of it.
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/fingerPage\/password\/index$/)
  await expect(page.getByTestId('unlock-wallet')).toContainText('BTC')
  await type(page.getByTestId('unlock-code').getByLabel('password'), NEW)
  // back where the reload left off (the settings), past the lock
  await expect(page).toHaveURL(/#\/pages\/menu\/setting\/index$/)
  await page.reload()
  await page.getByTestId('forgot-password').click()
  await expect(page.getByTestId('forgot-warning')).toContainText('mnemonics or private keys')
  await expect(page.getByTestId('forgot-erase')).toBeDisabled()
  await page.getByTestId('forgot-word').fill('ERASE')
  await page.getByTestId('forgot-erase').click()
  await expect(page).toHaveURL(/#\/pages\/register\/index$/)
  const left = await page.evaluate(async () => {
    const keys = Object.keys(localStorage).filter((k) => k.startsWith('telvara:') && k !== 'telvara:__probe')
    const device = await new Promise<unknown>((resolve) => {
      const open = indexedDB.open('telvara-keystore', 1)
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('device')
        get.onsuccess = () => resolve(get.result)
      }
      open.onerror = () => resolve(undefined)
    })
    return { keys, device: device !== undefined }
  })
  // the registration may note its own choices (the language) again; nothing of the wallets remains
  expect(left.keys.filter((k) => /wallet|Address|password|word|finger|pending/i.test(k))).toEqual([])
  expect(left.device).toBe(false)
  expect(JSON.stringify(await storedValues(page))).not.toContain(DEMO_PHRASE.split(' ')[0] + ' ')
})
