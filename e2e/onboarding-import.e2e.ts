/*
 * Walks a fresh profile from registration to a wallet for each of three chains, then adds an ETH
 * wallet by private key. The addresses the app stored are compared with those deriveDemo computes
 * from the same demo account. Console lines are gathered from before the first page load, so the
 * closing check for secrets covers the whole run.
 */
import { expect, test } from '@playwright/test'
import {
  watchConsole,
  enterAppPassword,
  enterPasswordTwice,
  storedValues,
  walletCounts,
  secretsOf,
  expectNoSecrets,
} from './helpers.ts'
import { DEMO_PHRASE, deriveDemo } from '../devnet/demo.ts'

const PASSWORD = '739061'
// A key of no demo account: imported as one more ETH wallet.
const EXTRA_KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'

test('a second profile imports a 12-word phrase, then one more wallet by private key', async ({ page }) => {
  const lines = watchConsole(page)
  await page.goto('/')
  await expect(page).toHaveURL(/register/)
  await page.getByTestId('register-agree').click()
  await page.getByTestId('register-import').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/backUp\/backUp4\/index$/)

  const field = page.getByTestId('mnemonic-input')
  const words = DEMO_PHRASE.split(' ')
  await field.click()
  // The last word is typed as four letters, so picking the suggestion has to complete it. This
  // needs a demo phrase that ends in the suggested word; the field then also gains a trailing
  // space.
  await field.pressSequentially(words.slice(0, -1).join(' ') + ' dies')
  await page
    .getByTestId('mnemonic-suggestion')
    .filter({ hasText: /^\s*diesel\s*$/ })
    .click()
  await expect(field).toHaveValue(DEMO_PHRASE + ' ')
  await page.getByTestId('mnemonic-confirm').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/backUp\/transPaw\/index$/)

  await enterPasswordTwice(page, PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/)
  expect(await walletCounts(page)).toEqual([1, 1, 1])
  const set = JSON.parse((await storedValues(page))['telvara:walletInfo'])
  const demo = deriveDemo()
  expect([set.BTC[0].address, set.ETH[0].address, set.TRX[0].address]).toEqual([
    demo.btc.address,
    demo.eth.address,
    demo.tron.address,
  ])

  // The add-wallet sheet's private-key action lands on this route with the chain.
  await page.evaluate(() =>
    (window as unknown as { __telvara: { router: { open(t: string): void } } }).__telvara.router.open(
      '/pages/menu/backUp/transPawKey/index?name=ETH',
    ),
  )
  const key = page.getByTestId('key-input')
  // This key already belongs to the ETH wallet made from the phrase. The toast appears without a
  // password being typed, the screen stays open for the next key, and the final count of two ETH
  // wallets, not three, shows that nothing was added twice.
  await key.fill(demo.eth.privateKeyHex)
  await page.getByTestId('key-confirm').click()
  await expect(page.getByTestId('toast')).toHaveText('The wallet has been imported')
  await key.fill(EXTRA_KEY)
  await page.getByTestId('key-confirm').click()
  // a wallet added later takes the app's password, typed once
  await enterAppPassword(page, PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/)
  expect(await walletCounts(page)).toEqual([1, 2, 1])

  await expectNoSecrets(page, lines, secretsOf(DEMO_PHRASE, PASSWORD, [EXTRA_KEY]))
})
