/*
 * Opens the add-wallet screen on seeded wallet sets and checks that it lists the three chains
 * whatever the set holds. The second test then follows the sheet of a row into import by mnemonic,
 * import by private key and creation, reading the router and the store to see that the chosen
 * chain went along.
 */
import { describe, expect, it, vi } from 'vitest'
import { allByTestId, byTestId, has, tap, type MountedApp } from '../../../../../test/screens'
import { router } from '../../../../shell'
import { ROUTE } from '../../../../routes'
import { store } from '../../../../store/keys'
import { openSecret } from '../../../../store/secrets'
import { ICONS } from '../../../../store/records'
import { plain, seedSet, screenSuite } from '../mwallet/testWallets'

let app: MountedApp
const suite = screenSuite()

const b1 = plain('BTC', 'mBtc1')
/**
 * An ETH wallet with its own coin list, whose icon path is not taken from ICONS.
 */
const custom = {
  ...plain('ETH', '0xe1'),
  coinList: [{ name: 'ETH', xname: 'Ethereum', balance: 0, icon: '/static/x.png' }],
}

describe('add-wallet screen', () => {
  it.each([
    ['one BTC wallet only', { BTC: [b1] }],
    ['many wallets on one chain', { BTC: [b1, b1, b1], ETH: [custom], TRX: [] }],
    ['a set without the TRX member', { BTC: [b1], ETH: [custom], TRX: undefined }],
  ])('shows exactly three rows with %s, an empty chain with the template coin', async (_, set) => {
    seedSet(set as never, b1)
    // Taken when TRX is absent or undefined: the set written here has no TRX key at all, so the
    // screen meets a missing member and not an empty list.
    if (!('TRX' in set) || set.TRX === undefined)
      store.set('walletInfo', { BTC: [b1], ETH: [custom] } as never)
    app = await suite.open(ROUTE.addWallet)
    const rows = ['add-BTC', 'add-ETH', 'add-TRX'].map((id) => byTestId(app, id))
    // A sum of 2 means one BTC and one ETH row, so three wallets on a chain do not make three
    // rows.
    expect(allByTestId(app, 'add-BTC').length + allByTestId(app, 'add-ETH').length).toBe(2)
    expect(rows.map((r) => r.querySelector('.xname')?.textContent)).toEqual(['Bitcoin', 'Ethereum', 'TRON'])
    expect(rows.map((r) => r.querySelector('.sub')?.textContent)).toEqual(['BTC', 'ETH', 'TRX'])
    // No case holds a TRX wallet, so this icon can come only from the template coin.
    expect(rows[2].querySelector('img')?.getAttribute('src')).toBe(ICONS.trx)
  })

  it('the sheet names its chain and each row starts that chain’s flow', async () => {
    seedSet({ BTC: [b1] }, b1)
    app = await suite.open(ROUTE.addWallet)
    await tap(app, 'add-TRX')
    expect(byTestId(app, 'add-sheet-title').textContent).toBe('TRX')
    await tap(app, 'add-sheet-close')
    expect(has(app, 'add-sheet')).toBe(false)

    await tap(app, 'add-ETH')
    await tap(app, 'sheet-mnemonic')
    await app.settle()
    expect([router.top?.path, router.top?.query]).toEqual([ROUTE.mnemonicImport, { name: 'ETH' }])
    router.back()
    await app.settle()

    await tap(app, 'add-ETH')
    await tap(app, 'sheet-key')
    await app.settle()
    expect([router.top?.path, router.top?.query]).toEqual([ROUTE.privateKeyImport, { name: 'ETH' }])
    router.back()
    await app.settle()

    await tap(app, 'add-TRX')
    await tap(app, 'sheet-create')
    // Creating the words takes asynchronous work before the screen changes, so the path is polled.
    await vi.waitFor(() => expect(router.top?.path).toBe(ROUTE.backupStart))
    expect(store.get('createWalletName')).toBe('TRX')
    // The stored value has to go through openSecret before its twelve words can be counted.
    expect((await openSecret(store.get('word') as string)).split(' ')).toHaveLength(12)
  })
})
