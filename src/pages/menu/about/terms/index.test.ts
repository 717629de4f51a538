/*
 * Mounts the terms screen alone in ScreenHost with a router of its own, switched to zh-CN, and
 * checks that the text arrives with its heading and line breaks and no other markup. The language
 * is shared state, so it goes back to English after each case.
 */
import { afterEach, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter } from '../../../../platform/router'
import { isKnownRoute } from '../../../../routes'
import ScreenHost from '../../../../components/ScreenHost.vue'
import Terms from './index.vue'
import { loadLanguage, setLanguage } from '../../../../locale'

afterEach(() => setLanguage('en'))

it('shows the terms of the current language with their paragraph breaks, as text', async () => {
  // Loaded before the switch, so the texts are there when the screen renders.
  await loadLanguage('zh-CN')
  setLanguage('zh-CN')
  const router = createRouter({ isKnown: isKnownRoute })
  const wrapper = mount(ScreenHost, {
    props: { entry: router.reset('/pages/menu/about/terms/index'), screen: Terms },
  })
  await flushPromises()
  const body = wrapper.get('[data-testid="terms-body"]')
  expect(body.get('h2').text()).toBe('《Telvara服务协议》')
  const text = body.get('p')
  expect(text.findAll('br').length).toBeGreaterThan(10)
  expect(text.element.children.length).toBe(text.findAll('br').length) // nothing but line breaks became elements
  wrapper.unmount()
})
