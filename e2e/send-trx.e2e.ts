/*
 * Opens the TRX transfer sheet three times on one form and sends only the last. The first opening
 * tests the whole-balance amount, the second the warning about paying oneself, and both are closed
 * unsent, which keeps the balances read at the start valid and leaves one hash for sentHash. The
 * third is confirmed by password and reconciled with the ledger.
 */
import { expect, test } from '@playwright/test'
import { DEMO_PHRASE } from '../devnet/demo.ts'
import { parseUnits } from '../devnet/units.ts'
import { expectNoSecrets, secretsOf, watchConsole } from './helpers.ts'
import {
  confirmOnSheet,
  DEMO,
  expectSent,
  on,
  openTransfer,
  ROUTES,
  sentHash,
  start,
  trxBalance,
  tronFeePaid,
  typePassword,
  useWallet,
} from './send-steps.ts'

// TRX confirmed by the wallet password; paying oneself is warned about on the sheet.
const PASSWORD = '462085'

test('TRX by password: the recipient gains the amount, the sender pays amount and the fee charged', async ({
  page,
  request,
}) => {
  const lines = watchConsole(page)
  await start(page, request, PASSWORD)
  await useWallet(page, DEMO.tron.address)
  const from = DEMO.tron.address
  const to = DEMO.peers.tron
  const [fromBefore, toBefore] = [await trxBalance(request, from), await trxBalance(request, to)]

  const screen = await openTransfer(page, 'TRX')
  // ALL on the coin leaves the fee: the whole-balance transfer passes Confirm and fits the balance with its fee.
  await screen.getByTestId('transfer-to').fill(to)
  await screen.getByTestId('transfer-all').click()
  // The amount is read once just below, without retrying, so the test first waits for ALL to have
  // filled the field.
  await expect(screen.getByTestId('transfer-amount')).not.toHaveValue('')
  const all = parseUnits(await screen.getByTestId('transfer-amount').inputValue(), 6)
  await screen.getByTestId('transfer-confirm').click()
  await expect(screen.getByTestId('transfer-sheet')).toBeVisible()
  const allFee = parseUnits((await screen.getByTestId('sheet-fee').innerText()).replace(' TRX', ''), 6)
  expect(all + allFee).toBeLessThanOrEqual(fromBefore)
  // ALL must not hold back too much either: less than 10_000 sun, or 0.01 TRX, may be left after
  // amount and fee.
  expect(fromBefore - all - allFee).toBeLessThan(10_000n)
  await screen.getByTestId('transfer-sheet').getByRole('button', { name: 'Close' }).click()
  await expect(screen.getByTestId('transfer-sheet')).toHaveCount(0)

  await confirmOnSheet(screen, from, '1')
  await expect(screen.getByTestId('sheet-warning')).toHaveText(/your own sending address/)
  await screen.getByTestId('transfer-sheet').getByRole('button', { name: 'Close' }).click()
  await expect(screen.getByTestId('transfer-sheet')).toHaveCount(0)

  const feeText = await confirmOnSheet(screen, to, '25.5')
  // The warning belongs to the earlier recipient and must not linger once the address changes.
  await expect(screen.getByTestId('sheet-warning')).toHaveCount(0)
  // the day's free bandwidth may pay for a plain transfer: then the honest fee is 0
  const shown = parseUnits(feeText.replace(' TRX', ''), 6)
  await screen.getByTestId('sheet-confirm').click()
  await expect(on(page, ROUTES.password)).toBeVisible()
  await typePassword(page, PASSWORD)
  await expectSent(page)

  const hash = await sentHash(page)
  const paid = await tronFeePaid(request, from, hash)
  // The fee shown must be exactly the fee charged here, not just an upper limit.
  expect(paid).toBe(shown)
  expect((await trxBalance(request, to)) - toBefore).toBe(25_500_000n)
  // 25.5 TRX is 25_500_000 sun; when the fee is 0, the sender loses just that.
  expect(fromBefore - (await trxBalance(request, from))).toBe(25_500_000n + paid)
  await expectNoSecrets(page, lines, secretsOf(DEMO_PHRASE, PASSWORD))
})
