// Steps the journeys share: the demo phrase imported the way a person does it, then the chain whose wallet the
// journey needs made current; a check that a screen fits a small phone.
import { expect, type Page } from '@playwright/test'
import { DEMO_PHRASE } from '../devnet/demo.ts'

const PASSWORD = '482916'

async function typeCode(page: Page, testid: string): Promise<void> {
  const field = page.getByTestId(testid).getByLabel('password')
  await field.click()
  await field.pressSequentially(PASSWORD)
}

export async function importDemo(page: Page, chain: 'BTC' | 'ETH' | 'TRX' = 'BTC'): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/register\/index$/)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: /Login to wallet/ }).click()
  await page.getByPlaceholder('Enter mnemonic words separated by spaces').fill(DEMO_PHRASE)
  await page.getByRole('button', { name: 'Confirm' }).click()
  await typeCode(page, 'password-first')
  await typeCode(page, 'password-again')
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/, { timeout: 30_000 })
  // The current wallet is a copy of a record of the set; the next screen built reads it.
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
