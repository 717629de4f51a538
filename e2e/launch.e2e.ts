/*
 * Checks where the app lands at start and when it returns from the background. Each test prepares
 * its profile before the first page load, then judges the result by the route in the address or by
 * the fatal message. Stored wallet data decides between registration and the unlock screen, and
 * the last group moves a fake clock to find the exact time away that brings the unlock back.
 */
import { expect, test, type Page } from '@playwright/test'

/** A stored wallet set, enough for the launch routing (no secrets: nothing here is opened). */
async function storeWalletSet(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so this must be called before
  // goto for the launch code to find the record.
  await page.addInitScript(() => {
    const record = {
      name: 'BTC',
      type: 'BTC',
      balance: 0,
      coinList: [],
      address: 'mkpZhYtJu2r87Js3pDiWJDmPte2NRZ8bJV',
    }
    localStorage.setItem('telvara:walletInfo', JSON.stringify({ BTC: [record], ETH: [], TRX: [] }))
  })
}

test('a fresh profile lands on registration', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/register\/index$/)
  await expect(page.locator('#launch')).toHaveCount(0)
})

test('a profile with a wallet set lands on the password unlock', async ({ page }) => {
  await storeWalletSet(page)
  // Asks for the home route directly, to show that a stored wallet set cannot skip the unlock.
  await page.goto('/#/pages/menu/wallet/index')
  await expect(page).toHaveURL(/#\/pages\/fingerPage\/password\/index$/)
})

test('an unreadable wallet set shows a message and is left untouched', async ({ page }) => {
  // The JSON is cut off in mid-string, so parsing it throws. The same text must still be there
  // afterwards, so the user's data is not overwritten.
  await page.addInitScript(() => localStorage.setItem('telvara:walletInfo', '{"BTC":[{"addr'))
  await page.goto('/')
  await expect(page.getByTestId('fatal')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('telvara:walletInfo'))).toBe('{"BTC":[{"addr')
})

test('a second tab of the app is told to use the first', async ({ page, context }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/register/)
  // A page from the same context shares storage and locks with the first, as a second tab does; a
  // new context would be a separate profile.
  const second = await context.newPage()
  await second.goto('/')
  await expect(second.getByTestId('fatal')).toBeVisible()
})

test('the back gesture closes the top screen', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/register/)
  await page.evaluate(() =>
    (window as unknown as { __telvara: { router: { open(t: string): void } } }).__telvara.router.open(
      '/pages/menu/about/terms/index',
    ),
  )
  await expect(page).toHaveURL(/#\/pages\/menu\/about\/terms\/index$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/register\/index$/)
})

// The two cases sit on either side of the limit: 58 s keeps the terms screen, 59 s relocks.
test.describe('the relock after time away', () => {
  for (const [away, relocks] of [
    [58, false],
    [59, true],
  ] as const) {
    test(`away ${away} s: ${relocks ? 'back to the unlock screen' : 'back where the user was'}`, async ({
      page,
    }) => {
      // The fake clock must be in place before goto, so that the app's own time readings come from
      // it.
      await page.clock.install({ time: new Date('2027-01-01T00:00:00Z') })
      await storeWalletSet(page)
      await page.goto('/')
      await expect(page).toHaveURL(/#\/pages\/fingerPage\/password\/index$/)
      await page.evaluate(`window.__telvara.router.open('/pages/menu/about/terms/index')`)
      await expect(page).toHaveURL(/terms/)
      const setVisibility = (state: 'hidden' | 'visible') =>
        page.evaluate(`Object.defineProperty(document, 'visibilityState', { value: '${state}', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'))`)
      // Hidden at a known instant, a tenth of a second past a whole second, with the clock held: the time away is
      // exactly what the test says, not that plus however long the browser took between the two events.
      await page.clock.pauseAt(new Date('2027-01-01T00:10:00.100Z'))
      await setVisibility('hidden')
      // Hidden at 00:10:00.1, the page becomes visible again at 00:10:59.1 in the 59 s case.
      await page.clock.fastForward(away * 1000)
      await setVisibility('visible')
      await expect(page).toHaveURL(
        relocks ? /#\/pages\/fingerPage\/password\/index$/ : /#\/pages\/menu\/about\/terms\/index$/,
      )
    })
  }
})
