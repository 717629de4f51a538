import { reactive, shallowReactive } from 'vue'
import { CodedError } from './errors'

// The shell's stack router: open, replace, reset and back over route paths such as "/pages/register/index".

export type RouteQuery = Record<string, string>

export interface StackEntry {
  readonly id: number
  readonly path: string
  readonly query: RouteQuery
  /** True while this entry is the top screen and the app is in the foreground. */
  visible: boolean
}

export interface ResolvedTarget {
  path: string
  query: RouteQuery
}

export class RouteError extends CodedError<'unknown-route'> {
  constructor(readonly target: string) {
    super('unknown-route', `no screen is registered for "${target}"`)
  }
}

/** Resolves an absolute target, or one relative to the directory of the current route. */
export function resolveTarget(currentPath: string, target: string): ResolvedTarget {
  const url = new URL(target, `http://app${currentPath.startsWith('/') ? currentPath : '/' + currentPath}`)
  const query: RouteQuery = {}
  url.searchParams.forEach((value, key) => {
    query[key] = value
  })
  return { path: decodeURIComponent(url.pathname), query }
}

export function routeUrl(entry: { path: string; query: RouteQuery }): string {
  const qs = new URLSearchParams(entry.query).toString()
  return qs ? `${entry.path}?${qs}` : entry.path
}

export interface RouterOptions {
  isKnown(path: string): boolean
}

export interface Router {
  readonly stack: StackEntry[]
  readonly top: StackEntry | undefined
  /** `from` is the route a relative target is resolved against; the top screen's when absent. */
  open(target: string, from?: string): StackEntry
  replace(target: string, from?: string): StackEntry
  reset(target: string, from?: string): StackEntry
  /**
   * A screen made ahead, hidden under the stack, for a `reset` to it that is likely to come (home while the
   * password is checked): that reset then shows it instead of making it. Any other change drops it.
   */
  readonly prepared: StackEntry | undefined
  prepare(target: string, from?: string): StackEntry
  /** Drops the screen made ahead, if any. */
  discard(): void
  /** Closes the top screen, or n screens; never the last one. Returns how many were closed. */
  back(n?: number): number
  /** Foreground or background, as the app events say. */
  setForeground(foreground: boolean): void
  onChange(listener: () => void): () => void
}

function sameQuery(a: RouteQuery, b: RouteQuery): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k])
}

export function createRouter(options: RouterOptions): Router {
  const stack = shallowReactive<StackEntry[]>([])
  const ahead = shallowReactive<{ entry?: StackEntry }>({})
  const listeners = new Set<() => void>()
  let foreground = true
  let seq = 0

  function resolve(target: string, base?: string): ResolvedTarget {
    const from = base ?? (stack.length ? stack[stack.length - 1].path : '/')
    const r = resolveTarget(from, target)
    if (!options.isKnown(r.path)) throw new RouteError(r.path)
    return r
  }

  function make(r: ResolvedTarget): StackEntry {
    return reactive({ id: ++seq, path: r.path, query: Object.freeze({ ...r.query }), visible: false })
  }

  function settle(): void {
    ahead.entry = undefined
    stack.forEach((e, i) => {
      e.visible = foreground && i === stack.length - 1
    })
    for (const l of listeners) l()
  }

  const router: Router = {
    stack,
    get top() {
      return stack[stack.length - 1]
    },
    open(target, from) {
      const e = make(resolve(target, from))
      stack.push(e)
      settle()
      return e
    },
    replace(target, from) {
      const e = make(resolve(target, from))
      if (stack.length) stack.splice(stack.length - 1, 1, e)
      else stack.push(e)
      settle()
      return e
    },
    get prepared() {
      return ahead.entry
    },
    prepare(target, from) {
      const e = make(resolve(target, from))
      ahead.entry = e
      return e
    },
    discard() {
      ahead.entry = undefined
    },
    reset(target, from) {
      const r = resolve(target, from)
      const made = ahead.entry
      const e = made && made.path === r.path && sameQuery(made.query, r.query) ? made : make(r)
      stack.splice(0, stack.length, e)
      settle()
      return e
    },
    back(n = 1) {
      const count = Math.max(0, Math.min(Math.floor(n), stack.length - 1))
      if (count === 0) return 0
      stack.splice(stack.length - count, count)
      settle()
      return count
    },
    setForeground(fg) {
      foreground = fg
      settle()
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return router
}

/** The router as one screen sees it: relative targets resolve against that screen's own route. */
export function boundRouter(router: Router, path: string): Router {
  return {
    get stack() {
      return router.stack
    },
    get top() {
      return router.top
    },
    open: (target, from = path) => router.open(target, from),
    replace: (target, from = path) => router.replace(target, from),
    reset: (target, from = path) => router.reset(target, from),
    get prepared() {
      return router.prepared
    },
    prepare: (target, from = path) => router.prepare(target, from),
    discard: () => router.discard(),
    back: (n) => router.back(n),
    setForeground: (fg) => router.setForeground(fg),
    onChange: (l) => router.onChange(l),
  }
}

export interface BrowserHistoryOptions {
  router: Router
  /** The quit mark of a route: the back key there leaves the app. */
  quitMarked(path: string): boolean
  /** Runs first on a back gesture; true when it consumed the gesture (an open dialog, a sheet). */
  interceptBack?: () => boolean
  /** The address now names another place (a changed hash, a pasted link): the app decides whether to go there. */
  follow?(hash: string): void
  leave(): void
  win?: Window
}

/** The entries this binding wrote carry their position, counted from the page's own entry. */
const positionOf = (state: unknown): number | undefined => {
  const n = (state as { telvara?: unknown } | null)?.telvara
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined
}

/**
 * Ties the stack to the browser: the top route shows as the address's hash, and each step of the browser's or
 * phone's back gesture closes one screen. There are always at least as many entries of ours below the current one
 * as there are screens, so quick gestures that the browser applies before we answer still land on our entries
 * (each entry names its position, so every step is counted once), and only a Back from the first screen leaves.
 * An entry that is not ours is a link: the address was changed by hand or by a link, and `follow` decides.
 */
export function bindBrowserHistory(options: BrowserHistoryOptions): () => void {
  const win = options.win ?? window
  const { router } = options
  const hash = () => '#' + (router.top ? routeUrl(router.top) : '')
  let at = 0
  let leaving = false
  win.history.replaceState({ telvara: at }, '', hash())

  // Entries are added while there are fewer below than screens: on an open, or after a step that closed nothing.
  const settle = () => {
    while (at < router.stack.length) win.history.pushState({ telvara: ++at }, '', hash())
    win.history.replaceState({ telvara: at }, '', hash())
  }
  settle()

  function stepBack(): boolean {
    if (options.interceptBack?.()) return true
    const top = router.top
    if (router.stack.length > 1 && !(top && options.quitMarked(top.path))) {
      router.back(1)
      return true
    }
    leaving = true
    options.leave()
    return false
  }

  function onPop(state: unknown): void {
    if (leaving) return
    const landed = positionOf(state)
    if (landed === undefined) {
      // The browser put the new address on a fresh entry above the one we were on.
      const link = win.location.hash
      at += 1
      win.history.replaceState({ telvara: at }, '', hash())
      options.follow?.(link)
    } else if (landed < at) {
      const steps = at - landed
      at = landed
      for (let i = 0; i < steps; i++) if (!stepBack()) return
    } else {
      // Forward onto an entry of ours: nothing to open, the address shows the stack again.
      at = landed
    }
    schedule()
  }

  // The address follows the stack one task later, once for any number of changes: the write takes a few
  // milliseconds that would otherwise sit in every screen's first frame. A message, not a timer: a paused
  // clock must not hold the address back.
  let pending = false
  const later = new MessageChannel()
  later.port1.onmessage = () => {
    if (!pending) return
    pending = false
    if (!leaving) settle()
  }
  const schedule = () => {
    if (pending) return
    pending = true
    later.port2.postMessage(0)
  }
  const off = router.onChange(schedule)
  const popped = (e: PopStateEvent) => onPop(e.state)
  win.addEventListener('popstate', popped)
  return () => {
    off()
    later.port1.close()
    win.removeEventListener('popstate', popped)
  }
}
