/*
 * Mounts the tab bar and reads the effect of a click from the stack of the shell's shared router.
 * That router keeps its entries between cases, so each navigation case first sets its own starting
 * stack.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabBar from './TabBar.vue'
import { router } from '../shell'

describe('tab bar', () => {
  it('labels its five tabs from the catalogue and marks the active one', () => {
    const wrapper = mount(TabBar, { props: { active: 5 } })
    expect(wrapper.findAll('.tab').map((b) => b.text())).toEqual([
      'Wallet',
      'NFT',
      'Market',
      'Discover',
      'Profile',
    ])
    expect(wrapper.findAll('[aria-current="page"]').map((b) => b.text())).toEqual(['Profile'])
  })

  it.each([
    [2, '/pages/menu/collection/index'],
    [3, '/pages/menu/market/index'],
    [4, '/pages/menu/discover/index'],
    [5, '/pages/menu/profile/index'],
  ])('tab %i resets the stack to %s; the active tab stays put', async (n, target) => {
    router.reset('/pages/menu/wallet/index')
    // A second entry makes the two outcomes differ: the active tab leaves both entries in place,
    // while another tab leaves just its own target.
    router.open('/pages/menu/token/btc/index')
    const wrapper = mount(TabBar, { props: { active: 1 } })
    await wrapper.get('[data-testid="tab-1"]').trigger('click')
    expect(router.stack.length).toBe(2)
    await wrapper.get(`[data-testid="tab-${n}"]`).trigger('click')
    await flushPromises()
    expect(router.stack.map((e) => e.path)).toEqual([target])
  })
})
