/*
 * Drives the app in a browser and compares the room a label needs with the room its box gives.
 * Overflow shows as scrollWidth above clientWidth, overlap as bounding boxes that cross. Both
 * tests start from a reset devnet and an imported demo wallet, and both use toRussian, which
 * leaves the settings again so that the tab bar can be clicked next.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEVNET } from './ports.ts'
import { fitsNarrow, importDemo, watchConsole } from './helpers.ts'

// Russian labels are the longest the app shows: the title bar and the tab strip must hold them on a 360 px phone.
const top = (page: Page) => page.locator('.stack > .screen').last()

/**
 * Each top(page) is looked up afresh when used, so the same call means the settings, then the
 * language list, then the settings again. Waiting for the new language's name there makes sure the
 * switch has taken effect before going back.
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
  expect(t!.x + t!.width).toBeLessThanOrEqual(l!.x)
  await fitsNarrow(page, '/pages/menu/wallet/cwallet/index')
  // Set again so that the tab measurements below do not depend on the size fitsNarrow leaves
  // behind.
  await page.setViewportSize({ width: 360, height: 740 })
  await top(page).getByTestId('cwallet-back').click()

  await page.getByTestId('tab-4').click()
  const tabs = top(page).getByTestId('dapp-tabs').getByRole('tab')
  await expect(tabs).toHaveCount(5)
  for (let i = 0; i < 5; i++) {
    const tab = tabs.nth(i)
    await tab.click()
    await expect(tab).toHaveAttribute('aria-selected', 'true')
    expect(await tab.evaluate((el) => el.scrollWidth <= el.clientWidth), `tab ${i} is cut`).toBe(true)
  }
  await fitsNarrow(page, '/pages/menu/discover/index')
  expect(consoleLines.filter((line) => /error|violat/i.test(line))).toEqual([])
})

test('at 390 px no title, recipient hint or Russian market volume is cut', async ({ page, request }) => {
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  await importDemo(page)
  // Playwright sends this function's source to the browser, so it must not use anything from the
  // file's scope. The height gets one pixel of tolerance for rounding.
  const uncut = (el: Element) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1

  // The recipient hint: what it needs in its own face against the room the field gives it.
  await page.getByTestId('home-send').click()
  const to = top(page).getByTestId('transfer-to')
  // A placeholder does not count towards scrollWidth, so its text is measured on a canvas in the
  // same font. clientWidth includes the padding, which is taken off first: 300 px wide with 12 px
  // on both sides leaves 276, and a 250 px hint gives 26 to spare.
  const room = await to.evaluate((el) => {
    const input = el as HTMLInputElement
    const face = getComputedStyle(input, '::placeholder').font
    const ctx = document.createElement('canvas').getContext('2d')!
    ctx.font = face
    const s = getComputedStyle(input)
    const inner = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
    return inner - ctx.measureText(input.placeholder).width
  })
  expect(room, 'the recipient hint is cut').toBeGreaterThanOrEqual(0)

  // Titles that used to end in "…": each holds its whole text within the bar, clear of the back control.
  const open = (path: string) =>
    page.evaluate(
      (p) =>
        (window as unknown as { __telvara: { router: { open(t: string): void } } }).__telvara.router.open(p),
      path,
    )
  for (const path of ['/pages/menu/backUp/backUp3/index', '/pages/menu/backUp/transPaw/index']) {
    await open(path)
    const title = page.locator(`[data-route="${path}"] .navbar .title`)
    // An empty title would pass the overflow check below without proving anything.
    await expect(title).not.toHaveText('')
    expect(await title.evaluate(uncut), `${path}: its title is cut`).toBe(true)
    const [t, back] = [
      await title.boundingBox(),
      await page.locator(`[data-route="${path}"] .navbar .side`).first().boundingBox(),
    ]
    expect(t!.x).toBeGreaterThanOrEqual(back!.x + back!.width)
  }

  await page.goto('/')
  const field = page.getByTestId('unlock-code').getByLabel('password')
  await field.click()
  await field.pressSequentially('415263')
  await toRussian(page)
  await page.getByTestId('tab-3').click()
  const volumes = top(page).getByTestId('ticker-vol')
  await expect(volumes.first()).toBeVisible({ timeout: 20_000 })
  // evaluateAll does not wait for elements, hence the visibility check before it. Returning the
  // texts makes a failure name the volumes that are cut.
  const cut = await volumes.evaluateAll((els) =>
    els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent),
  )
  expect(cut, 'a volume is cut').toEqual([])
})
