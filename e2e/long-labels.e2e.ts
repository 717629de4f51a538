/*
 * Switches the app to Russian through its own settings, then measures the wallet chooser's title
 * bar and the Discover tab strip at 360 px. Console lines are collected from before the first
 * load, so an error or policy violation anywhere in the journey fails the test at its end.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEVNET } from './ports.ts'
import { fitsNarrow, importDemo, watchConsole } from './helpers.ts'

// Russian labels are the longest the app shows: the title bar and the tab strip must hold them on a 360 px phone.
const top = (page: Page) => page.locator('.stack > .screen').last()

/**
 * Starts from a screen with the tab bar and returns to the profile tab. The label check before
 * going back makes sure the new language is in force.
 */
async function toRussian(page: Page): Promise<void> {
  await page.getByTestId('tab-5').click()
  await page.getByTestId('profile-settings').click()
  await top(page).getByTestId('settings-language').click()
  await top(page).getByTestId('lang-d').click()
  await top(page).getByTestId('lang-confirm').click()
  await expect(top(page).getByTestId('settings-language')).toContainText('Русский')
  await top(page).getByTestId('nav-back').click()
}

test('in Russian at 360 px the chooser title stays clear of its link and no category tab is cut', async ({
  page,
  request,
}) => {
  const consoleLines = watchConsole(page)
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  await importDemo(page)
  await toRussian(page)
  await page.setViewportSize({ width: 360, height: 740 })

  await page.getByTestId('tab-1').click()
  await page.getByTestId('go-cwallet').click()
  const title = top(page).locator('.navbar .title')
  const link = top(page).getByTestId('cwallet-link')
  await expect(link).toHaveText('Управление')
  const [t, l] = [await title.boundingBox(), await link.boundingBox()]
  // The title's right edge may touch the link's left edge but not pass it: a title at x 80 and 160
  // wide needs the link at 240 or further.
  expect(t!.x + t!.width).toBeLessThanOrEqual(l!.x)
  await fitsNarrow(page, '/pages/menu/wallet/cwallet/index')
  // fitsNarrow leaves the viewport at 390 px, so the narrow width is set again for the tab strip.
  await page.setViewportSize({ width: 360, height: 740 })
  await top(page).getByTestId('cwallet-back').click()

  await page.getByTestId('tab-4').click()
  const tabs = top(page).getByTestId('dapp-tabs').getByRole('tab')
  await expect(tabs).toHaveCount(5)
  for (let i = 0; i < 5; i++) {
    const tab = tabs.nth(i)
    await tab.click()
    await expect(tab).toHaveAttribute('aria-selected', 'true')
    // Text wider than its tab makes scrollWidth exceed clientWidth, even where styling hides the
    // excess.
    expect(await tab.evaluate((el) => el.scrollWidth <= el.clientWidth), `tab ${i} is cut`).toBe(true)
  }
  await fitsNarrow(page, '/pages/menu/discover/index')
  expect(consoleLines.filter((line) => /error|violat/i.test(line))).toEqual([])
})
