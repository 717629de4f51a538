/*
 * Mounts the icon with different addresses and checks whether an img element or the lettered
 * circle comes out. Failed addresses are kept in a module-level set in assetIcon.ts, so they
 * outlast a mount and carry over to later tests in this file. A test that expects a picture
 * therefore needs an address that no earlier test has failed.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AssetIcon from './AssetIcon.vue'

describe('asset icon', () => {
  it.each([
    ['an https picture', 'https://icons.example/one.png', true],
    ['the app’s own picture', '/static/tongyonh/tron1.png', true],
    ['a plain-http picture', 'http://icons.example/one.png', false],
    ['a script address', 'javascript:alert(1)', false],
    ['no picture', undefined, false],
  ])('%s: loaded %s', (_label, src, loads) => {
    const w = mount(AssetIcon, { props: { src, name: 'tether', size: 28 } })
    expect(w.find('img').exists()).toBe(loads)
    if (!loads) expect(w.get('[data-testid="icon-letter"]').text()).toBe('T')
    expect(w.element.getAttribute('style')).toContain('--size: 28px')
  })

  it('a picture that fails shows the letter, and is not asked for again by the next icon of that address', async () => {
    const src = 'https://icons.example/broken.png'
    const first = mount(AssetIcon, { props: { src, name: 'Link' } })
    await first.get('img').trigger('error')
    expect(first.get('[data-testid="icon-letter"]').text()).toBe('L')
    // A new instance that never saw an error event: the missing img shows that the failure is kept
    // per address, outside the component.
    const next = mount(AssetIcon, { props: { src, name: 'Link' } })
    expect(next.find('img').exists()).toBe(false)
    const other = mount(AssetIcon, { props: { src: 'https://icons.example/fine.png', name: 'Link' } })
    expect(other.find('img').exists()).toBe(true)
  })
})
