/*
 * Checks the sheet's behaviour as a modal dialog inside a small screen that has controls of its
 * own behind it. openSheet mounts that screen, opens the sheet through the opener button and hands
 * back the elements; the tests then press keys or close the top overlay and look at focus,
 * inertness and presence. The mounted wrapper is shared through one variable, and afterEach
 * unmounts it so that the document starts without the previous sheet.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import BottomSheet from './BottomSheet.vue'
import { closeTopOverlay } from '../platform/overlays'

// A screen with a field, the button that opens the sheet, and the sheet with two buttons of its own.
function screen(options: { busy?: boolean; title?: string } = {}) {
  return defineComponent({
    setup() {
      const show = ref(false)
      return () =>
        h('main', [
          h('input', { 'data-testid': 'behind' }),
          h('button', { 'data-testid': 'opener', onClick: () => (show.value = true) }, 'Open'),
          h(
            BottomSheet,
            {
              show: show.value,
              title: options.title ?? 'Transfer confirmation',
              busy: options.busy ?? false,
              // The sheet does not hide itself: it asks through this event, and the screen lowers
              // show. A busy sheet that sent it would vanish and fail the last test.
              onClose: () => (show.value = false),
            },
            {
              default: () => h('p', 'Amount 1 BTC'),
              foot: () => [
                h('button', { 'data-testid': 'first' }, 'Confirm'),
                h('button', { 'data-testid': 'last' }, 'Cancel'),
              ],
            },
          ),
        ])
    },
  })
}

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function openSheet(options?: Parameters<typeof screen>[0]) {
  // Elements outside the document cannot take the focus, so the screen is attached to the body.
  wrapper = mount(screen(options), { attachTo: document.body })
  const opener = wrapper.get<HTMLButtonElement>('[data-testid="opener"]').element
  // A scripted click does not move the focus, so the opener is focused first; otherwise there
  // would be nothing to give the focus back to.
  opener.focus()
  opener.click()
  await flushPromises()
  const sheet = wrapper.get<HTMLElement>('[role="dialog"]').element
  return { opener, sheet, $: (id: string) => wrapper!.find<HTMLElement>(`[data-testid="${id}"]`) }
}

/**
 * Sent from the focused element and bubbling, as a real key press is. A scripted Tab moves no
 * focus by itself, so any move seen in the tests comes from the sheet's own handling.
 */
const key = (k: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }))

describe('bottom sheet as a modal', () => {
  it('is named by its title, takes the focus, and makes the screen behind it inert', async () => {
    const { sheet, $ } = await openSheet()
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    const named = document.getElementById(sheet.getAttribute('aria-labelledby') ?? '')
    expect(named?.textContent).toBe('Transfer confirmation')
    expect(sheet.contains(document.activeElement)).toBe(true)
    expect($('behind').element.closest('[inert]')).not.toBeNull()
    expect($('opener').element.closest('[inert]')).not.toBeNull()
    // The sheet must not lie within the part made inert, or its own buttons would be dead as well.
    expect(sheet.closest('[inert]')).toBeNull()
  })

  it('keeps Tab inside, both ways round', async () => {
    const { sheet, $ } = await openSheet()
    const inside = [...sheet.querySelectorAll('button')]
    // The button without text is the sheet's own and comes before the two from the foot slot, so
    // it is where Tab wraps to.
    expect(inside.map((b) => b.textContent?.trim())).toEqual(['', 'Confirm', 'Cancel'])
    $('last').element.focus()
    key('Tab')
    expect(document.activeElement).toBe(inside[0])
    key('Tab', true)
    expect(document.activeElement).toBe($('last').element)
  })

  it.each([
    ['Escape', () => void key('Escape')],
    ['the back key', () => void expect(closeTopOverlay()).toBe(true)],
  ])('%s closes it; focus goes back to the opener and the screen is live again', async (_how, close) => {
    const { opener, $ } = await openSheet()
    close()
    await flushPromises()
    expect(wrapper!.find('[role="dialog"]').exists()).toBe(false)
    expect(document.activeElement).toBe(opener)
    expect($('behind').element.closest('[inert]')).toBeNull()
    // False means that no overlay is left to close, so the next back key is free for the screen.
    expect(closeTopOverlay()).toBe(false)
  })

  it('a busy sheet stays open on Escape and on the back key', async () => {
    await openSheet({ busy: true })
    key('Escape')
    closeTopOverlay()
    await flushPromises()
    expect(wrapper!.find('[role="dialog"]').exists()).toBe(true)
  })
})
