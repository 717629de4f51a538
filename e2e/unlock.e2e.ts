/*
 * Checks how the app unlocks after a relaunch: by password, by an enrolled fingerprint, and with
 * the fingerprint setting on but no finger enrolled. Every test first makes its own wallet through
 * importWallet, then uses a page reload as the relaunch and reads the outcome from the address.
 * The hooks around the tests collect console output and afterwards search it and localStorage for
 * the secrets, so a leak fails whichever test caused it.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO } from '../devnet/demo.ts'
import { enrolFinger, virtualFinger } from './send-steps.ts'

const PASSWORD = '739146'
/**
 * Searched for as plain substrings, so a secret stored in another encoding would not be found.
 */
const SECRETS = [
  DEMO.phrase,
  PASSWORD,
  DEMO.btc.privateKeyHex,
  DEMO.btc.wif,
  DEMO.eth.privateKeyHex,
  DEMO.tron.privateKeyHex,
]

const HOME = /#\/pages\/menu\/wallet\/index$/
const PASSWORD_UNLOCK = /#\/pages\/fingerPage\/password\/index$/
const FINGER_UNLOCK = /#\/pages\/fingerPage\/index$/

let consoleLines: string[] = []

test.beforeEach(({ page }) => {
  consoleLines = []
  // Both listeners are attached before the test's first navigation, so output from the app's start
  // is collected too.
  page.on('console', (m) => consoleLines.push(m.text()))
  page.on('pageerror', (e) => consoleLines.push(String(e)))
})

test.afterEach(async ({ page }) => {
  // This runs in the page itself, so a test has to end on the app's own origin for its
  // localStorage to be the one read.
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k) ?? ''}`),
  )
  for (const secret of SECRETS) {
    expect(stored.filter((v) => v.includes(secret))).toEqual([])
    expect(consoleLines.filter((l) => l.includes(secret))).toEqual([])
  }
})

/**
 * Sends one key press per digit and presses no confirm button: the screens act on the typed code
 * alone. It does not empty the field first, so a caller must clear leftover digits.
 */
async function typeCode(page: Page, digits: string): Promise<void> {
  const field = page.getByLabel('password')
  await field.focus()
  await field.pressSequentially(digits)
}

/** A profile with a wallet, made the way a person makes it: import a phrase and set the password. */
async function importWallet(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/register\/index$/)
  await page.getByRole('checkbox').click()
  await page.getByText('Login to wallet').click()
  await page.getByPlaceholder('Enter mnemonic words separated by spaces').fill(DEMO.phrase)
  await page.getByRole('button', { name: 'Confirm' }).click()
  await expect(page).toHaveURL(/#\/pages\/menu\/backUp\/transPaw\/index$/)
  await typeCode(page, PASSWORD)
  await expect(page.getByText('Please enter again')).toBeVisible()
  await typeCode(page, PASSWORD)
  await expect(page).toHaveURL(HOME, { timeout: 30_000 })
}

test('a relaunch asks for the password; a wrong one is refused, the right one opens home', async ({
  page,
}) => {
  await importWallet(page)
  await page.reload()
  await expect(page).toHaveURL(PASSWORD_UNLOCK)
  await expect(page.getByText('Login with wallet password')).toBeVisible()
  // Nothing to go back to at launch.
  await expect(page.getByTestId('nav-back')).toHaveCount(0)

  await typeCode(page, '000000')
  await expect(page.getByText('Incorrect password')).toBeVisible()
  await expect(page).toHaveURL(PASSWORD_UNLOCK)
  await page.getByLabel('password').press('Backspace')
  await expect(page.getByText('Incorrect password')).toHaveCount(0)
  // typeCode adds to what the field holds, so the rest of the wrong code has to go before the
  // right one is typed.
  await page.getByLabel('password').fill('')
  await typeCode(page, PASSWORD)
  await expect(page).toHaveURL(HOME)
  expect(await page.evaluate(() => localStorage.getItem('telvara:fingerPass'))).toBeNull()
})

test('fingerprint unlock: a verified finger opens home, a refused one stays with the failure toast', async ({
  page,
}) => {
  await importWallet(page)
  const { cdp, id: authenticatorId } = await enrolFinger(page, PASSWORD)

  // The second reload shows that unlocking can be repeated, and the count of one credential after
  // the loop shows that neither recognition registered another.
  for (let run = 0; run < 2; run++) {
    await page.reload()
    // The address still names home from before the reload: wait for the home screen itself.
    await expect(page.locator('[data-route="/pages/menu/wallet/index"]')).toBeVisible()
    await expect(page).toHaveURL(HOME)
  }
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId })
  expect(credentials).toHaveLength(1)

  // A finger the reader does not know: its credential is taken off the authenticator, then put back.
  const [known] = credentials
  // The credential was read before this removal and is kept in `known`, which is what lets the
  // same finger be restored below.
  await cdp.send('WebAuthn.removeCredential', { authenticatorId, credentialId: known.credentialId })
  await page.reload()
  await expect(page).toHaveURL(FINGER_UNLOCK)
  await expect(page.getByTestId('toast')).toHaveText('Fingerprint matching failed, please re-enter')
  await expect(page.getByTestId('finger-panel')).toHaveCount(0)
  // toHaveURL passes as soon as the address matches, so without this pause a late move to another
  // screen would go unnoticed.
  await page.waitForTimeout(500)
  await expect(page).toHaveURL(FINGER_UNLOCK)
  // A refused finger leaves the fingerprint setting on.
  expect(await page.evaluate(() => localStorage.getItem('telvara:fingerPass'))).toBe('true')

  // The finger works again on the next tap.
  await cdp.send('WebAuthn.addCredential', { authenticatorId, credential: known })
  await page.getByRole('button', { name: 'Click to verify fingerprint' }).click()
  await expect(page).toHaveURL(HOME)
})

test('a finger never registered with the password opens nothing: no recognition registers one', async ({
  page,
}) => {
  await importWallet(page)
  const { cdp, authenticatorId } = await virtualFinger(page, { prf: false })
  // The switch set by any means but the settings' password step, as a store edited by hand would have it.
  await page.evaluate(() => localStorage.setItem('telvara:fingerPass', 'true'))
  await page.reload()
  await expect(page).toHaveURL(PASSWORD_UNLOCK)
  await expect(page.getByTestId('toast')).toContainText('Fingerprint is not set up')
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId })
  expect(credentials).toEqual([])
  // Only the password opens the app.
  await page.reload()
  await expect(page).toHaveURL(PASSWORD_UNLOCK)
  await typeCode(page, PASSWORD)
  await expect(page).toHaveURL(HOME)
})
