import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { onPullDownRefresh, onReachBottom, useScreen } from '../platform/screen'
import { log } from '../platform/log'

export interface PagedListOptions<T> {
  pageSize: number
  /** The number of the first page (1 unless the back-end counts from 0). */
  firstPage?: number
  /** One page of rows; `page` counts from `firstPage`. */
  fetch: (page: number, pageSize: number) => Promise<T[]>
  /** Where the log line of a failed page comes from. */
  where: string
  /** Ask for the next page at reach-bottom (the route must set a reach-bottom distance). */
  reachBottom?: boolean
  /** Start again from the first page on pull-down; the pull ends after `pullEndMs`, or with the answer. */
  pull?: boolean
  pullEndMs?: number
}

export interface PagedList<T> {
  items: ShallowRef<T[]>
  loading: Ref<boolean>
  /** The last page came back short: there is nothing more to ask for. */
  finished: Ref<boolean>
  /** The last request failed; rows already shown stay. */
  failed: Ref<boolean>
  /** The first page has come back and held no row: a real empty list. */
  empty: ComputedRef<boolean>
  /** From the first page again; `keep` leaves the old rows up until the answer (a pull), else they go at once. */
  restart: (options?: { keep?: boolean }) => Promise<void>
  /** The next page, unless one is in flight, the list is finished or the last request failed. */
  more: () => Promise<void>
  /** Asks again for the page that failed. */
  retry: () => Promise<void>
}

/**
 * A list loaded a page at a time. Every request carries a generation: a restart (a new filter, a pull) makes
 * all answers still in flight stale, so rows of an old filter or page are never appended.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const first = options.firstPage ?? 1
  const items = shallowRef<T[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const loadedFirst = ref(false)
  let nextPage = first
  let generation = 0

  async function load(page: number, replace: boolean): Promise<void> {
    const mine = ++generation
    loading.value = true
    failed.value = false
    try {
      const rows = await options.fetch(page, options.pageSize)
      if (mine !== generation) return
      const list = Array.isArray(rows) ? rows : []
      items.value = replace ? list : [...items.value, ...list]
      nextPage = page + 1
      finished.value = list.length < options.pageSize
      if (page === first) loadedFirst.value = true
    } catch (e) {
      if (mine !== generation) return
      log.warn(options.where, `page ${page} failed`, e)
      failed.value = true
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  function restart(opts: { keep?: boolean } = {}): Promise<void> {
    finished.value = false
    loadedFirst.value = false
    nextPage = first
    if (!opts.keep) items.value = []
    return load(first, true)
  }

  function more(): Promise<void> {
    if (loading.value || finished.value || failed.value) return Promise.resolve()
    return load(nextPage, nextPage === first)
  }

  function retry(): Promise<void> {
    if (loading.value) return Promise.resolve()
    return load(nextPage, nextPage === first)
  }

  const empty = computed(() => loadedFirst.value && !failed.value && items.value.length === 0)

  if (options.reachBottom) onReachBottom(() => void more())
  if (options.pull) {
    const { stopPullDownRefresh } = useScreen()
    onPullDownRefresh(() => {
      const done = restart({ keep: true })
      if (options.pullEndMs !== undefined) setTimeout(stopPullDownRefresh, options.pullEndMs)
      else void done.finally(stopPullDownRefresh)
    })
  }

  return { items, loading, finished, failed, empty, restart, more, retry }
}
