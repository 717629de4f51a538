import { expect, test, type Page } from '@playwright/test'
import { DEMO_PHRASE, deriveDemo } from '../devnet/demo.ts'

function watchConsole(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  page.on('pageerror', (e) => lines.push(String(e)))
  return lines
}

async function enterPasswordTwice(page: Page, password: string): Promise<void> {
  const first = page.getByTestId('password-first-code')
  await first.click()
  await page.keyboard.type(password)
  const again = page.getByTestId('password-again-code')
  await expect(again).toBeVisible()
  await again.click()
  await page.keyboard.type(password)
}

async function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string
      out[k] = localStorage.getItem(k) ?? ''
    }
    return out
  })
}

async function walletCounts(page: Page): Promise<number[]> {
  const set = JSON.parse((await storedValues(page))['telvara:walletInfo'] ?? '{}')
  return ['BTC', 'ETH', 'TRX'].map((c) => (Array.isArray(set[c]) ? set[c].length : 0))
}

/** The phrase, every private key form derived from it, and the password: none may appear anywhere. */
function secretsOf(phrase: string, password: string, extraKeys: string[] = []): string[] {
  const d = deriveDemo(phrase)
  const keys = [d.btc.wif, d.btc.privateKeyHex, d.eth.privateKeyHex, d.tron.privateKeyHex, ...extraKeys]
  return [
    phrase,
    phrase.split(' ').slice(0, 4).join(' '),
    password,
    ...keys.flatMap((k) => [k, k.replace(/^0x/, '')]),
  ]
}

async function expectNoSecrets(page: Page, consoleLines: string[], secrets: string[]): Promise<void> {
  const stored = Object.entries(await storedValues(page)).map(([k, v]) => `${k}=${v}`)
  for (const secret of secrets) {
    expect(
      stored.filter((line) => line.includes(secret)),
      'a stored value holds a secret',
    ).toEqual([])
    expect(
      consoleLines.filter((line) => line.includes(secret)),
      'a console line holds a secret',
    ).toEqual([])
  }
}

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
  await key.fill(demo.eth.privateKeyHex)
  await page.getByTestId('key-confirm').click()
  await expect(page.getByTestId('toast')).toHaveText('The wallet has been imported')
  await key.fill(EXTRA_KEY)
  await page.getByTestId('key-confirm').click()
  await enterPasswordTwice(page, PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/)
  expect(await walletCounts(page)).toEqual([1, 2, 1])

  await expectNoSecrets(page, lines, secretsOf(DEMO_PHRASE, PASSWORD, [EXTRA_KEY]))
})
