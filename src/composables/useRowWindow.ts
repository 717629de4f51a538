import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { afterFrame } from '../utils/afterFrame'

// A long list of equal rows is drawn only around what its scroller shows: 200 rows cost what 20 do. A short
// list is drawn whole, as before.

/**
 * The rows a freshly opened screen can show, from a size read without layout, when at least `above` pixels of
 * the screen come before the list: for a first frame drawn before anything is measured.
 */
export function screenfulOf(rowHeight: number, above = 0): number {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight
  return Math.max(1, Math.ceil(((height > 0 ? height : 932) - above) / rowHeight))
}

/**
 * Calls `fn` on every scroll inside the screen that holds `el`, whichever element scrolls it. Found without a
 * style read, so it can be set up while the screen mounts. Returns the undo.
 */
export function onScreenScroll(el: HTMLElement | null, fn: () => void): () => void {
  const host: HTMLElement | Window = el?.closest<HTMLElement>('[data-route]') ?? window
  const options = { capture: true, passive: true }
  host.addEventListener('scroll', fn, options)
  return () => host.removeEventListener('scroll', fn, options)
}

/**
 * Runs `measure` in the frame after the first one is drawn and after any scroll of the screen that holds `list`,
 * never after the unmount: a style or layout read during the mount, or more rows before that first frame, would
 * hold it up. Returns the call that asks for a measure in the next frame.
 */
export function useMeasureAfterFrame(list: Ref<HTMLElement | null>, measure: () => void): () => void {
  let frame = 0
  let gone = false
  let unlisten = () => {}
  const run = () => {
    frame = 0
    if (!gone) measure()
  }
  const soon = () => void (frame ||= requestAnimationFrame(run))
  onMounted(() => {
    unlisten = onScreenScroll(list.value, soon)
    afterFrame(soon)
  })
  onBeforeUnmount(() => {
    gone = true
    unlisten()
    cancelAnimationFrame(frame)
  })
  return soon
}

function scrollParent(el: HTMLElement | null): HTMLElement | Window {
  for (let p = el?.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return window
}

export function useRowWindow<T>(
  items: Ref<T[]>,
  o: { rowHeight: number; from?: number; buffer?: number; above?: number; step?: number },
) {
  const from = o.from ?? 40
  const buffer = o.buffer ?? 6
  // The window moves in steps of this many rows: most scroll frames then change nothing and draw nothing.
  const step = Math.max(1, o.step ?? 1)
  const list = ref<HTMLElement | null>(null)
  const start = ref(0)
  // Until measured, one screenful from the top and no margin: the first frame draws only what it can show.
  const visible = ref(screenfulOf(o.rowHeight, o.above))
  const margin = ref(0)
  const windowed = computed(() => items.value.length > from)

  const range = computed(() => {
    const n = items.value.length
    if (!windowed.value) return { first: 0, last: n }
    const first = Math.min(Math.max(0, start.value - margin.value), n)
    return { first, last: Math.min(n, start.value + visible.value + margin.value) }
  })
  const rows = computed(() => {
    const { first, last } = range.value
    return items.value.slice(first, last).map((item, k) => ({ item, index: first + k }))
  })
  // Room for the rows not drawn, so the scroll height and the bar stay those of the whole list.
  const padding = computed(() => {
    if (!windowed.value) return {}
    const { first, last } = range.value
    return {
      paddingTop: `${first * o.rowHeight}px`,
      paddingBottom: `${(items.value.length - last) * o.rowHeight}px`,
    }
  })

  let scroller: HTMLElement | Window | null = null
  function measure(): void {
    const el = list.value
    if (!el) return
    scroller ??= scrollParent(el)
    const top = el.getBoundingClientRect().top
    const box = 'getBoundingClientRect' in scroller ? scroller : undefined
    const viewTop = box ? box.getBoundingClientRect().top : 0
    const height = box ? box.clientHeight : window.innerHeight
    // A screen covered by another measures as nothing: it keeps the rows it has.
    if (height === 0 && box?.getClientRects().length === 0) return
    const at = Math.max(0, Math.floor((viewTop - top) / o.rowHeight))
    start.value = at - (at % step)
    // A window that starts up to a step early reaches that much further too.
    visible.value = Math.ceil(height / o.rowHeight) + step
    margin.value = buffer
  }
  useMeasureAfterFrame(list, measure)

  return { list, rows, padding, windowed }
}
