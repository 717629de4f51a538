/*
 * Opens the transfer screen with an ETH coin in the store and checks what its form takes in,
 * refuses and passes on, starting no devnet. Each test fills the store before `suite.open`, since
 * the screen reads the hand-over while opening. Input then comes from typing, from the address
 * book route or from a simulated scanner, and the outcome is read from the fields, the toast, the
 * store and the screen stack.
 */
import { describe, expect, it } from 'vitest'
import { byTestId, has, tap, toastText, typeText, type MountedApp } from '../../../../../test/screens'
import { router } from '../../../../shell'
import { ROUTE } from '../../../../routes'
import { store } from '../../../../store/keys'
import type { CoinHandOver } from '../../../../store/records'
import { screenSuite } from '../../wallet/mwallet/testWallets'
import { createSimulatedScanner, setScanner } from '../../../../platform/scanner'

// The transfer screen on its own: the hand-over rules, the unit price, the checks that need no network.
const FROM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const TO = '0x52908400098527886E0F7030069857D2E4169EE7'
const COIN: CoinHandOver = {
  name: 'ETH',
  xname: 'Ethereum',
  icon: '',
  balance: 2,
  balancePrice: '3.00',
  balanceCnyPrice: '21.00',
  address: FROM,
  type: 'ETH',
}
let app: MountedApp
const suite = screenSuite()

/**
 * Looked up afresh on each use, because every test opens a new app.
 */
const field = (id: string) => byTestId<HTMLInputElement>(app, id)

describe('transfer screen', () => {
  it('a fresh open drops any earlier hand-over; the unit price comes from the coin record', async () => {
    store.set('coin', COIN)
    store.set('transInfoPass', {
      fromAddress: FROM,
      toAddress: TO,
      amount: '1',
      remark: 'old',
      type: 'ETH',
      fee: 0,
    })
    store.set('address', TO)
    app = await suite.open(ROUTE.transfer)
    expect(store.get('transInfoPass')).toBeUndefined()
    expect(store.get('address')).toBeUndefined()
    expect(field('transfer-to').value).toBe('')
    // `balancePrice` is the value of the whole balance, not of one coin: 3.00 / 2 gives 1.50 per
    // ETH, and 0.5 × 1.50 is the 0.75 expected below.
    await typeText(field('transfer-amount'), '0.5')
    expect(byTestId(app, 'transfer-value').textContent).toBe('≈ USD 0.75')
  })

  it('reopened by the address book it restores the amount and remark with the picked recipient', async () => {
    store.set('coin', COIN)
    store.set('transInfoPass', {
      fromAddress: FROM,
      toAddress: TO,
      amount: '0.25',
      remark: 'rent',
      type: 'ETH',
      fee: 0,
    })
    // The query is what separates this from a fresh open: without it, the same stored hand-over is
    // dropped. The recipient comes from `toAddress`, as no separate `address` is stored here.
    router.reset(ROUTE.transfer + '?item=address')
    app = await suite.open(ROUTE.transfer + '?item=address')
    expect([
      field('transfer-to').value,
      field('transfer-amount').value,
      field('transfer-remark').value,
    ]).toEqual([TO, '0.25', 'rent'])
  })

  it.each([
    { amount: '', to: TO, text: 'Please enter the transfer amount' },
    { amount: '1', to: '', text: 'Please enter the receiving address' },
    { amount: '-1', to: TO, text: 'The entered amount cannot be less than 0' },
    { amount: '1e-9', to: TO, text: 'Enter the amount as digits with an optional decimal point' },
    { amount: '2.0000001', to: TO, text: 'Sorry, your credit is running low' },
    { amount: '1', to: 'bitcoin:' + TO, text: 'Address format error' },
  ])('Confirm with "$amount" to "$to" says: $text', async ({ amount, to, text }) => {
    // Each row breaks one rule, so its message can be traced to one check. `1e-9` is a positive
    // number but is refused for its notation, and `2.0000001` exceeds the balance of 2 by so
    // little that a rounded comparison would let it through.
    store.set('coin', COIN)
    app = await suite.open(ROUTE.transfer)
    await typeText(field('transfer-to'), to)
    await typeText(field('transfer-amount'), amount)
    await tap(app, 'transfer-confirm')
    expect(toastText()).toBe(text)
    // The refusal comes before the confirmation sheet, so there is nothing to approve.
    expect(has(app, 'transfer-sheet')).toBe(false)
  })

  it('the address book link hands the form over and names this screen to come back to', async () => {
    store.set('coin', COIN)
    app = await suite.open(ROUTE.transfer)
    await typeText(field('transfer-amount'), '0.3')
    await tap(app, 'transfer-book')
    await app.settle()
    expect(store.get('transInfoPass')).toMatchObject({ fromAddress: FROM, amount: '0.3', type: 'ETH' })
    expect(store.get('sourcePage')).toBe(ROUTE.transfer)
    // The transfer screen stays beneath the address book instead of being replaced.
    expect(app.stack()).toEqual([ROUTE.transfer, ROUTE.addressBook])
  })

  // A scanned link fills the form only when it is for this asset on this build's network; one refused whole
  // says why and leaves what was typed.
  it.each([
    [`ethereum:${TO}?value=2.5e17`, TO, '0.25', ''],
    [`ethereum:pay-${TO}?value=1e17`, TO, '0.1', ''],
    [
      `ethereum:${TO}@56?value=1e18`,
      'typed',
      '1',
      'This payment link is for another network (chain 56). Nothing was filled in.',
    ],
    [
      `ethereum:${TO}?value=1e18&value=2e18`,
      'typed',
      '1',
      'This payment link gives the same detail twice, so it cannot be read safely. Nothing was filled in.',
    ],
    [TO, TO, '1', ''],
  ])('a scan of %s fills %s and %s', async (text, to, amount, toast) => {
    // Link values are in wei, with 10^18 to one ETH, so `2.5e17` becomes 0.25. A bare address
    // carries no amount, so it replaces the recipient and leaves the typed 1.
    const scan = createSimulatedScanner()
    setScanner(scan)
    store.set('coin', COIN)
    app = await suite.open(ROUTE.transfer)
    // Both fields are filled first, so a refused link can be told apart from one that cleared or
    // half filled the form.
    await typeText(field('transfer-to'), 'typed')
    await typeText(field('transfer-amount'), '1')
    await tap(app, 'transfer-scan')
    // Delivered after the tap, when the screen has asked for a scan; `settle` then lets the form
    // take the result before it is read.
    scan.next(text)
    await app.settle()
    expect([field('transfer-to').value, field('transfer-amount').value, toastText() ?? '']).toEqual([
      to,
      amount,
      toast,
    ])
  })
})
