import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import LogoMark from './LogoMark.vue'
import RegisterArt from './RegisterArt.vue'

// Pictures drawn in the page share one id space: a fill must name its own instance's gradient, or a copy kept
// in a hidden screen (which draws no gradient) would leave the visible one unfilled.
describe('inline pictures', () => {
  it('every fill points at a gradient of its own picture, and no id is used twice', () => {
    const names = ['slide1', 'slide2', 'slide3', 'create', 'import'] as const
    const page = defineComponent(() => () => [
      h(LogoMark, { label: 'Telvara' }),
      h(LogoMark),
      ...names.map((name) => h(RegisterArt, { name })),
      ...names.map((name) => h(RegisterArt, { name })),
    ])
    const wrapper = mount(page)
    const pictures = wrapper.findAll('svg')
    expect(pictures).toHaveLength(12)
    const ids = wrapper.findAll('[id]').map((e) => e.attributes('id'))
    expect(new Set(ids).size).toBe(ids.length)
    for (const svg of pictures) {
      const own = new Set(svg.findAll('[id]').map((e) => e.attributes('id')))
      const refs = svg
        .findAll('[fill^="url("]')
        .map((e) => /^url\(#(.+)\)$/.exec(e.attributes('fill') ?? '')?.[1])
      for (const ref of refs) expect(own.has(ref!)).toBe(true)
    }
  })

  it('the logo is named when it stands for the app and hidden when it only decorates', () => {
    const named = mount(LogoMark, { props: { label: 'Telvara', size: 64 } })
    expect(named.attributes()).toMatchObject({ role: 'img', 'aria-label': 'Telvara', width: '64' })
    expect(mount(LogoMark).attributes('aria-hidden')).toBe('true')
  })
})
