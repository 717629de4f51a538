/*
 * Tests the address book screen: how it lists entries, what a tap on a row does, the row menu with
 * edit and delete, and the way back. Entries come from one stored list per chain, written before
 * mounting so the screen finds them when it opens. The query item=transfer makes the book a picker
 * for the pending transfer in transInfoPass; without it a tap on a row changes nothing. A deletion
 * shows a banner and then reloads the book without that query, so cases that look at the result
 * wait through `reloaded`.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  allByTestId,
  byTestId,
  has,
  mountApp,
  tap,
  toastText,
  type MountedApp,
} from '../../../../../test/screens'
import { ROUTE } from '../../../../routes'
import { router } from '../../../../shell'
import { kv } from '../../../../platform/storage'
import { setLogSink } from '../../../../platform/log'
import { createSimulatedFingerprint, setFingerprintService } from '../../../../platform/fingerprint'
import { store } from '../../../../store/keys'
import type { ChainType } from '../../../../store/records'
import { ADDR, entry } from '../../../../utils/addressBookEntries.fixtures'

const PENDING = { fromAddress: ADDR.ETH2, toAddress: '', amount: '12.5', remark: 'rent', type: 'ETH' }

let app: MountedApp | undefined

beforeAll(() => {
  setLogSink(() => {})
  // The transfer screen a pick or the back arrow opens stops any recognition when it closes.
  setFingerprintService(createSimulatedFingerprint())
})
afterEach(() => {
  app?.unmount()
  app = undefined
  kv.clear()
})

const texts = (id: string) => allByTestId(app!, id).map((el) => el.textContent?.trim())
const section = (chain: ChainType) => byTestId(app!, `book-${chain}`)
const top = () => router.top!

/**
 * Stores the lists first and mounts afterwards. A chain left out of `lists` keeps its key unset,
 * which is a different start from an empty list; the first two rows of the table below cover both.
 */
async function openBook(lists: Partial<Record<ChainType, unknown[]>>, query = ''): Promise<void> {
  for (const [chain, list] of Object.entries(lists))
    store.set(`${chain as ChainType}AddressInfo`, list as never)
  app = await mountApp(ROUTE.addressBook + query)
}

/** Waits out the banner and the reload that follows a deletion. */
async function reloaded(): Promise<void> {
  // Call this once the banner is up: without a banner the first wait passes at once, before a
  // reload has begun.
  await vi.waitFor(() => expect(has(app!, 'book-banner')).toBe(false), { timeout: 10_000 })
  await app!.settle()
}

describe('the book shows the stored lists', () => {
  it.each([
    ['nothing stored', {}, [], true],
    ['three empty lists', { BTC: [], ETH: [], TRX: [] }, [], true],
    [
      'BTC, then ETH, then TRX, each in stored order',
      {
        TRX: [entry('TRX', ADDR.TRX, 'T1')],
        ETH: [entry('ETH', ADDR.ETH, 'E1'), entry('ETH', ADDR.ETH2, 'E2')],
        BTC: [entry('BTC', ADDR.BTC, 'B1')],
      },
      ['B1', 'E1', 'E2', 'T1'],
      false,
    ],
  ])('%s', async (_, lists, names, empty) => {
    await openBook(lists)
    // The table gives the lists as TRX, ETH, BTC, so the expected order cannot come from the order
    // in which they were stored.
    expect(texts('book-name')).toEqual(names)
    expect(has(app!, 'nocontent')).toBe(empty)
    // In B1, E1, E2, T1 index 1 is E1, so this checks that the addresses run in step with the
    // names.
    if (names.length) expect(texts('book-address')[1]).toBe(ADDR.ETH)
  })

  it('a list key it cannot read shows as empty, with a note, and the others as stored', async () => {
    // Written straight to localStorage, because the text has to be broken JSON. It must be there
    // before the book opens.
    localStorage.setItem('telvara:BTCAddressInfo', '{damaged')
    await openBook({ TRX: [entry('TRX', ADDR.TRX, 'T1')] })
    expect(texts('book-name')).toEqual(['T1'])
    expect(has(app!, 'book-unreadable')).toBe(true)
  })
})

describe('a tap on a row', () => {
  it.each([
    ['from the transfer screen, picks the address for it', '?item=transfer', true],
    ['in management mode, changes nothing', '', false],
  ])('%s', async (_, query, picks) => {
    // Stored in both cases, so management mode has a pending transfer that it could change by
    // mistake. Its type, ETH, matches the entry, which a picker for another chain would not list.
    store.set('transInfoPass', PENDING)
    await openBook({ ETH: [entry('ETH', ADDR.ETH, 'E1')] }, query)
    const depth = router.stack.length
    await tap(app!, 'book-row')
    if (picks) {
      // The address is filled in, while the amount, remark and sender stay as they were.
      expect(store.get('transInfoPass')).toEqual({ ...PENDING, toAddress: ADDR.ETH })
      expect([top().path, top().query]).toEqual([ROUTE.transfer, { item: 'address' }])
      // The transfer screen goes on top of the book: a stack of one becomes a stack of two.
      expect(router.stack).toHaveLength(depth + 1)
    } else {
      expect(store.get('transInfoPass')).toEqual(PENDING)
      expect(router.stack).toHaveLength(depth)
    }
  })

  it.each([
    ['a TRX transfer', { transInfoPass: { ...PENDING, type: 'TRX' } }, ['T1']],
    ['an ETH transfer', { transInfoPass: PENDING }, ['E1']],
    ['a transfer stored without its chain, of a BTC asset', { coin: { type: 'BTC' } }, ['B1']],
    ['management mode', null, ['B1', 'E1', 'T1']],
  ])('for %s lists only the entries of its chain', async (_, stored, names) => {
    // null stands for management mode: nothing is stored, the query is left off and the three
    // chains are listed. When `coin` is stored without transInfoPass, its type decides, so BTC
    // leaves just B1.
    const given = stored as { transInfoPass?: unknown; coin?: unknown } | null
    if (given?.transInfoPass) store.set('transInfoPass', given.transInfoPass as never)
    if (given?.coin) store.set('coin', given.coin as never)
    const lists = {
      BTC: [entry('BTC', ADDR.BTC, 'B1')],
      ETH: [entry('ETH', ADDR.ETH, 'E1')],
      TRX: [entry('TRX', ADDR.TRX, 'T1')],
    }
    await openBook(lists, given ? '?item=transfer' : '')
    expect(texts('book-name')).toEqual(names)
  })

  it('on its "more" icon opens only that row\'s menu and does not pick', async () => {
    await openBook({ ETH: [entry('ETH', ADDR.ETH, 'E1'), entry('ETH', ADDR.ETH2, 'E2')] }, '?item=transfer')
    allByTestId(app!, 'book-more')[1].click()
    await app!.settle()
    // Still on the book although it was opened as a picker: the click on the icon must not also
    // count as a tap on the row around it.
    expect(top().path).toBe(ROUTE.addressBook)
    expect(allByTestId(app!, 'book-menu')).toHaveLength(1)
    expect(
      section('ETH').querySelectorAll('.item')[1].querySelector('[data-testid="book-menu"]'),
    ).not.toBeNull()
    await tap(app!, 'book-mask-ETH')
    expect(has(app!, 'book-menu')).toBe(false)
  })
})

describe('deleting', () => {
  it('the only entry: banner with coin and short address, an empty list stored, then the empty view', async () => {
    await openBook({ ETH: [entry('ETH', ADDR.ETH, 'E1')], BTC: [], TRX: [] })
    await tap(app!, 'book-more')
    await tap(app!, 'book-delete')
    // The short form keeps six characters at each end, 0x9858 and aEda94. The \s* allows for white
    // space between the banner's parts.
    expect(byTestId(app!, 'book-banner').textContent).toMatch(/ETH 0x9858\.\.\.aEda94\s*DELETE/)
    // Checked while the banner is still up: the deletion is stored before the reload, and the list
    // becomes an empty array instead of its key being removed.
    expect(store.get('ETHAddressInfo')).toEqual([])
    await reloaded()
    expect(has(app!, 'nocontent')).toBe(true)
  })

  it('reloads without the pick, but its back arrow still returns to the transfer screen', async () => {
    // The back arrow goes by this key and not by the query. That is why it still finds the
    // transfer screen after the reload has dropped item=transfer.
    store.set('sourcePage', ROUTE.transfer)
    await openBook({ ETH: [entry('ETH', ADDR.ETH, 'E1'), entry('ETH', ADDR.ETH2, 'E2')] }, '?item=transfer')
    await tap(app!, 'book-more')
    await tap(app!, 'book-delete')
    await reloaded()
    expect([top().path, top().query]).toEqual([ROUTE.addressBook, {}])
    expect(texts('book-name')).toEqual(['E2'])

    // With the query gone the book is in management mode, so the same tap that would have picked
    // E2 now leaves the screen where it is.
    await tap(app!, 'book-row')
    expect(top().path).toBe(ROUTE.addressBook)

    await tap(app!, 'nav-back')
    expect(app!.stack()).toEqual([ROUTE.transfer])
    // The key is used up by going back, so a later visit to the book does not inherit it.
    expect(store.get('sourcePage')).toBeUndefined()
  })

  it('an entry whose descriptor names other chains is deleted from the list that shows it', async () => {
    // The record sits in the ETH list while its descriptor says BTC and TRON. Following the
    // descriptor would lead the deletion to another list, and the banner would name another coin;
    // the Kept entry in BTC is there to show that this does not happen.
    const stray = { ...entry('ETH', ADDR.ETH, 'Stray'), coinList: [{ name: 'BTC', xname: 'TRON', icon: '' }] }
    await openBook({ ETH: [stray], BTC: [entry('BTC', ADDR.BTC, 'Kept')] })
    section('ETH').querySelector<HTMLElement>('[data-testid="book-more"]')!.click()
    await app!.settle()
    expect(section('ETH').querySelector('[data-testid="book-menu"]')).not.toBeNull()
    await tap(app!, 'book-delete')
    expect(byTestId(app!, 'book-banner').textContent).toContain('ETH 0x9858...aEda94')
    expect(store.get('ETHAddressInfo')).toEqual([])
    expect(store.get('BTCAddressInfo')?.map((e) => e.name)).toEqual(['Kept'])
  })

  it('an entry changed since the book was loaded is not deleted, and the user is told', async () => {
    await openBook({ ETH: [entry('ETH', ADDR.ETH, 'E1')] })
    // Changes storage behind the mounted screen, which still shows E1. The address and the
    // position are the same and the name differs, so comparing the address or the index alone
    // would let the deletion through.
    store.set('ETHAddressInfo', [entry('ETH', ADDR.ETH, 'Renamed')])
    await tap(app!, 'book-more')
    await tap(app!, 'book-delete')
    expect(toastText()).toBe('This address has changed in the meantime. Nothing was changed.')
    expect(has(app!, 'book-banner')).toBe(false)
    expect(store.get('ETHAddressInfo')?.map((e) => e.name)).toEqual(['Renamed'])
  })
})

describe('the back arrow and the hand-overs', () => {
  it('without a source page goes back one screen; the add icon opens the add screen', async () => {
    // Starts on the profile and opens the book from there, because openBook would make the book
    // the only screen and leave nothing to go back to.
    app = await mountApp(ROUTE.profile)
    router.open(ROUTE.addressBook)
    await app.settle()
    await tap(app, 'book-add')
    expect(app.stack()).toEqual([ROUTE.profile, ROUTE.addressBook, ROUTE.addAddress])
    router.back(1)
    await app.settle()
    await tap(app, 'nav-back')
    expect(app.stack()).toEqual([ROUTE.profile])
  })

  it('Edit writes the four hand-over keys and opens the edit screen', async () => {
    const e2 = entry('TRX', ADDR.TRX, 'T2')
    // The edited entry is second in its list, so the expected index is 1 and cannot be mistaken
    // for a default of 0.
    await openBook({ TRX: [entry('TRX', 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', 'T1'), e2] })
    allByTestId(app!, 'book-more')[1].click()
    await app!.settle()
    await tap(app!, 'book-edit')
    expect(top().path).toBe(ROUTE.editAddress)
    // Both editIndex and AddressIndex carry the position within the chain's list, and AddressName
    // carries the chain, 'TRX', not the entry's own name 'T2'.
    expect([
      store.get('editIndex'),
      store.get('AddressInfo'),
      store.get('AddressName'),
      store.get('AddressIndex'),
    ]).toEqual([1, e2, 'TRX', 1])
  })
})
