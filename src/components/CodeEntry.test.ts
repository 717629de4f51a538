/*
 * Drives the code field through its native input and reads back the emitted events, the field's
 * text and the filled cells. The helper puts text in and fires the event that the component
 * listens to, so the cleaning, cutting and completion seen here are the component's own work.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CodeEntry from './CodeEntry.vue'

/**
 * Replaces the whole text instead of appending, so each call is one edit. Setting value from
 * script fires no event, hence the trigger. Script-set text is not held to maxLength either, so
 * '12345678' arrives whole and the component has to cut it.
 */
async function type(wrapper: ReturnType<typeof mount>, text: string) {
  const input = wrapper.find('input')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}

describe('CodeEntry', () => {
  it('is a masked numeric field that the browser does not fill or remember', () => {
    const input = mount(CodeEntry).find('input').element as HTMLInputElement
    expect(input.type).toBe('password')
    expect(input.getAttribute('inputmode')).toBe('numeric')
    expect(input.getAttribute('autocomplete')).toBe('off')
    expect(input.maxLength).toBe(6)
  })

  it('reports each change, and completion once six digits are in', async () => {
    const wrapper = mount(CodeEntry)
    for (const text of ['1', '12', '12345', '123456']) await type(wrapper, text)
    expect(wrapper.emitted('update:modelValue')?.map((e) => e[0])).toEqual(['1', '12', '12345', '123456'])
    // Four edits give one completion, because only the last one reaches six digits.
    expect(wrapper.emitted('complete')).toEqual([['123456']])
    expect(wrapper.findAll('.code-cell.filled')).toHaveLength(6)
  })

  it.each([
    ['letters and spaces are dropped', '1a2 3', '123'],
    ['a longer paste is cut to six', '12345678', '123456'],
  ])('%s', async (_, typed, kept) => {
    const wrapper = mount(CodeEntry)
    await type(wrapper, typed)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe(kept)
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([kept])
  })

  it('clears through its exposed clear() and follows its v-model', async () => {
    const wrapper = mount(CodeEntry, { props: { modelValue: '' } })
    await type(wrapper, '1234')
    ;(wrapper.vm as unknown as { clear(): void }).clear()
    await wrapper.vm.$nextTick()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([''])
    await wrapper.setProps({ modelValue: '98' })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('98')
    expect(wrapper.findAll('.code-cell.filled')).toHaveLength(2)
  })
})
