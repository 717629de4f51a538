/*
 * Mounts the receive screen for a chosen asset and checks the address, QR code and messages it
 * shows, and what reaches the clipboard and the share function. `open` stores the asset and only
 * then mounts the app; tests for damaged or absent assets mount it themselves. Sharing is covered
 * twice, first through the browser's `navigator.share` and then through a sheet set with
 * `setShareSheet`. That second sheet is not put back afterwards, so the browser-based group has to
 * run first.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../../../../test/mount-screen'
import { store } from '../../../store/keys'
import { walletTemplate, type ChainType } from '../../../store/records'
import { setClipboard, ClipboardError } from '../../../platform/clipboard'
import { uiState } from '../../../platform/ui'
import { setLogSink } from '../../../platform/log'
import { setShareSheet, ShareError, type ShareSheet } from '../../../platform/share'

const RECEIVE = '/pages/menu/sendToken/index'
const ADDR = {
  BTC: 'mkpZhYtJu2r87Js3pDiWJDmPte2NRZ8bJV',
  ETH: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  TRX: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH',
}

let app: MountedApp | undefined
let copied: string[] = []
let refuse = false

beforeAll(() => {
  setLogSink(() => {})
  // Installed once for the whole file. It reads `refuse` and `copied` at the time of each call, so
  // a test can switch to refusal midway and `afterEach` can swap in a new array.
  setClipboard({
    write: async (t) => {
      if (refuse) throw new ClipboardError('denied', 'no')
      copied.push(t)
    },
    clearIf: async () => {},
  })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  localStorage.clear()
  copied = []
  refuse = false
})

/**
 * Searches only the top screen and gives null when nothing matches, which lets tests assert that
 * an element is absent.
 */
const q = (id: string) => app!.top().querySelector<HTMLElement>(`[data-testid="${id}"]`)
const text = (id: string) => q(id)?.textContent?.trim()

/**
 * `row` indexes the chain template's coin list: for ETH, row 0 is the coin itself and row 1 is
 * USDT-ERC20.
 */
async function open(chain: ChainType, row: number): Promise<void> {
  store.set('coin', { ...walletTemplate(chain).coinList[row], address: ADDR[chain], type: chain })
  store.set('infoWallet', {})
  app = await mountApp(RECEIVE)
}

describe('receive', () => {
  it.each([
    ['BTC', 0, 'BTC', 'Bitcoin'],
    ['ETH', 1, 'USDT-ERC20', 'Ethereum (ERC-20)'],
    ['TRX', 1, 'USDT-TRC20', 'TRON (TRC-20)'],
  ] as const)(
    '%s row %i: names %s on %s, the whole address and its code',
    async (chain, row, name, network) => {
      await open(chain, row)
      expect(text('receive-asset-name')).toBe(name)
      expect(text('receive-chain')).toBe(`Network: ${network}`)
      expect(text('receive-warning')).toContain(`Send only ${network} assets to this address.`)
      expect(text('receive-address')).toBe(ADDR[chain])
      const src = q('receive-qr')!.getAttribute('src')!
      expect(src.startsWith('data:image/svg+xml;')).toBe(true)
      // The image is a percent-encoded data URI, so it is decoded before matching. The `$`
      // requires the closing tag at the very end, which a cut-off image would not have.
      expect(decodeURIComponent(src)).toMatch(/<svg[\s\S]*<\/svg>$/)
    },
  )

  it('copies the address, and says so when the clipboard refuses', async () => {
    await open('ETH', 0)
    q('copy-address')!.click()
    await flushPromises()
    expect(copied).toEqual([ADDR.ETH])
    expect(uiState.toast?.text).toBe('Copy Successful!')

    // The success toast may still be showing, so the different text below proves that the second
    // press raised its own message.
    refuse = true
    q('copy-address')!.click()
    await flushPromises()
    expect(uiState.toast?.text).toBe('Could not copy. Select the text and copy it by hand.')
  })

  it("an amount typed makes the code the chain's payment link for it; one the asset cannot hold says why", async () => {
    await open('TRX', 1)
    const input = q('receive-amount') as HTMLInputElement
    // Assigning `value` from script fires no event, so the input event is sent by hand for the
    // screen to notice the change.
    const type = async (v: string) => {
      input.value = v
      input.dispatchEvent(new Event('input'))
      await flushPromises()
    }
    // The `alt` text carries what the code encodes, so the payload can be checked without decoding
    // a QR image. With no amount it is the bare address.
    expect(q('receive-qr')!.getAttribute('alt')).toBe(ADDR.TRX)
    await type('12.5')
    expect(q('receive-qr')!.getAttribute('alt')).toBe(
      `tron:${ADDR.TRX}?amount=12.5&token=${walletTemplate('TRX').coinList[1].contractAddress}`,
    )
    expect(text('receive-asking')).toBe('The code asks for 12.5 USDT-TRC20')
    // Seven decimals are more than this token can hold. The code disappears altogether, so a payer
    // cannot scan one that asks for an earlier or rounded amount.
    await type('1.1234567')
    expect(q('receive-qr')).toBeNull()
    expect(text('receive-amount-problem')).toBe(
      'Enter an amount above 0, with no more decimals than this asset has.',
    )
    await type('')
    expect(q('receive-qr')!.getAttribute('alt')).toBe(ADDR.TRX)
    expect(q('receive-amount-problem')).toBeNull()
  })

  it('Share hands the address to the browser where it can share, and a closed share sheet is no failure', async () => {
    await open('BTC', 0)
    // The test environment has no `navigator.share`, so the button is missing at first. The app is
    // unmounted and mounted again below, once the function exists; the asset is still in the
    // store.
    expect(q('share-address')).toBeNull()
    app!.unmount()
    const shared: unknown[] = []
    let fail: Error | null = null
    // `configurable` is what allows the `delete` in the `finally` block to remove the property
    // again.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        if (fail) throw fail
        shared.push(data)
      },
    })
    try {
      app = await mountApp(RECEIVE)
      q('share-address')!.click()
      await flushPromises()
      expect(shared).toEqual([{ text: ADDR.BTC }])
      // Browsers reject with `AbortError` when the user closes the share sheet, so this must leave
      // no toast, while the plain `Error` further down must raise one.
      fail = new DOMException('closed', 'AbortError')
      q('share-address')!.click()
      await flushPromises()
      expect(uiState.toast).toBeNull()
      fail = new Error('no')
      q('share-address')!.click()
      await flushPromises()
      expect(uiState.toast?.text).toBe('Could not share. Copy the address instead.')
    } finally {
      // Runs even when an expectation fails; otherwise later tests would still find a browser that
      // can share.
      delete (navigator as { share?: unknown }).share
    }
  })

  it('an address too long for any code (a damaged store) shows as text without a code', async () => {
    // A QR code holds at most 2,953 bytes, and lower-case letters need its byte mode, so 5,000 of
    // them cannot fit at any size.
    const long = 'x'.repeat(5000)
    store.set('coin', { ...walletTemplate('ETH').coinList[0], address: long, type: 'ETH' })
    app = await mountApp(RECEIVE)
    expect(text('receive-address')).toBe(long)
    expect(q('receive-qr')).toBeNull()
  })

  it('without an asset handed over it shows no code at all', async () => {
    app = await mountApp(RECEIVE)
    expect(q('receive-qr')).toBeNull()
    expect(q('copy-address')).toBeNull()
    expect(q('nocontent')).not.toBeNull()
  })
})

describe('sharing the address', () => {
  // Installs a share sheet with a fixed availability and answer. The returned array is the one the
  // sheet fills, so it can be read after the press.
  const sheet = (available: boolean, answer: () => Promise<'shared' | 'cancelled'>) => {
    const shared: string[] = []
    const s: ShareSheet = {
      available: () => available,
      // The comma expression records the text before answering, so an attempt that ends in
      // rejection is still seen to have carried the whole address.
      shareText: (t) => (shared.push(t), answer()),
    }
    setShareSheet(s)
    return shared
  }

  it.each([
    ['shared', async () => 'shared' as const, null],
    ['closed without sharing', async () => 'cancelled' as const, null],
    [
      'a sheet that fails to open',
      () => Promise.reject(new ShareError('failed', 'no')),
      'Could not share. Copy the address instead.',
    ],
  ])('%s: the address goes whole; only a failure says so', async (_label, answer, toast) => {
    const shared = sheet(true, answer)
    await open('ETH', 0)
    q('share-address')!.click()
    await flushPromises()
    // `?? null` turns a missing toast into null, so one comparison covers both the silent outcomes
    // and the failing one.
    expect([shared, uiState.toast?.text ?? null]).toEqual([[ADDR.ETH], toast])
  })

  it('is not offered where the browser has no share sheet', async () => {
    sheet(false, async () => 'shared')
    await open('BTC', 0)
    expect(q('share-address')).toBeNull()
    expect(q('copy-address')).not.toBeNull()
  })
})
