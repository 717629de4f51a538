import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

// A long list of equal rows is drawn only around what its scroller shows: 200 rows cost what 20 do. A short
// list is drawn whole, as before.
const TALL_PHONE = 932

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
  // Until measured, a tall phone's screenful from the top.
  const visible = ref(Math.ceil(TALL_PHONE / o.rowHeight))
  const windowed = computed(() => items.value.length > from)

  const range = computed(() => {
    const n = items.value.length
    if (!windowed.value) return { first: 0, last: n }
    const first = Math.min(Math.max(0, start.value - buffer), n)
    return { first, last: Math.min(n, start.value + visible.value + buffer) }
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
  function measure(): void {
    frame = 0
    const el = list.value
    if (!el || !scroller) return
    const top = el.getBoundingClientRect().top
    const box = 'getBoundingClientRect' in scroller ? scroller : undefined
    const viewTop = box ? box.getBoundingClientRect().top : 0
    const height = box ? box.clientHeight : window.innerHeight
    start.value = Math.max(0, Math.floor((viewTop - top) / o.rowHeight))
    visible.value = Math.ceil(height / o.rowHeight) + 1
  }
  const onScroll = () => {
    frame ||= requestAnimationFrame(measure)
  }

  onMounted(() => {
    scroller = scrollParent(list.value)
    scroller.addEventListener('scroll', onScroll, { passive: true })
    // Measured after the first frame: a layout read during the mount would hold that frame up.
    onScroll()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll)
    cancelAnimationFrame(frame)
  })

  return { list, rows, padding, windowed }
}
