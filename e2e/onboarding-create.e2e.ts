import { expect, test, type Page } from '@playwright/test'
import { deriveDemo } from '../devnet/demo.ts'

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

const PASSWORD = '482915'

test('a fresh profile creates a wallet through the backup check and the password', async ({ page }) => {
  const lines = watchConsole(page)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/register\/index$/)

  await page.getByTestId('register-create').click()
  await expect(page.getByTestId('toast')).toHaveText('Please check the terms of service')
  await expect(page).toHaveURL(/register/)

  await page.getByTestId('register-agree').click()
  await page.getByTestId('register-create').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/backUp\/index$/)
  await page.getByTestId('backup-start').click()

  const words = page.getByTestId('backup-word')
  await expect(words).toHaveCount(12)
  const phrase = (await words.allTextContents()).map((w) => w.trim())
  await page.getByTestId('backup-copied').click()
  await expect(page).toHaveURL(/backUp3/)
  await expect(page.getByTestId('backup-tile')).toHaveCount(12)

  // One slip first: the check refuses it, and the word is taken back out.
  const wrong = phrase.find((w) => w !== phrase[0]) as string
  const free = (w: string) =>
    page
      .locator('[data-testid="backup-tile"]:enabled')
      .filter({ hasText: new RegExp(`^\\s*${w}\\s*$`) })
      .first()
  await free(wrong).click()
  for (const w of phrase.filter((_, i) => i !== phrase.indexOf(wrong))) await free(w).click()
  await expect(page.getByTestId('backup-mistake')).toContainText('You entered the wrong booster words,')
  for (let i = 11; i >= 0; i--) await page.getByTestId('backup-chosen').nth(i).click()
  await expect(page.getByTestId('backup-chosen')).toHaveCount(0)

  for (const w of phrase) await free(w).click()
  await expect(page).toHaveURL(/#\/pages\/menu\/backUp\/transPaw\/index$/)

  await enterPasswordTwice(page, PASSWORD)
  await expect(page.getByTestId('toast')).toHaveText('Set successfully')
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/)
  expect(await walletCounts(page)).toEqual([1, 1, 1])

  await expectNoSecrets(page, lines, secretsOf(phrase.join(' '), PASSWORD))
})
