/*
 * Creates a wallet from an empty profile, going through the terms, the twelve words, the
 * word-order check and the password. The phrase is new, so the test reads it from the screen and
 * uses it both to answer the check and to search storage and console for leaks at the end.
 */
import { expect, test } from '@playwright/test'
import { watchConsole, enterPasswordTwice, walletCounts, secretsOf, expectNoSecrets } from './helpers.ts'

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
  // Only enabled tiles count, so a word that occurs twice gets its next unused tile. The anchors
  // stop "art" from matching "party".
  const free = (w: string) =>
    page
      .locator('[data-testid="backup-tile"]:enabled')
      .filter({ hasText: new RegExp(`^\\s*${w}\\s*$`) })
      .first()
  await free(wrong).click()
  // Just the first occurrence of the wrong word is skipped, so twelve tiles are still chosen: a,
  // b, c becomes b, a, c.
  for (const w of phrase.filter((_, i) => i !== phrase.indexOf(wrong))) await free(w).click()
  await expect(page.getByTestId('backup-mistake')).toContainText('You entered the wrong booster words,')
  // Removing from the last to the first keeps the remaining indexes valid as the list shrinks.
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
