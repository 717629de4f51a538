/*
 * Checks which texts the mnemonic import screen accepts, how it refuses the rest, and how it
 * suggests words. An accepted phrase is sealed into the word entry of the store and the password
 * screen opens; a refused one raises a toast and stays in the field. The store begins with two ETH
 * records, and opening without a chain removes them, which makes the import the first wallet.
 * After each case the console is searched for the start of each phrase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { generateMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import {
  allByTestId,
  byTestId,
  clearToast,
  freshDevice,
  mountApp,
  tap,
  toastText,
  typeText,
  watchConsole,
  type MountedApp,
} from '../../../../../test/screens'
import { router } from '../../../../shell'
import { store } from '../../../../store/keys'
import { emptyWalletSet, walletTemplate, type ChainType } from '../../../../store/records'
import { openSecret, sealSecret } from '../../../../store/secrets'

const IMPORT = '/pages/menu/backUp/backUp4/index'
const PASSWORD = '/pages/menu/backUp/transPaw/index'

const P12 = 'buffalo cancel coin wave almost flag cliff like symbol degree smart diesel'
/**
 * The strength in bits sets the length: 192 bits and 6 checksum bits make 198, or 18 words of 11
 * bits. In the same way 256 gives 24 words and 128 gives 12.
 */
const P18 = generateMnemonic(wordlist, 192)
const P24 = generateMnemonic(wordlist, 256)
const ON_ETH = generateMnemonic(wordlist, 128)

let app: MountedApp | undefined
let undo: () => void
let consoleWatch: ReturnType<typeof watchConsole>

beforeEach(async () => {
  undo = freshDevice()
  clearToast()
  consoleWatch = watchConsole()
  const eth = { ...walletTemplate('ETH'), mnemonic: await sealSecret(ON_ETH), address: '0xabc' }
  // Keeps the template's mnemonic and is stored first, so the search for a duplicate has to get
  // past it to find ON_ETH in the second record.
  const keyOnly = { ...walletTemplate('ETH'), address: '0xdef' }
  store.set('walletInfo', { ...emptyWalletSet(), ETH: [keyOnly, eth] })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  // Three words in a row are enough to find a phrase that was logged only in part.
  for (const p of [P12, P18, P24, ON_ETH])
    expect(consoleWatch.lines()).not.toContain(p.split(' ').slice(0, 3).join(' '))
  consoleWatch.restore()
  undo()
})

async function open(chain?: ChainType): Promise<MountedApp> {
  if (!chain) store.remove('walletInfo')
  return mountApp(chain ? `${IMPORT}?name=${chain}` : IMPORT)
}

const field = () => byTestId<HTMLTextAreaElement>(app!, 'mnemonic-input')

async function confirm(text: string): Promise<void> {
  await typeText(field(), text)
  // Typing can raise a toast of its own, and one left standing would end the wait below before the
  // tap had its effect.
  clearToast()
  await tap(app!, 'mnemonic-confirm')
  // Either outcome ends the wait, a toast or the password screen; the case itself checks which one
  // it was.
  await vi.waitFor(() => expect(toastText() !== '' || router.top?.path === PASSWORD).toBe(true), {
    timeout: 10_000,
  })
}

describe('mnemonic import', () => {
  it.each([
    ['nothing', undefined],
    ['ETH', 'ETH'],
  ] as const)('writes createWalletName from the name parameter (%s)', async (_, chain) => {
    // An old value must be overwritten even when the route has no name, in which case an empty
    // string is stored.
    store.set('createWalletName', 'TRX')
    app = await open(chain)
    expect(store.get('createWalletName')).toBe(chain ?? '')
  })

  // The rules for white space are strict: replace() changes only the first space, so a single
  // doubled space or line break is enough for a refusal. 18 words are refused for the first wallet
  // only; the next table accepts them for an additional one.
  it.each([
    ['empty text', undefined, ''],
    ['only white space', undefined, '  \n '],
    ['words that fail the phrase test', undefined, 'apple banana cherry'],
    ['18 words on the first wallet', undefined, P18],
    ['two spaces between two words', undefined, P12.replace(' ', '  ')],
    ['a leading space', undefined, ' ' + P12],
    ['a line break inside', undefined, P12.replace(' ', '\n')],
    ['an invalid phrase on an additional wallet', 'ETH', 'apple banana cherry'],
  ] as const)('refuses %s with "Mnemonics error" and keeps the text', async (_, chain, text) => {
    app = await open(chain)
    await confirm(text)
    expect(toastText()).toBe('Mnemonics error')
    expect(router.top?.path).toBe(IMPORT)
    expect(field().value).toBe(text)
    expect(store.get('word')).toBeUndefined()
  })

  // The last two columns are the typed text and the phrase handed over, which differ only by the
  // white space at the end. ON_ETH is stored under ETH and still accepted for BTC, as duplicates
  // count within one chain.
  it.each([
    ['12 words on the first wallet', undefined, P12, P12],
    ['24 words on the first wallet', undefined, P24, P24],
    ['trailing spaces and line breaks', undefined, P12 + '  \n\n ', P12],
    ['18 words on an additional wallet', 'ETH', P18, P18],
    ['a phrase held by another chain', 'BTC', ON_ETH, ON_ETH],
  ] as const)('accepts %s and hands the phrase over sealed in word', async (_, chain, text, phrase) => {
    app = await open(chain)
    await confirm(text)
    expect(router.top?.path).toBe(PASSWORD)
    const sealed = store.get('word') as string
    expect(sealed).not.toContain(phrase.split(' ')[0])
    expect(await openSecret(sealed)).toBe(phrase)
    // The import screen is covered but still in the document, so it is looked up by its route; its
    // field must not keep the phrase.
    const importScreen = document.querySelector(
      `.screen[data-route="${IMPORT}"] textarea`,
    ) as HTMLTextAreaElement
    expect(importScreen.value).toBe('')
  })

  it('refuses a phrase already imported on the same chain', async () => {
    app = await open('ETH')
    // The added line break shows that the comparison uses the trimmed phrase.
    await confirm(ON_ETH + '\n')
    expect(toastText()).toBe('The wallet has been imported')
    expect(router.top?.path).toBe(IMPORT)
    expect(store.get('word')).toBeUndefined()
  })

  it('suggests words for the piece being typed; a tap completes it and the row stays', async () => {
    app = await open()
    await typeText(field(), 'abandon abi')
    const row = () => allByTestId(app!, 'mnemonic-suggestion').map((b) => b.textContent?.trim())
    // Only the piece after the last space counts: abi leaves ability alone, while ab below matches
    // many words, listed alphabetically.
    expect(row()).toEqual(['ability'])
    await typeText(field(), 'abandon ab')
    expect(row().slice(0, 3)).toEqual(['abandon', 'ability', 'able'])
    allByTestId(app, 'mnemonic-suggestion')[1].click()
    await vi.waitFor(() => expect(field().value).toBe('abandon ability '), { timeout: 10_000 })
    // The completed text ends in a space, so no piece is being typed, yet the row for ab is still
    // offered.
    expect(row().slice(0, 3)).toEqual(['abandon', 'ability', 'able'])
  })

  it('shows the piece joined to "Mnemonics error" when no word begins with it', async () => {
    app = await open()
    await typeText(field(), 'abandon xq')
    // The piece and the message are joined without a space.
    expect(toastText()).toBe('xqMnemonics error')
    expect(allByTestId(app, 'mnemonic-suggestion')).toHaveLength(0)
  })
})
