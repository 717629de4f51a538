/*
 * Checks that a screen whose code is already loaded is in the DOM as soon as mount returns. The
 * loader is awaited before the mount, and nothing is awaited between the mount and the query,
 * since a flush there would let a late screen pass too.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ScreenHost from './ScreenHost.vue'
import { createRouter } from '../platform/router'
import { isKnownRoute } from '../routes'
import { screenLoader } from '../screens'

describe('screen host with a screen loaded before', () => {
  it('mounts it in the same tick: no frame of empty screen before it', async () => {
    const path = '/pages/menu/discover/index'
    await screenLoader(path)()
    const router = createRouter({ isKnown: isKnownRoute })
    const wrapper = mount(ScreenHost, { props: { entry: router.reset(path) } })
    expect(wrapper.element.querySelector('main, .screen')).not.toBeNull()
    wrapper.unmount()
  })
})
