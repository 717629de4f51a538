import { expect, test } from '@playwright/test'
import { DEVNET } from './ports.ts'
import { RECIPIENT, cameraClip, fakeCamera } from './scan-helpers.ts'
import { importDemo } from './helpers.ts'

// A camera whose frames show a code.
test.use(fakeCamera(cameraClip(RECIPIENT, 'code.y4m')))

test('scan on home fills the transfer, without a barcode detector', async ({ page, request }) => {
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  await importDemo(page)
  expect(await page.evaluate(() => 'BarcodeDetector' in globalThis)).toBe(false)
  await page.getByTestId('scan').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/sendToken\/transfer\/index\?item=address$/, {
    timeout: 20_000,
  })
  await expect(page.getByTestId('transfer-to')).toHaveValue(RECIPIENT)
  // The scan view and its camera are gone once the scan ends.
  await expect(page.getByTestId('scanner')).toHaveCount(0)
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
})
