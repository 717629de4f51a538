import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

// A long list of equal rows is drawn only around what its scroller shows: 200 rows cost what 20 do. A short
// list is drawn whole, as before.

/** The rows a screenful can show, from a size read without layout; for a first frame before anything is measured. */
export function screenfulOf(rowHeight: number): number {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight
  return Math.ceil((height > 0 ? height : 932) / rowHeight) + 1
}

function scrollParent(el: HTMLElement | null): HTMLElement | Window {
  for (let p = el?.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return window
}

export function useRowWindow<T>(items: Ref<T[]>, o: { rowHeight: number; from?: number; buffer?: number }) {
  const from = o.from ?? 40
  const buffer = o.buffer ?? 6
  const list = ref<HTMLElement | null>(null)
  const start = ref(0)
  // Until measured, one screenful from the top and no margin: the first frame draws only what it can show.
  const visible = ref(screenfulOf(o.rowHeight))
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
  let frame = 0
  let gone = false
  function measure(): void {
    frame = 0
    const el = list.value
    if (gone || !el) return
    if (!scroller) {
      scroller = scrollParent(el)
      scroller.addEventListener('scroll', onScroll, { passive: true })
    }
    const top = el.getBoundingClientRect().top
    const box = 'getBoundingClientRect' in scroller ? scroller : undefined
    const viewTop = box ? box.getBoundingClientRect().top : 0
    const height = box ? box.clientHeight : window.innerHeight
    start.value = Math.max(0, Math.floor((viewTop - top) / o.rowHeight))
    visible.value = Math.ceil(height / o.rowHeight) + 1
    margin.value = buffer
  }
  function onScroll(): void {
    frame ||= requestAnimationFrame(measure)
  }

  // Looked up and measured in the next frame: a style or layout read during the mount would hold the first
  // frame up.
  onMounted(onScroll)
  onBeforeUnmount(() => {
    gone = true
    scroller?.removeEventListener('scroll', onScroll)
    cancelAnimationFrame(frame)
  })

  return { list, rows, padding, windowed }
}
