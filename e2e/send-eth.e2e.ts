/*
 * Sends Ether from the demo wallet, confirmed by a virtual fingerprint, and reconciles the result
 * with the node. Balances are read before the form opens; after the broadcast, the stored hash
 * leads to the receipt, whose gas cost must explain the sender's loss exactly. The finger has to
 * be enrolled first, because the sheet's confirm goes straight to it.
 */
import { expect, test } from '@playwright/test'
import { DEMO_PHRASE } from '../devnet/demo.ts'
import { parseUnits } from '../devnet/units.ts'
import { expectNoSecrets, secretsOf, watchConsole } from './helpers.ts'
import {
  confirmOnSheet,
  DEMO,
  enrolFinger,
  ethBalance,
  ethFeePaid,
  expectSent,
  openTransfer,
  sentHash,
  start,
  useWallet,
} from './send-steps.ts'

// Ether confirmed by fingerprint: the sheet's fee is the most the transfer may cost, the ledger what it did.
const PASSWORD = '530742'
const ETHER = 10n ** 18n

test('ETH by fingerprint: the recipient gains the amount, the sender pays amount and gas', async ({
  page,
  request,
}) => {
  const lines = watchConsole(page)
  await start(page, request, PASSWORD)
  await enrolFinger(page, PASSWORD)
  await useWallet(page, DEMO.eth.address)
  const from = DEMO.eth.address
  const to = DEMO.peers.eth
  const [fromBefore, toBefore] = [await ethBalance(request, from), await ethBalance(request, to)]

  const screen = await openTransfer(page, 'ETH')
  // A mixed-case address whose checksum fails is refused, not sent.
  const i = to.slice(2).search(/[a-fA-F]/) + 2
  // Only the case of the first hex letter changes: for '0xAb…' the search gives 0, i is 2 and 'A'
  // becomes 'a'. The address stays the same number, so only the checksum can refuse it.
  const flipped = to[i] === to[i].toLowerCase() ? to[i].toUpperCase() : to[i].toLowerCase()
  await screen.getByTestId('transfer-to').fill(to.slice(0, i) + flipped + to.slice(i + 1))
  await screen.getByTestId('transfer-amount').fill('0.1')
  await screen.getByTestId('transfer-confirm').click()
  await expect(page.getByTestId('toast')).toHaveText(
    'This address fails its checksum. Check every character or paste it again',
  )
  const feeText = await confirmOnSheet(screen, to, '0.1234')
  const shown = parseUnits(feeText.replace(' ETH', ''), 18)
  expect(feeText).toMatch(/^0\.\d+ ETH$/)

  await screen.getByTestId('sheet-confirm').click()
  await expect(screen.getByTestId('finger-success')).toBeVisible({ timeout: 15_000 })
  await expectSent(page)

  const hash = await sentHash(page)
  const paid = await ethFeePaid(request, hash)
  expect(paid).toBeLessThanOrEqual(shown)
  // Multiplying before dividing keeps the bigint exact: 0.1234 ETH is 123_400_000_000_000_000 wei.
  const amount = (1234n * ETHER) / 10_000n
  expect((await ethBalance(request, to)) - toBefore).toBe(amount)
  expect(fromBefore - (await ethBalance(request, from))).toBe(amount + paid)
  await expectNoSecrets(page, lines, secretsOf(DEMO_PHRASE, PASSWORD))
})
