/*
 * Follows the life of a screen inside its host: which handlers run, in what order, and what holds
 * them back. Most tests mount a probe that writes each handler call into an array, then drive the
 * router, the tab lock or the mouse and compare the array. The last one mounts a real screen by
 * its route to see when its code is loaded. The tab lock flag lives in shared shell state, so the
 * test that sets it also resets it.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import ScreenHost from './ScreenHost.vue'
import { createRouter } from '../platform/router'
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  useScreen,
} from '../platform/screen'
import { isKnownRoute } from '../routes'
import { screenLoader } from '../screens'
import { shellState } from '../shell'

/**
 * The handlers are registered during setup and write to the caller's array, so the order of
 * entries is the order of calls.
 */
function probe(events: string[]) {
  return defineComponent({
    setup() {
      const { stopPullDownRefresh } = useScreen()
      const typed = ref('')
      onLoad((q) => events.push(`load ${JSON.stringify(q)}`))
      onShow(() => events.push('show'))
      onHide(() => events.push('hide'))
      onUnload(() => events.push('unload'))
      onPullDownRefresh(() => {
        events.push('pull')
        // Ends the refresh at once, so the pull does not stay in progress.
        stopPullDownRefresh()
      })
      onReachBottom(() => events.push('bottom'))
      return () =>
        h('input', {
          value: typed.value,
          onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
        })
    },
  })
}

/**
 * Drags 190 pixels down with the main button held; buttons: 1 on the move says that it is still
 * pressed.
 */
async function pull(wrapper: ReturnType<typeof mount>) {
  const el = wrapper.find('.screen')
  await el.trigger('mousedown', { button: 0, clientY: 10 })
  await el.trigger('mousemove', { buttons: 1, clientY: 200 })
  await el.trigger('mouseup')
}

describe('screen host', () => {
  it('calls load with the parameters, then show and hide as the screen is covered, and unload at the end', async () => {
    const router = createRouter({ isKnown: isKnownRoute })
    const entry = router.reset('/pages/menu/sendToken/transfer/index?item=address')
    const events: string[] = []
    const wrapper = mount(ScreenHost, { props: { entry, screen: probe(events) } })
    await flushPromises()
    expect(events).toEqual(['load {"item":"address"}', 'show'])
    router.open('../address/index')
    await flushPromises()
    router.back()
    await flushPromises()
    router.setForeground(false)
    await flushPromises()
    // The first two entries were checked above. What follows is hide from opening the address
    // screen, show from going back, and hide from the app leaving the foreground.
    expect(events.slice(2)).toEqual(['hide', 'show', 'hide'])
    wrapper.unmount()
    expect(events.at(-1)).toBe('unload')
  })

  it('runs no handler while the tab lock is awaited: drawn, the screen begins once the lock is granted', async () => {
    const router = createRouter({ isKnown: isKnownRoute })
    const runs = async (granted: boolean) => {
      const events: string[] = []
      // Set before mounting, since the host would otherwise begin the screen straight away.
      shellState.lockPending = true
      try {
        const wrapper = mount(ScreenHost, {
          props: { entry: router.reset('/pages/fingerPage/password/index'), screen: probe(events) },
        })
        await flushPromises()
        expect(wrapper.find('input').exists()).toBe(true)
        // The input is already drawn at this point, so drawing and beginning are separate steps.
        expect(events).toEqual([])
        // A refused tab takes its screens down unbegun.
        if (granted) shellState.lockPending = false
        await flushPromises()
        wrapper.unmount()
        return events
      } finally {
        // Runs even when an expectation fails, so a pending lock does not hold back the screens of
        // later tests.
        shellState.lockPending = false
      }
    }
    // Once begun, a visible screen gets hide before unload when it is taken down. One that never
    // began gets neither, as it has no load to undo.
    expect(await runs(true)).toEqual(['load {}', 'show', 'hide', 'unload'])
    expect(await runs(false)).toEqual([])
  })

  it.each([
    ['/pages/menu/wallet/index', ['pull']],
    ['/pages/menu/setting/index', []],
  ])('on %s a pull fires %j', async (path, expected) => {
    const router = createRouter({ isKnown: isKnownRoute })
    const events: string[] = []
    const wrapper = mount(ScreenHost, { props: { entry: router.reset(path), screen: probe(events) } })
    await flushPromises()
    await pull(wrapper)
    expect(events.filter((e) => e === 'pull')).toEqual(expected)
    expect(wrapper.find('[data-testid="pull-indicator"]').exists()).toBe(expected.length > 0)
    wrapper.unmount()
  })

  it('mounts a screen whose code has already loaded in the same pass, and waits for one that has not', async () => {
    const router = createRouter({ isKnown: isKnownRoute })
    const terms = '/pages/menu/about/terms/index'
    const first = mount(ScreenHost, { props: { entry: router.reset(terms) } })
    // Holds only while nothing earlier in this run has loaded the code of this route.
    expect(first.element.children).toHaveLength(0)
    await screenLoader(terms)()
    await flushPromises()
    expect(first.element.children).toHaveLength(1)
    const again = mount(ScreenHost, { props: { entry: router.reset(terms) } })
    // No promise is awaited between this mount and the check, so the screen must have been there
    // from the first pass.
    expect(again.element.children).toHaveLength(1)
    first.unmount()
    again.unmount()
  })
})
