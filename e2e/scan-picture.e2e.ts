/*
 * Drives the scanner's file input in a browser whose fake camera never shows a code. One test
 * visits the scanner three times on the same page: a QR picture whose address must land in the
 * transfer form, a text file that must be refused with a toast, and a plain close that must say
 * nothing. Each visit starts from the wallet home, so the way back there is part of the test.
 */
import { expect, test } from '@playwright/test'
import { join } from 'node:path'
import { writeFileSync } from 'node:fs'
import { DEVNET } from './ports.ts'
import { qrPixels } from '../test/qr-pixels.ts'
import { RECIPIENT, cameraClip, dir, fakeCamera, png } from './scan-helpers.ts'
import { importDemo } from './helpers.ts'

// A camera that sees no code, so the code comes from a picture.
test.use(fakeCamera(cameraClip(null, 'blank.y4m')))

test('a picture of a code fills the transfer; a file that is no picture says so', async ({
  page,
  request,
}) => {
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  await importDemo(page)
  const shot = join(dir, 'code.png')
  writeFileSync(shot, png(qrPixels(RECIPIENT, 8, 40)))
  await page.getByTestId('scan').click()
  await expect(page.getByTestId('scanner-guide')).toBeVisible()
  // The file is set on the input element itself, so no native file dialog opens.
  await page.getByTestId('scanner-picture-input').setInputFiles(shot)
  await expect(page).toHaveURL(/transfer\/index\?item=address$/, { timeout: 20_000 })
  await expect(page.getByTestId('transfer-to')).toHaveValue(RECIPIENT)

  // Back from the transfer leads home through the asset's detail.
  await page.getByTestId('nav-back').filter({ visible: true }).click()
  await page.getByTestId('token-back').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/)
  const text = join(dir, 'notes.txt')
  writeFileSync(text, 'not a picture')
  await page.getByTestId('scan').click()
  await page.getByTestId('scanner-picture-input').setInputFiles(text)
  await expect(page.getByTestId('toast')).toHaveText('That file is not a picture')
  await expect(page.getByTestId('scanner')).toHaveCount(0)

  await page.getByTestId('scan').click()
  await page.getByTestId('scanner-close').click()
  await expect(page.getByTestId('scanner')).toHaveCount(0)
  // This check retries, so a refusal toast still fading from the previous visit does not fail it.
  await expect(page.getByTestId('toast')).toHaveCount(0)
})
