import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'
import { expect, test, type Page } from '@playwright/test'

// The installed app and its new builds. The built app is served here by a server of the test's own, which can
// put out a "new build" of the worker; the worker answers which build it is.
const DIST = join(process.cwd(), 'dist')
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain',
}

let build = 1
let server: Server
let origin = ''

test.beforeAll(async () => {
  server = createServer((req, res) => {
    void (async () => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
      const file = join(DIST, path === '/' ? 'index.html' : path)
      try {
        let body: Buffer | string = await readFile(file)
        if (path === '/sw.js')
          body =
            body.toString() +
            `\nself.addEventListener('message', (e) => { if (e.data === 'build?') e.source.postMessage(${build}) })\n`
        res.writeHead(200, {
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        })
        res.end(body)
      } catch {
        res.writeHead(404).end()
      }
    })()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://localhost:${(server.address() as AddressInfo).port}`
})

test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/** The build of the worker that controls the page. */
function controllingBuild(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const sw = navigator.serviceWorker
        sw.addEventListener('message', (e) => resolve(e.data as number), { once: true })
        sw.controller?.postMessage('build?')
      }),
  )
}

/** As if the app went to the background and came back. */
async function awayAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    let state: DocumentVisibilityState = 'visible'
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    for (const next of ['hidden', 'visible'] as const) {
      state = next
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

test('a new build is offered on start and on coming back, never over a backup, and takes over on Reload', async ({
  page,
}) => {
  build = 1
  await page.goto(origin + '/')
  await expect(page.locator('[data-route="/pages/register/index"]')).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => controllingBuild(page)).toBe(1)
  await expect(page.getByTestId('update-ready')).toHaveCount(0)

  // Coming back to the front looks for a new build; it waits while a phrase is being written down.
  build = 2
  // The page shows its own copy of the first screen until the app is in.
  await page.waitForFunction(() => '__telvara' in window)
  await page.evaluate(() =>
    (window as unknown as { __telvara: { router: { open(p: string): void } } }).__telvara.router.open(
      '/pages/menu/backUp/backUp2/index',
    ),
  )
  await awayAndBack(page)
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
    )
    .toBe(true)
  await expect(page.getByTestId('update-ready')).toHaveCount(0)
  await page.goBack()
  await expect(page.getByTestId('update-ready')).toContainText('A new version is ready.')
  let reloaded = page.waitForEvent('load')
  await page.getByTestId('update-reload').click()
  await reloaded
  await expect(page.locator('[data-route="/pages/register/index"]')).toBeVisible()
  await expect.poll(() => controllingBuild(page)).toBe(2)

  // A build put out while the app was closed is found when it starts.
  build = 3
  await page.reload()
  await expect(page.getByTestId('update-ready')).toBeVisible()
  reloaded = page.waitForEvent('load')
  await page.getByTestId('update-reload').click()
  await reloaded
  await expect.poll(() => controllingBuild(page)).toBe(3)
  await expect(page.getByTestId('update-ready')).toHaveCount(0)
})

test('install: PNG icons, a maskable one, theme colours for both themes, and robots.txt as text', async ({
  page,
  request,
}) => {
  const manifest = (await (await request.get(origin + '/manifest.webmanifest')).json()) as {
    theme_color: string
    icons: { src: string; sizes: string; type: string; purpose: string }[]
  }
  expect(manifest.icons.map((i) => [i.sizes, i.type, i.purpose])).toEqual([
    ['192x192', 'image/png', 'any'],
    ['512x512', 'image/png', 'any'],
    ['512x512', 'image/png', 'maskable'],
  ])
  for (const icon of manifest.icons) {
    const answer = await request.get(origin + icon.src)
    expect(answer.headers()['content-type']).toBe('image/png')
    const png = await answer.body()
    // The PNG header's width and height.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
  }
  await page.goto(origin + '/')
  const metas = await page
    .locator('meta[name="theme-color"]')
    .evaluateAll((ms) => ms.map((m) => [m.getAttribute('media'), m.getAttribute('content')]))
  expect(metas).toEqual([
    ['(prefers-color-scheme: light)', manifest.theme_color],
    ['(prefers-color-scheme: dark)', expect.stringMatching(/^#[0-9a-f]{6}$/)],
  ])

  // Also once the worker serves the app's pages: robots.txt is not one of them.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await page.goto(origin + '/robots.txt')
  expect(await page.locator('body').innerText()).toMatch(/^User-agent: \*/)
})

test('a lost connection shows a quiet line saying the figures are the last ones', async ({
  page,
  context,
}) => {
  await page.goto(origin + '/')
  await expect(page.locator('[data-route="/pages/register/index"]')).toBeVisible()
  await expect(page.getByTestId('offline')).toHaveCount(0)
  await context.setOffline(true)
  await expect(page.getByTestId('offline')).toHaveText(
    'Offline. Balances and prices are from the last refresh.',
  )
  await expect(page.getByTestId('offline')).toHaveAttribute('role', 'status')
  await context.setOffline(false)
  await expect(page.getByTestId('offline')).toHaveCount(0)
})
