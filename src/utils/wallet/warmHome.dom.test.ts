/*
 * Checks which picture addresses the warm-up requests for a wallet, and in what order, by
 * replacing the global `Image` with a class that logs each `src` assigned to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CARD_PATTERN, warmHomeImages } from './warmHome'
import { ICONS, type WalletRecord } from '../../store/records'

const asked: string[] = []
class RecordingImage {
  decoding = ''
  set src(url: string) {
    asked.push(url)
  }
  /**
   * Rejects every time, so each case also runs the warm-up's own catch; without that catch the
   * rejection would go unhandled.
   */
  decode = () => Promise.reject(new Error('not decoded here'))
}

afterEach(() => {
  // Emptied in place because all cases share this one array, and leftovers would break the exact
  // comparison.
  asked.length = 0
  vi.unstubAllGlobals()
})

const wallet = (coinList: unknown[], type = 'ETH') => ({ type, coinList }) as unknown as WalletRecord

describe('home pictures read ahead', () => {
  it.each([
    [
      'the chain mark, the pattern and the app’s own row icons, once each',
      wallet([
        { name: 'ETH', xname: 'Ethereum', icon: ICONS.eth },
        { name: 'USDT', icon: ICONS.usdtErc20 },
        { name: 'USDT2', icon: ICONS.usdtErc20 },
      ]),
      [ICONS.eth, CARD_PATTERN, ICONS.usdtErc20],
    ],
    [
      'no token picture from elsewhere, and no damaged row',
      wallet(
        [
          { name: 'BTC', xname: 'Bitcoin', icon: ICONS.btc },
          null,
          { name: 'X', icon: 'https://cdn.example/x.png' },
        ],
        'BTC',
      ),
      [ICONS.btc, CARD_PATTERN],
    ],
    ['nothing without a wallet', null, []],
  ])('%s', async (_, record, urls) => {
    vi.stubGlobal('Image', RecordingImage)
    warmHomeImages(record)
    // Order counts: in the first case five candidates, mark, pattern and three row icons, collapse
    // to three in first-seen order.
    expect(asked).toEqual(urls)
    // A picture that cannot be decoded is home's to show as it can: nothing is thrown here.
    await new Promise((r) => setTimeout(r))
  })
})
