import { expect, test, type Page } from '@playwright/test'
import { DEVNET } from './ports.ts'
import { importDemo } from './helpers.ts'

// Links and the back gesture: a changed hash or a pasted link opens what a link may open, behind the lock when
// the app is locked; nothing else; each Back is one step, and only Back from the first screen leaves the app.
const PASSWORD = '415263'
const route = (path: string) => new RegExp(`#${path.replace(/\//g, '\\/')}$`)
const ROUTES = {
  home: '/pages/menu/wallet/index',
  nft: '/pages/menu/collection/index',
  market: '/pages/menu/market/index',
  discover: '/pages/menu/discover/index',
  profile: '/pages/menu/profile/index',
  about: '/pages/menu/about/index',
  settings: '/pages/menu/setting/index',
  book: '/pages/menu/sendToken/address/index',
  unlock: '/pages/fingerPage/password/index',
  register: '/pages/register/index',
}

const setHash = (page: Page, hash: string) => page.evaluate((h) => void (location.hash = h), hash)
const stack = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __telvara: { router: { stack: { path: string }[] } } }
    ).__telvara.router.stack.map((e) => e.path),
  )

async function unlock(page: Page): Promise<void> {
  await expect(page).toHaveURL(route(ROUTES.unlock))
  const field = page.getByTestId('unlock-code').getByLabel('password')
  await field.click()
  await field.pressSequentially(PASSWORD)
}

test('unlocked: a hash change from every tab opens a screen a link may open, Back returns; anything else is ignored', async ({
  page,
  request,
}) => {
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  await importDemo(page, PASSWORD)

  const tabs: [string, string][] = [
    ['tab-1', ROUTES.home],
    ['tab-2', ROUTES.nft],
    ['tab-3', ROUTES.market],
    ['tab-4', ROUTES.discover],
    ['tab-5', ROUTES.profile],
  ]
  for (const [tab, path] of tabs) {
    await page.getByTestId(tab).last().click()
    await expect(page).toHaveURL(route(path))
    const target = path === ROUTES.market ? ROUTES.about : ROUTES.market

    // A screen that needs a hand-over (the transfer password screen) or no screen at all: nothing happens.
    for (const refused of ['#/pages/menu/sendToken/enPassword/index', '#/pages/nowhere/index']) {
      await setHash(page, refused)
      await expect(page).toHaveURL(route(path))
      expect(await stack(page)).toEqual([path])
    }

    await setHash(page, '#' + target)
    await expect(page).toHaveURL(route(target))
    expect(await stack(page)).toEqual([path, target])
    await page.goBack()
    await expect(page).toHaveURL(route(path))
    expect(await stack(page)).toEqual([path])
  }

  // From a deeper screen: the link opens above it, and Back comes back to it.
  await page.getByTestId('profile-address-book').click()
  await expect(page).toHaveURL(route(ROUTES.book))
  await setHash(page, '#' + ROUTES.market)
  await expect(page).toHaveURL(route(ROUTES.market))
  expect(await stack(page)).toEqual([ROUTES.profile, ROUTES.book, ROUTES.market])
  await page.goBack()
  await expect(page).toHaveURL(route(ROUTES.book))
  expect(await stack(page)).toEqual([ROUTES.profile, ROUTES.book])

  // A link pasted into the address bar of the running app.
  await page.goto('/#' + ROUTES.about)
  await expect(page).toHaveURL(route(ROUTES.about))
  expect(await stack(page)).toEqual([ROUTES.profile, ROUTES.book, ROUTES.about])
})

test('locked: a deep link and a hash change wait behind the unlock screen, then open over home', async ({
  page,
  request,
}) => {
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  await importDemo(page, PASSWORD)

  // A cold start from a link: the unlock screen first, then the screen it names.
  await page.goto('about:blank')
  await page.goto('/#' + ROUTES.settings)
  await unlock(page)
  await expect(page).toHaveURL(route(ROUTES.settings))
  expect(await stack(page)).toEqual([ROUTES.home, ROUTES.settings])
  await page.goBack()
  await expect(page).toHaveURL(route(ROUTES.home))

  // Locked again, then a hash change: the unlock screen stays until the password is given.
  await page.getByTestId('tab-5').click()
  await page.getByTestId('profile-lock').click()
  await expect(page).toHaveURL(route(ROUTES.unlock))
  await setHash(page, '#' + ROUTES.market)
  await expect(page).toHaveURL(route(ROUTES.unlock))
  expect(await stack(page)).toEqual([ROUTES.unlock])
  await unlock(page)
  await expect(page).toHaveURL(route(ROUTES.market))
  expect(await stack(page)).toEqual([ROUTES.home, ROUTES.market])

  // A link to a screen that needs a hand-over is no way past the lock either.
  await page.goto('about:blank')
  await page.goto('/#/pages/menu/token/btc/index')
  await unlock(page)
  await expect(page).toHaveURL(route(ROUTES.home))
  expect(await stack(page)).toEqual([ROUTES.home])
})

test('three quick backs from the phrase check are three steps; only a Back from the first screen leaves', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page).toHaveURL(route(ROUTES.register))
  await page.getByTestId('register-agree').click()
  await page.getByTestId('register-create').click()
  await page.getByTestId('backup-start').click()
  await page.getByTestId('backup-copied').click()
  await expect(page).toHaveURL(/backUp3/)
  expect(await stack(page)).toHaveLength(4)

  await page.evaluate(() => {
    history.back()
    setTimeout(() => history.back(), 8)
    setTimeout(() => history.back(), 16)
  })
  await expect(page).toHaveURL(route(ROUTES.register))
  expect(await stack(page)).toEqual([ROUTES.register])

  // Before a wallet exists a link opens only what anyone may read.
  await setHash(page, '#' + ROUTES.home)
  await expect(page).toHaveURL(route(ROUTES.register))
  await setHash(page, '#/pages/menu/about/terms/index')
  await expect(page).toHaveURL(/terms/)
  await page.goBack()
  await expect(page).toHaveURL(route(ROUTES.register))

  await page.evaluate(() => history.back())
  await expect(page).toHaveURL('about:blank')
})
