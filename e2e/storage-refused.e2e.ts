import { expect, test, type Page } from '@playwright/test'

// A browser that cannot keep a wallet (private mode, full or blocked storage) is told so when a wallet is
// started, instead of making one that vanishes at the next reload.

const NO_STORAGE = /cannot keep a wallet on this device/

async function startCreating(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/register\/index$/)
  await page.getByTestId('register-agree').click()
  await page.getByTestId('register-create').click()
}

test.describe('a device that cannot keep a wallet', () => {
  for (const [name, refuse] of [
    [
      'every localStorage write refused',
      () => {
        Storage.prototype.setItem = () => {
          throw new DOMException('quota', 'QuotaExceededError')
        }
      },
    ],
    [
      'no IndexedDB for the device key',
      () => Object.defineProperty(window, 'indexedDB', { value: undefined }),
    ],
  ] as const) {
    test(`${name}: creating a wallet shows the full-screen message and stores nothing`, async ({ page }) => {
      await page.addInitScript(refuse)
      await startCreating(page)
      await expect(page.getByTestId('fatal')).toBeVisible()
      await expect(page.getByTestId('fatal')).toContainText(NO_STORAGE)
      expect(
        await page.evaluate(() => Object.keys(localStorage).filter((k) => /word|wallet/.test(k))),
      ).toEqual([])
    })
  }
})
