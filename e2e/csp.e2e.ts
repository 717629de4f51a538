import { expect, test } from '@playwright/test'
import { importDemo } from './helpers.ts'
import { DEVNET } from './ports.ts'

// Requests go to the server, not an installed worker, so the framing case can take the headers off.
test.use({ serviceWorkers: 'block' })

// The built app under its content policy: it works end to end, and script that finds its way into the page
// does not run, nor does the app run inside another page's frame.
test('the content policy lets the app work and stops injected script and framing', async ({
  page,
  request,
}) => {
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  const violations: string[] = []
  await page.exposeFunction('reportViolation', (d: string) => violations.push(d))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(d: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    )
  })

  const res = await page.goto('/')
  expect(res?.headers()['x-frame-options']).toBe('DENY')
  expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(policy).toContain("script-src 'self'")
  expect(policy).toContain(`connect-src 'self' ${DEVNET}`)

  await importDemo(page)
  await expect(page.getByTestId('refreshing')).toHaveCount(0)
  await expect(page.getByTestId('coin-balance').first()).not.toHaveText('0')
  expect(violations, 'the app itself breaks its policy').toEqual([])
  // The page's own early tab-lock request ran under the policy.
  expect(await page.evaluate(() => '__telvaraLock' in window)).toBe(true)

  const ran = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>
    const script = document.createElement('script')
    script.textContent = 'window.__injected = 1'
    document.body.append(script)
    const holder = document.createElement('div')
    holder.innerHTML = '<img src="data:," onerror="window.__handler = 1">'
    document.body.append(holder)
    await new Promise((r) => setTimeout(r, 300))
    return { script: w.__injected, handler: w.__handler }
  })
  expect(ran).toEqual({ script: undefined, handler: undefined })
  await expect.poll(() => violations.filter((v) => v.startsWith('script-src')).length).toBeGreaterThan(0)

  // Even served without its headers, the app does not start inside a frame.
  await page.route(/\/framed$/, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<iframe src="/?in-frame" width="390" height="600"></iframe>',
    }),
  )
  await page.route(/\/\?in-frame$/, async (route) => {
    const upstream = await route.fetch()
    const headers = { ...upstream.headers() }
    delete headers['x-frame-options']
    delete headers['content-security-policy']
    await route.fulfill({ response: upstream, headers })
  })
  await page.goto('/framed')
  const frame = page.frameLocator('iframe')
  await expect(frame.locator('#launch')).toHaveCount(0)
  await expect(frame.locator('#app')).toBeEmpty()
  // Nor does its page ask for the tab lock there.
  expect(await page.frames()[1].evaluate(() => '__telvaraLock' in window)).toBe(false)
})
