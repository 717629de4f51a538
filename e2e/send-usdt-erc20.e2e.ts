/*
 * Sends USDT on Ethereum through the fallback from fingerprint to password. The finger is enrolled
 * while it still verifies, then made to fail just before the sheet is confirmed, and the failure
 * panel leads to the password screen. Token and Ether balances are kept apart, because the amount
 * leaves in one and the gas in the other.
 */
import { expect, test } from '@playwright/test'
import { DEMO_PHRASE } from '../devnet/demo.ts'
import { parseUnits } from '../devnet/units.ts'
import { expectNoSecrets, secretsOf, watchConsole } from './helpers.ts'
import {
  confirmOnSheet,
  DEMO,
  enrolFinger,
  erc20Balance,
  ethBalance,
  ethFeePaid,
  expectSent,
  on,
  openTransfer,
  ROUTES,
  sentHash,
  start,
  typePassword,
  useWallet,
} from './send-steps.ts'

// Tether on Ethereum: the finger does not match, the password confirms instead.
const PASSWORD = '917350'

test('USDT-ERC20 by password after a fingerprint mismatch: exact tokens, gas in ETH', async ({
  page,
  request,
}) => {
  const lines = watchConsole(page)
  await start(page, request, PASSWORD)
  const finger = await enrolFinger(page, PASSWORD)
  await useWallet(page, DEMO.eth.address)
  const from = DEMO.eth.address
  const to = DEMO.peers.eth
  const before = {
    from: await erc20Balance(request, from),
    to: await erc20Balance(request, to),
    gas: await ethBalance(request, from),
  }

  const screen = await openTransfer(page, 'USDT-ERC20')
  // ALL writes the whole token balance as plain text.
  await screen.getByTestId('transfer-all').click()
  // The pattern admits digits and one decimal point, so '1,000' or '1e3' would fail.
  await expect(screen.getByTestId('transfer-amount')).toHaveValue(/^\d+(\.\d+)?$/)
  const feeText = await confirmOnSheet(screen, to, '12.345678')
  await expect(screen.getByTestId('sheet-amount')).toHaveText('12.345678 USDT-ERC20')

  // Verification is turned off only now, because enrolment needed it to succeed. The credential
  // stays registered; the authenticator just stops vouching for the user.
  await finger.cdp.send('WebAuthn.setUserVerified', { authenticatorId: finger.id, isUserVerified: false })
  await screen.getByTestId('sheet-confirm').click()
  await expect(page.getByTestId('toast')).toHaveText('Fingerprint matching failed, please re-enter')
  await expect(screen.getByTestId('finger-fail')).toBeVisible()
  await screen.getByTestId('fail-use-password').click()
  await expect(on(page, ROUTES.password)).toBeVisible()
  await typePassword(page, PASSWORD)
  await expectSent(page)

  const hash = await sentHash(page)
  const paid = await ethFeePaid(request, hash)
  expect(paid).toBeLessThanOrEqual(parseUnits(feeText.replace(' ETH', ''), 18))
  // Six decimals make 12.345678 USDT exactly 12_345_678 units, so a rounding error in the last
  // place would show.
  expect((await erc20Balance(request, to)) - before.to).toBe(12_345_678n)
  expect(before.from - (await erc20Balance(request, from))).toBe(12_345_678n)
  // A token transfer moves no Ether, so the sender's Ether falls by the gas alone.
  expect(before.gas - (await ethBalance(request, from))).toBe(paid)
  await expectNoSecrets(page, lines, secretsOf(DEMO_PHRASE, PASSWORD))
})
