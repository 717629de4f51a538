/*
 * Walks through the backup of a new phrase: the tips, the list of words, the check with shuffled
 * tiles, and on to the password screen. The phrase travels between the screens as the sealed word
 * entry, so it is stored before the app is mounted. openCheck builds on openWords, and each brings
 * a case to the step it is about. After each case the console must hold no word that marks either
 * phrase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  allByTestId,
  byTestId,
  clearToast,
  freshDevice,
  has,
  mountApp,
  tap,
  toastText,
  watchConsole,
  type MountedApp,
} from '../../../../test/screens'
import { router } from '../../../shell'
import { store } from '../../../store/keys'
import { openSecret, sealSecret } from '../../../store/secrets'

const TIPS = '/pages/menu/backUp/index'
const WORDS = '/pages/menu/backUp/backUp2/index'
const CHECK = '/pages/menu/backUp/backUp3/index'
const PASSWORD = '/pages/menu/backUp/transPaw/index'

const PHRASE = 'buffalo cancel coin wave almost flag cliff like symbol degree smart diesel'
// A valid phrase that repeats one word eleven times: tiles must be matched by word, not by place.
const REPEATS =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'

let app: MountedApp | undefined
let undo: () => void
let consoleWatch: ReturnType<typeof watchConsole>

beforeEach(() => {
  undo = freshDevice()
  clearToast()
  consoleWatch = watchConsole()
})
afterEach(() => {
  app?.unmount()
  app = undefined
  // One word for each fixture: buffalo stands in PHRASE, abandon in REPEATS.
  expect(consoleWatch.lines()).not.toMatch(/buffalo|abandon/)
  consoleWatch.restore()
  undo()
})

async function openWords(phrase: string): Promise<MountedApp> {
  store.set('word', await sealSecret(phrase))
  const a = await mountApp(TIPS)
  await tap(a, 'backup-start')
  await a.settle()
  // Opening the sealed phrase is asynchronous, so the words appear some time after the screen
  // does.
  await vi.waitFor(() => expect(allByTestId(a, 'backup-word')).toHaveLength(12), { timeout: 10_000 })
  return a
}

async function openCheck(phrase: string): Promise<MountedApp> {
  const a = await openWords(phrase)
  await tap(a, 'backup-copied')
  await a.settle()
  await vi.waitFor(() => expect(allByTestId(a, 'backup-tile')).toHaveLength(12), { timeout: 10_000 })
  return a
}

/**
 * The tiles are looked up again for every word because each tap changes them. Disabled tiles are
 * skipped, so a second abandon goes to another tile.
 */
async function pickWords(a: MountedApp, words: string[]): Promise<void> {
  for (const w of words) {
    const tile = allByTestId<HTMLButtonElement>(a, 'backup-tile').find(
      (b) => !b.disabled && b.textContent?.trim() === w,
    )
    // Stops at once with the word's name, where a silent skip would only surface later as a
    // timeout.
    if (!tile) throw new Error(`no free tile "${w}"`)
    tile.click()
    // A used tile may be disabled or taken off the page; either one shows that the tap was
    // handled.
    await vi.waitFor(() => expect(tile.disabled || !tile.isConnected).toBe(true), { timeout: 10_000 })
  }
}

describe('backup of a new phrase', () => {
  it('shows the twelve words in order while shown and drops them from the page when covered', async () => {
    app = await openWords(PHRASE)
    expect(allByTestId(app, 'backup-word').map((w) => w.textContent)).toEqual(PHRASE.split(' '))
    await tap(app, 'backup-copied')
    await app.settle()
    // The covered screen stays in the document, so its words must be removed from it and not
    // merely hidden behind the next one. Going back opens them again from the store.
    const wordsScreen = document.querySelector(`.screen[data-route="${WORDS}"]`) as HTMLElement
    expect(wordsScreen.textContent).not.toContain('buffalo')
    router.back()
    await vi.waitFor(() => expect(allByTestId(app!, 'backup-word')).toHaveLength(12), { timeout: 10_000 })
  })

  it('says the seed is invalid when word cannot be opened', async () => {
    store.set('word', 's1.AAAA.BBBB')
    app = await mountApp(WORDS)
    await vi.waitFor(() => expect(has(app!, 'backup-unreadable')).toBe(true), { timeout: 10_000 })
    expect(byTestId(app, 'backup-unreadable').textContent).toBe('Invalid Seed')
    // Without readable words the user must not get on to the check.
    expect(byTestId<HTMLButtonElement>(app, 'backup-copied').disabled).toBe(true)
  })

  it('offers exactly the phrase’s words, shuffled', async () => {
    app = await openCheck(PHRASE)
    const offered = allByTestId(app, 'backup-tile').map((t) => t.textContent?.trim())
    // Both sides are sorted, so the comparison covers which words there are and how often,
    // whatever order the shuffle gave.
    expect([...offered].sort()).toEqual(PHRASE.split(' ').sort())
  })

  it('a wrong order shows the mistake and stays; putting it right completes and keeps word', async () => {
    app = await openCheck(PHRASE)
    const words = PHRASE.split(' ')
    // All twelve words are chosen and only the first two change places, cancel before buffalo, so
    // nothing but the order is wrong.
    const swapped = [words[1], words[0], ...words.slice(2)]
    await pickWords(app, swapped)
    expect(byTestId(app, 'backup-mistake').textContent).toContain('You entered the wrong booster words,')
    expect(byTestId(app, 'backup-mistake').textContent).toContain('please try again.')
    expect(router.top?.path).toBe(CHECK)

    // Tapping a chosen word gives it back. The list is read once, before the first click changes
    // the page.
    for (const chosen of allByTestId(app, 'backup-chosen')) chosen.click()
    await vi.waitFor(() => expect(allByTestId(app!, 'backup-chosen')).toHaveLength(0), { timeout: 10_000 })
    expect(has(app, 'backup-mistake')).toBe(false)
    await pickWords(app, words)
    await vi.waitFor(() => expect(router.top?.path).toBe(PASSWORD), { timeout: 10_000 })
    expect(toastText()).toBe('Backup mnemonic completed!')
    // The entry must outlive the check, because the password screen makes the wallets from it.
    expect(await openSecret(store.get('word') as string)).toBe(PHRASE)
  })

  it('accepts a phrase with repeated words in order', async () => {
    app = await openCheck(REPEATS)
    // Each time the first free abandon tile is taken, whichever of the eleven it is, and the order
    // still counts as right.
    await pickWords(app, REPEATS.split(' '))
    await vi.waitFor(() => expect(router.top?.path).toBe(PASSWORD), { timeout: 10_000 })
  })
})
