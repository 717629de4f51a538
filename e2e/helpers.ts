// Steps and checks shared by the journeys.
import { expect, type Page } from '@playwright/test'
import { DEMO_PHRASE, deriveDemo } from '../devnet/demo.ts'

export function watchConsole(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  page.on('pageerror', (e) => lines.push(String(e)))
  return lines
}

export async function enterPasswordTwice(page: Page, password: string): Promise<void> {
  const first = page.getByTestId('password-first-code')
  await first.click()
  await page.keyboard.type(password)
  const again = page.getByTestId('password-again-code')
  await expect(again).toBeVisible()
  await again.click()
  await page.keyboard.type(password)
}

/** The app's password, typed once, for a wallet added later. */
export async function enterAppPassword(page: Page, password: string): Promise<void> {
  const field = page.getByTestId('app-password').getByLabel('password')
  await field.focus()
  await field.pressSequentially(password)
}

export async function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string
      out[k] = localStorage.getItem(k) ?? ''
    }
    return out
  })
}

export async function walletCounts(page: Page): Promise<number[]> {
  const set = JSON.parse((await storedValues(page))['telvara:walletInfo'] ?? '{}')
  return ['BTC', 'ETH', 'TRX'].map((c) => (Array.isArray(set[c]) ? set[c].length : 0))
}

/** The phrase, every private key form derived from it, and the password: none may appear anywhere. */
export function secretsOf(phrase: string, password: string, extraKeys: string[] = []): string[] {
  const d = deriveDemo(phrase)
  const keys = [d.btc.wif, d.btc.privateKeyHex, d.eth.privateKeyHex, d.tron.privateKeyHex, ...extraKeys]
  return [
    phrase,
    phrase.split(' ').slice(0, 4).join(' '),
    password,
    ...keys.flatMap((k) => [k, k.replace(/^0x/, '')]),
  ]
}

export async function expectNoSecrets(page: Page, consoleLines: string[], secrets: string[]): Promise<void> {
  const stored = Object.entries(await storedValues(page)).map(([k, v]) => `${k}=${v}`)
  for (const secret of secrets) {
    expect(
      stored.filter((line) => line.includes(secret)),
      'a stored value holds a secret',
    ).toEqual([])
    expect(
      consoleLines.filter((line) => line.includes(secret)),
      'a console line holds a secret',
    ).toEqual([])
  }
}

/** Imports the demo phrase from registration the way a person does and waits for home. */
export async function importDemo(page: Page, password = '415263'): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/register\/index$/)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: /Login to wallet/ }).click()
  await page.getByPlaceholder('Enter mnemonic words separated by spaces').fill(DEMO_PHRASE)
  await page.getByRole('button', { name: 'Confirm' }).click()
  for (const id of ['password-first', 'password-again']) {
    const field = page.getByTestId(id).getByLabel('password')
    await field.click()
    await field.pressSequentially(password)
  }
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/, { timeout: 30_000 })
}

/** Makes the chain's first demo wallet current; the next screen built reads it. */
export async function useDemoWallet(page: Page, chain: 'BTC' | 'ETH' | 'TRX'): Promise<void> {
  await page.evaluate((c) => {
    const set = JSON.parse(localStorage.getItem('telvara:walletInfo') ?? '{}')
    localStorage.setItem('telvara:wallet', JSON.stringify(set[c][0]))
  }, chain)
}

/** Nothing on the screen scrolls sideways on a small phone. */
export async function fitsNarrow(page: Page, route: string): Promise<void> {
  await page.setViewportSize({ width: 360, height: 740 })
  const overflow = await page.evaluate((r) => {
    const screen = document.querySelector<HTMLElement>(`[data-route="${r}"]`)!
    return [document.documentElement.scrollWidth - innerWidth, screen.scrollWidth - screen.clientWidth]
  }, route)
  expect(overflow, route).toEqual([0, 0])
  await page.setViewportSize({ width: 390, height: 844 })
}

/** Where a journey's screenshots go: with the test results, or SHOTS_DIR=docs/shots to renew the docs' pictures. */
export const SHOTS = process.env.SHOTS_DIR || 'test-results/shots'
