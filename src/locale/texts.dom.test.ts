/*
 * Mounts a small component and checks that a language switch alone redraws its texts.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { loadAllLanguages, setLanguage, switchLanguage, useTexts } from './index'

// switchLanguage does not wait for its table, so without this a single nextTick could still find
// empty texts.
beforeAll(() => loadAllLanguages())

afterEach(() => setLanguage('en'))

it('a screen reading the derived table re-renders in the new language', async () => {
  const Screen = defineComponent({
    setup() {
      const texts = useTexts()
      return () => h('p', [texts.value.Confirm, '|', texts.value.updateMsg])
    },
  })
  const wrapper = mount(Screen)
  // English gives an empty string for updateMsg, so nothing follows the bar.
  expect(wrapper.text()).toBe('Confirm|')
  switchLanguage('zh-CNF', '繁體中文')
  await nextTick()
  expect(wrapper.text()).toBe('確認|發現新版本，是否更新？')
  switchLanguage('by', 'Русский')
  await nextTick()
  expect(wrapper.text()).toBe('Подтверждение|Нашел новую версию, она обновлена?')
  wrapper.unmount()
})
