/*
 * Opens the edit form with the store keys the address book would have written, changes the entry
 * and checks the stored lists afterwards. Keeping the chain edits the entry in its place, while
 * choosing another removes it from the old list and adds it to the new one. The address must fit
 * the chain chosen, and a failed save leaves both lists alone. The hand-over can be outdated or
 * absent, and the last two tests cover that.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { byTestId, mountApp, tap, toastText, typeText, type MountedApp } from '../../../../../test/screens'
import { ROUTE } from '../../../../routes'
import { router } from '../../../../shell'
import { kv } from '../../../../platform/storage'
import { setLogSink } from '../../../../platform/log'
import { store } from '../../../../store/keys'
import type { AddressBookEntry, ChainType } from '../../../../store/records'
import { BOOK_COIN } from '../../../../utils/addressBookEntries'
import { ADDR, entry } from '../../../../utils/addressBookEntries.fixtures'

let app: MountedApp | undefined

beforeAll(() => setLogSink(() => {}))
afterEach(() => {
  app?.unmount()
  app = undefined
  kv.clear()
})

const field = (id: string) => byTestId<HTMLInputElement>(app!, id)
/**
 * A chain without a stored list reads as having no names.
 */
const names = (chain: ChainType) => (store.get(`${chain}AddressInfo`) ?? []).map((e) => e.name)

/** The book's Edit: the hand-over keys for the entry at `index` of the chain's list. */
async function openEdit(chain: ChainType, list: AddressBookEntry[], index: number): Promise<void> {
  store.set(`${chain}AddressInfo`, list)
  // Both index keys get the same position, and AddressInfo the entry found there. They are written
  // before the form opens, because it takes what it edits from the store.
  store.setAll({ editIndex: index, AddressInfo: list[index], AddressName: chain, AddressIndex: index })
  app = await mountApp(ROUTE.addressBook)
  router.open(ROUTE.editAddress)
  await app.settle()
}

async function save(): Promise<void> {
  await tap(app!, 'address-save')
  await app!.settle()
}

describe('editing an address', () => {
  it('shows the entry, changes its label in place and opens the book again', async () => {
    // Editing the second of two entries shows that the position is respected: A has to stay first
    // and unchanged.
    await openEdit('TRX', [entry('TRX', ADDR.TRX2, 'A'), entry('TRX', ADDR.TRX, 'B')], 1)
    expect([field('address-name').value, field('address-text').value]).toEqual(['B', ADDR.TRX])
    await typeText(field('address-name'), 'Bee')
    await save()
    expect(names('TRX')).toEqual(['A', 'Bee'])
    expect(toastText()).toBe('Successfully')
    expect(app!.stack()).toEqual([ROUTE.addressBook, ROUTE.editAddress, ROUTE.addressBook])
  })

  it('moves a TRX entry to ETH only with an Ethereum address', async () => {
    await openEdit('TRX', [entry('TRX', ADDR.TRX2, 'A'), entry('TRX', ADDR.TRX, 'B')], 1)
    await tap(app!, 'address-chain-ETH')
    // Only the chain was changed, so the form still holds the TRON address and the save must be
    // refused for ETH.
    await save()
    expect(toastText()).toBe('Invalid receiving address')
    expect([names('TRX'), store.get('ETHAddressInfo')]).toEqual([['A', 'B'], undefined])

    // The refused form is still open with ETH chosen, so replacing the address is enough for the
    // second save to move the entry.
    await typeText(field('address-text'), ADDR.ETH)
    await save()
    expect(names('TRX')).toEqual(['A'])
    expect(store.get('ETHAddressInfo')).toEqual([
      { address: ADDR.ETH, name: 'B', coinList: [{ ...BOOK_COIN.ETH, name2: 'ETH' }] },
    ])
    expect(router.top?.path).toBe(ROUTE.addressBook)
  })

  it('moves between any other pair of chains the same way', async () => {
    await openEdit('BTC', [entry('BTC', ADDR.BTC, 'Coins')], 0)
    await tap(app!, 'address-chain-TRX')
    await typeText(field('address-text'), ADDR.TRX)
    await save()
    expect([store.get('BTCAddressInfo'), store.get('TRXAddressInfo')]).toEqual([
      [],
      [entry('TRX', ADDR.TRX, 'Coins')],
    ])
  })

  it('an entry that is gone since the book handed it over is not saved anywhere', async () => {
    await openEdit('ETH', [entry('ETH', ADDR.ETH, 'A')], 0)
    // Emptied while the form is open, so the position handed over no longer points at an entry.
    // Saving must not bring the entry back.
    store.set('ETHAddressInfo', [])
    await typeText(field('address-name'), 'A2')
    await save()
    expect(toastText()).toBe('This address has changed in the meantime. Nothing was changed.')
    expect(store.get('ETHAddressInfo')).toEqual([])
  })

  it('without an entry handed over shows that it cannot be found', async () => {
    // Mounted without openEdit, so none of the hand-over keys exist.
    app = await mountApp(ROUTE.editAddress)
    expect(byTestId(app, 'nocontent').textContent).toContain('This address can no longer be found.')
  })
})
