/*
 * Sends USDT on TRON, confirmed by a virtual fingerprint, after a first sheet has shown the
 * warning for the token's own contract. That sheet is closed unsent and the form refilled, so one
 * transfer reaches the ledger. Token balances must move by the exact amount, while the TRX spent
 * only has to stay within the fee shown.
 */
import { expect, test } from '@playwright/test'
import { DEMO_PHRASE } from '../devnet/demo.ts'
import { parseUnits } from '../devnet/units.ts'
import { expectNoSecrets, secretsOf, watchConsole } from './helpers.ts'
import {
  confirmOnSheet,
  DEMO,
  enrolFinger,
  expectSent,
  openTransfer,
  sentHash,
  start,
  trc20Balance,
  trxBalance,
  useWallet,
  USDT_TRC20,
} from './send-steps.ts'

// Tether on TRON confirmed by fingerprint; the sheet shows the most the call may burn, its fee limit.
const PASSWORD = '308157'

test('USDT-TRC20 by fingerprint: exact tokens arrive; the TRX burnt stays within the fee shown', async ({
  page,
  request,
}) => {
  const lines = watchConsole(page)
  await start(page, request, PASSWORD)
  await enrolFinger(page, PASSWORD)
  await useWallet(page, DEMO.tron.address)
  const from = DEMO.tron.address
  const to = DEMO.peers.tron
  const before = {
    from: await trc20Balance(request, from),
    to: await trc20Balance(request, to),
    trx: await trxBalance(request, from),
  }

  const screen = await openTransfer(page, 'USDT-TRC20')
  // Sent to the token's own contract the tokens would be lost: the sheet says so.
  await confirmOnSheet(screen, USDT_TRC20, '1')
  await expect(screen.getByTestId('sheet-warning')).toHaveText(/token’s own contract/)
  await screen.getByTestId('transfer-sheet').getByRole('button', { name: 'Close' }).click()

  const feeText = await confirmOnSheet(screen, to, '7.25')
  const shown = parseUnits(feeText.replace(' TRX', ''), 6)
  await screen.getByTestId('sheet-confirm').click()
  await expect(screen.getByTestId('finger-success')).toBeVisible({ timeout: 15_000 })
  await expectSent(page)

  // The stored hash is 64 lowercase hex digits with no 0x in front.
  expect(await sentHash(page)).toMatch(/^[0-9a-f]{64}$/)
  expect((await trc20Balance(request, to)) - before.to).toBe(7_250_000n)
  expect(before.from - (await trc20Balance(request, from))).toBe(7_250_000n)
  // The call moves tokens and no TRX, so the whole drop in the sender's TRX is what it cost.
  const burnt = before.trx - (await trxBalance(request, from))
  // A cost of zero would satisfy the limit below without testing it.
  expect(burnt).toBeGreaterThan(0n)
  expect(burnt).toBeLessThanOrEqual(shown)
  await expectNoSecrets(page, lines, secretsOf(DEMO_PHRASE, PASSWORD))
})
