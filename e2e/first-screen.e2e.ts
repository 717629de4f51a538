import { expect, test, type Page } from '@playwright/test'

// A new install's first screen is in the page itself: it shows, and answers, while the code is still on its way.

/** Holds every script of the app until `release` is called. */
async function holdCode(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/.+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

test('the terms box and a tap on create work before the code has arrived, and carry over to the app', async ({
  page,
}) => {
  const release = await holdCode(page)
  await page.goto('/', { waitUntil: 'commit' })
  const box = page.getByTestId('register-agree')
  await expect(box).toBeVisible()
  await expect(page.locator('#launch')).toHaveCount(0)

  await box.click()
  await expect(box).toHaveAttribute('aria-checked', 'true')
  await box.click()
  await expect(box).toHaveAttribute('aria-checked', 'false')
  await box.click()
  await page.getByTestId('register-create').click()
  // Nothing leaves the page's copy before the code is in.
  await expect(page).not.toHaveURL(/#\//)

  release()
  // The app takes the ticked box and the tap: the new wallet's backup is the next screen.
  await expect(page).toHaveURL(/#\/pages\/menu\/backUp\/index$/)
  await expect(page.getByTestId('backup-start')).toBeVisible()
})

test('a tap on create before the code, with the terms unticked, gets the reminder once the app is in', async ({
  page,
}) => {
  const release = await holdCode(page)
  await page.goto('/', { waitUntil: 'commit' })
  await page.getByTestId('register-create').click()
  release()
  await expect(page.getByTestId('toast')).toHaveText('Please check the terms of service')
  await expect(page).toHaveURL(/#\/pages\/register\/index$/)
  await expect(page.getByTestId('register-agree')).toHaveAttribute('aria-checked', 'false')
})

test('a start in another language draws no copy: the app draws the screen in that language', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('telvara:language', '"zh-CN"'))
  const release = await holdCode(page)
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.locator('#launch')).toBeVisible()
  await expect(page.getByTestId('register-create')).toHaveCount(0)
  release()
  await expect(page.getByTestId('register-create')).toBeVisible()
  await expect(page.getByTestId('register-create')).toContainText('创建')
})
