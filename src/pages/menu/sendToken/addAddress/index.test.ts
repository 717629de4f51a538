/*
 * Opens the add form on top of the address book, fills it by typing, scanning or pasting, and
 * saves. A valid entry goes to the end of the chosen chain's stored list and opens a new book
 * screen. A refused one shows a toast, stays on the form and leaves the lists as they were.
 * Scanner and clipboard are replaced through their platform setters, and storage and clipboard are
 * reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  byTestId,
  has,
  mountApp,
  tap,
  toastText,
  typeText,
  type MountedApp,
} from '../../../../../test/screens'
import { ROUTE } from '../../../../routes'
import { router } from '../../../../shell'
import { kv } from '../../../../platform/storage'
import { setLogSink } from '../../../../platform/log'
import { setClipboard } from '../../../../platform/clipboard'
import { createSimulatedScanner, setScanner } from '../../../../platform/scanner'
import { store } from '../../../../store/keys'
import { BOOK_COIN } from '../../../../utils/addressBookEntries'
import { ADDR, BTC_MAIN } from '../../../../utils/addressBookEntries.fixtures'

const { ETH, TRX } = ADDR

let app: MountedApp | undefined
/**
 * One simulated scanner serves all tests; a test supplies the scanned text with next after the
 * scan control has been tapped.
 */
const scan = createSimulatedScanner()

beforeAll(() => {
  setLogSink(() => {})
  setScanner(scan)
})
afterEach(() => {
  app?.unmount()
  app = undefined
  kv.clear()
  setClipboard(null)
})

const field = (id: string) => byTestId<HTMLInputElement>(app!, id)

async function openAdd(): Promise<void> {
  // The book is mounted first so that the form has it beneath, as the stack checked after saving
  // shows.
  app = await mountApp(ROUTE.addressBook)
  router.open(ROUTE.addAddress)
  await app.settle()
}

async function fill(chain: string, name: string, address: string): Promise<void> {
  await tap(app!, `address-chain-${chain}`)
  await typeText(field('address-name'), name)
  await typeText(field('address-text'), address)
}

describe('adding an address', () => {
  it('appends the entry to the chosen chain and opens the book again, which lists it', async () => {
    // An entry is already stored, so finding the new one last proves it was appended and did not
    // replace the list.
    store.set('TRXAddressInfo', [
      { address: 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', name: 'Old', coinList: [BOOK_COIN.TRX] },
    ])
    await openAdd()
    await fill('TRX', 'Shop', TRX)
    await tap(app!, 'address-save')
    expect(store.get('TRXAddressInfo')?.at(-1)).toEqual({
      address: TRX,
      name: 'Shop',
      coinList: [{ name: 'TRX', xname: 'TRON', icon: '/static/tongyonh/tron1.png' }],
    })
    expect(toastText()).toBe('Added successfully')
    await app!.settle()
    expect(app!.stack()).toEqual([ROUTE.addressBook, ROUTE.addAddress, ROUTE.addressBook])
    // The book beneath is the one opened first; the new one on top reads the lists afresh.
    const books = document.querySelectorAll(`.stack > .screen[data-route="${ROUTE.addressBook}"]`)
    expect([books[0].textContent, books[1].textContent].map((t) => t?.includes('Shop'))).toEqual([
      false,
      true,
    ])
  })

  // The last row repeats the stored address in lower case, so the duplicate check on ETH must
  // ignore letter case.
  it.each([
    ['no label', 'ETH', '', ETH, 'Please enter the name'],
    ['no address', 'ETH', 'Bob', '', 'Please enter the recipient address'],
    ['a TRON address on ETH', 'ETH', 'Bob', TRX, 'Invalid receiving address'],
    ['a main-network BTC address', 'BTC', 'Bob', BTC_MAIN, 'Invalid receiving address'],
    [
      'an address already saved',
      'ETH',
      'Bob',
      ETH.toLowerCase(),
      'This address is already saved for this chain',
    ],
  ])('refuses %s, keeps what was typed and stores nothing', async (_, chain, name, address, line) => {
    const saved = [{ address: ETH, name: 'Alice', coinList: [BOOK_COIN.ETH] }]
    store.set('ETHAddressInfo', saved)
    await openAdd()
    await fill(chain, name, address)
    await tap(app!, 'address-save')
    expect(toastText()).toBe(line)
    expect(router.top?.path).toBe(ROUTE.addAddress)
    expect([field('address-name').value, field('address-text').value]).toEqual([name, address])
    expect(store.get('ETHAddressInfo')).toEqual(saved)
    // The BTC row starts with no list stored, and a refusal must not even create an empty one.
    expect(store.get('BTCAddressInfo')).toBeUndefined()
  })

  it('takes the address from a scan or the clipboard; offers no paste where nothing can be read', async () => {
    // This clipboard has no read function, and that alone must hide the paste control.
    setClipboard({ write: async () => {}, clearIf: async () => {} })
    await openAdd()
    expect(has(app!, 'address-paste')).toBe(false)
    await tap(app!, 'address-scan')
    // The scanned text has a space on each side, and the field must end up with the bare address.
    scan.next(` ${ETH} `)
    await app!.settle()
    expect(field('address-text').value).toBe(ETH)
    // Unmounted by hand because openAdd overwrites app, and afterEach removes only the one held
    // last.
    app!.unmount()

    setClipboard({ write: async () => {}, clearIf: async () => {}, read: async () => `${TRX}\n` })
    await openAdd()
    await tap(app!, 'address-paste')
    expect(field('address-text').value).toBe(TRX)
  })
})
