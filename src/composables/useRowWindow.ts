import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { whenIdle } from '../platform/idle'
import { afterFrame } from '../utils/afterFrame'

// A long list of equal rows opens with only what its scroller shows: 200 rows cost what 20 do. A short list is
// drawn whole, as before. Rows once drawn stay: a scroll adds the few coming into view and never removes and
// makes rows again, and while the page is idle the rest are drawn a few at a time, after which the list scrolls
// as a plain one does.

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

// The element that scrolls the screen: the nearest that scrolls by itself, else the screen host or the page.
export function scrollParent(el: HTMLElement | null): HTMLElement | Window {
  for (let p = el?.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll' || p.hasAttribute('data-route')) return p
  }
  return window
}

// How long after the last scroll, touch or key the rest of a list is drawn: a scroll sends an event a frame.
const GROW_QUIET_MS = 150

/** Rows `first` up to (not including) `last`. */
export interface RowRange {
  first: number
  last: number
}

/**
 * What to draw next: the rows drawn, grown to cover `want`. A want more than `near` rows away from them (a jump
 * of the scroll bar) is drawn alone instead, so a jump costs a screenful and not every row between.
 */
export function coverRange(drawn: RowRange, want: RowRange, near: number): RowRange {
  if (want.first > drawn.last + near || want.last < drawn.first - near) return want
  return { first: Math.min(drawn.first, want.first), last: Math.max(drawn.last, want.last) }
}

export function useRowWindow<T>(
  items: Ref<readonly T[]>,
  o: { rowHeight: number; from?: number; buffer?: number; above?: number; step?: number },
) {
  const from = o.from ?? 40
  const buffer = o.buffer ?? 6
  // Rows come in steps of this many: most scroll frames then add nothing and draw nothing.
  const step = Math.max(1, o.step ?? 1)
  const list = ref<HTMLElement | null>(null)
  // Until measured, one screenful from the top: the first frame draws only what it can show.
  let screen = screenfulOf(o.rowHeight, o.above)
  const drawn = ref<RowRange>({ first: 0, last: screen })
  const windowed = computed(() => items.value.length > from)

  const range = computed<RowRange>(() => {
    const n = items.value.length
    if (!windowed.value) return { first: 0, last: n }
    const first = Math.min(drawn.value.first, n)
    return { first, last: Math.min(n, Math.max(first, drawn.value.last)) }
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

  const draw = (next: RowRange) => {
    const now = drawn.value
    if (next.first !== now.first || next.last !== now.last) drawn.value = next
  }
  let gone = false
  let growing = false
  // One step more on each side per idle moment, until every row is drawn; none while the list moves.
  function growWhenIdle(): void {
    if (growing || gone || !windowed.value) return
    const n = items.value.length
    if (range.value.first === 0 && range.value.last === n) return
    growing = true
    void whenIdle(GROW_QUIET_MS).then(() => {
      growing = false
      if (gone) return
      const { first, last } = range.value
      draw({ first: Math.max(0, first - step), last: Math.min(items.value.length, last + step) })
      growWhenIdle()
    })
  }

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
    const n = items.value.length
    const at = Math.max(0, Math.floor((viewTop - top) / o.rowHeight))
    screen = Math.ceil(height / o.rowHeight)
    const first = Math.max(0, at - buffer)
    const want = {
      first: Math.min(n, first - (first % step)),
      last: Math.min(n, Math.ceil((at + screen + buffer) / step) * step),
    }
    const now = range.value
    const next = coverRange(now, want, 2 * screen)
    if (next.first === now.first && next.last === now.last) return growWhenIdle()
    // Rows in view are drawn in this frame; the margin beyond them can wait for the frame's idle time, so that
    // a frame of the scroll does either the rows' script or their layout and paint, not both.
    if (next.first > now.first || next.last < now.last || at < now.first || at + screen > now.last) {
      pending = null
      draw(next)
    } else drawSoon(next)
    growWhenIdle()
  }
  let soon = 0
  let pending: RowRange | null = null
  function drawSoon(next: RowRange): void {
    if (typeof requestIdleCallback !== 'function') return draw(next)
    pending = next
    soon ||= requestIdleCallback(
      () => {
        soon = 0
        if (!gone && pending) draw(coverRange(range.value, pending, Infinity))
        pending = null
      },
      { timeout: 100 },
    )
  }
  const measureSoon = useMeasureAfterFrame(list, measure)
  // A row added or gone: the rows drawn stay, and the rest come as before.
  watch(() => items.value.length, measureSoon)
  /** Another list in the same place, shown from its top (a filter): it opens as a fresh one would. */
  function restart(): void {
    pending = null
    draw({ first: 0, last: screen })
    measureSoon()
  }
  onBeforeUnmount(() => {
    gone = true
    if (soon) cancelIdleCallback(soon)
  })

  return { list, rows, padding, windowed, restart }
}
