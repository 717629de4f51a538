/*
 * Checks the help screen's accordion, where at most one answer is open, and its texts in a second
 * language. The language is shared module state, so it is put back to English after each test.
 */
import { afterEach, expect, it } from 'vitest'
import { allByTestId, mountApp, type MountedApp } from '../../../../test/screens'
import { ROUTE } from '../../../routes'
import { loadLanguage, lookup, setLanguage } from '../../../locale'

let app: MountedApp | undefined

afterEach(() => {
  app?.unmount()
  app = undefined
  setLanguage('en')
})

/**
 * Returns the positions of the open items. An answer counts as closed only if it carries the
 * hidden attribute.
 */
const openItems = () =>
  allByTestId(app!, 'help-item')
    .map((item, i) => (item.querySelector('.answer')?.hasAttribute('hidden') ? -1 : i))
    .filter((i) => i >= 0)

async function toggle(index: number): Promise<void> {
  const item = allByTestId(app!, 'help-item')[index]
  item.querySelector<HTMLElement>('[data-testid="help-toggle"]')!.click()
  await app!.settle()
}

it('one answer open at a time: opening one closes the other, closing leaves none', async () => {
  app = await mountApp(ROUTE.helpCenter)
  expect(allByTestId(app, 'help-item')).toHaveLength(7)
  expect(openItems()).toEqual([])
  await toggle(1)
  expect(openItems()).toEqual([1])
  await toggle(3)
  expect(openItems()).toEqual([3])
  await toggle(3)
  expect(openItems()).toEqual([])
})

it('shows the questions and answers of the language in force, with their line breaks, as text', async () => {
  // The texts are loaded before the switch, so the screen mounts with them present.
  await loadLanguage('zh-CN')
  setLanguage('zh-CN')
  app = await mountApp(ROUTE.helpCenter)
  const zh = lookup('zh-CN')
  expect(allByTestId(app, 'help-item')[0].querySelector('h2')?.textContent).toBe(zh.t1)
  const answers = allByTestId(app, 'help-answer')
  const withBreaks = answers.findIndex((p) => p.querySelector('br'))
  expect(withBreaks).toBeGreaterThanOrEqual(0)
  const p = answers[withBreaks]
  // Nothing but line breaks became elements.
  expect([...p.children].every((c) => c.tagName === 'BR')).toBe(true)
  // Keys count from 1, so position 0 is checked against b1. Break tags and newlines are removed
  // from the source text because br elements add nothing to textContent.
  expect(p.textContent).toBe(zh[`b${withBreaks + 1}` as 'b1'].replace(/<br\s*\/?>|\n/gi, ''))
})
