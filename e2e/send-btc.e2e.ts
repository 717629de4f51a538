import { expect, test } from '@playwright/test'
import { DEMO_PHRASE } from '../devnet/demo.ts'
import { SHOTS, expectNoSecrets, secretsOf, watchConsole } from './helpers.ts'
import {
  btcBalance,
  confirmOnSheet,
  DEMO,
  expectSent,
  on,
  openTransfer,
  ROUTES,
  sentHash,
  start,
  typePassword,
} from './send-steps.ts'

// Bitcoin on the test network, confirmed by the wallet password; the ledger shows exactly what the sheet said.
const PASSWORD = '284619'
const SHOT = `${SHOTS}/transfer-sheet-390x844.png`

test('BTC by password: the amount arrives whole, the sender pays amount and the fixed fee', async ({
  page,
  request,
}) => {
  const lines = watchConsole(page)
  await start(page, request, PASSWORD)
  const from = DEMO.btc.address
  const to = DEMO.peers.btc
  const [fromBefore, toBefore] = [await btcBalance(request, from), await btcBalance(request, to)]

  const screen = await openTransfer(page, 'BTC')
  // Nothing scrolls sideways on a small phone.
  await page.setViewportSize({ width: 360, height: 740 })
  expect(await screen.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0)
  await page.setViewportSize({ width: 390, height: 844 })
  // Exact amounts are refused before anything goes to the network.
  await screen.getByTestId('transfer-to').fill(to)
  await screen.getByTestId('transfer-amount').fill('0.000000001')
  await screen.getByTestId('transfer-confirm').click()
  await expect(page.getByTestId('toast')).toHaveText('This asset allows at most 8 decimal places')
  await expect(screen.getByTestId('transfer-sheet')).toHaveCount(0)
  await expect(page.getByTestId('toast')).toHaveCount(0)

  const fee = await confirmOnSheet(screen, to, '0.0123')
  expect(fee).toBe('0.0001 BTC')
  await expect(screen.getByTestId('sheet-amount')).toHaveText('0.0123 BTC')
  // The sheet's rise is finished rather than waited out, so a slow machine takes the same picture.
  await page.screenshot({ path: SHOT, animations: 'disabled' })

  await screen.getByTestId('sheet-confirm').click()
  const entry = on(page, ROUTES.password)
  await expect(entry).toBeVisible()
  // The hand-over is taken up once the screen has loaded, which may be a moment after its frame shows.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('telvara:transInfoPass'))).toBeNull()
  await typePassword(page, '000000')
  await expect(entry.getByTestId('transfer-code-error')).toHaveText('Incorrect password')
  await typePassword(page, PASSWORD)
  await expectSent(page)

  const hash = await sentHash(page)
  expect(hash).toMatch(/^[0-9a-f]{64}$/)
  expect((await btcBalance(request, to)) - toBefore).toBe(1_230_000n)
  expect(fromBefore - (await btcBalance(request, from))).toBe(1_230_000n + 10_000n)
  await expectNoSecrets(page, lines, secretsOf(DEMO_PHRASE, PASSWORD))
})
