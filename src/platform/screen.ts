import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { RouteQuery, Router } from './router'
import { CodedError } from './errors'

// Screen lifecycle handlers: load (with the route parameters), show, hide, unload, pull-down refresh and
// reach-bottom. A screen registers them in its setup; the screen host calls them.

export interface WindowOptions {
  enablePullDownRefresh?: boolean
  onReachBottomDistance?: number
  statusBarBackground?: string
}

export interface ScreenHandlers {
  load: ((query: RouteQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
}

export interface ScreenContext {
  readonly path: string
  readonly query: RouteQuery
  readonly options: WindowOptions
  readonly router: Router
  readonly handlers: ScreenHandlers
  stopPullDownRefresh(): void
}

export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen')

export function emptyHandlers(): ScreenHandlers {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
}

export function runHandlers<A extends unknown[]>(list: ((...a: A) => void)[], ...args: A): void {
  for (const h of list) h(...args)
}

export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN, null)
  if (!ctx) throw new CodedError('outside-screen', 'useScreen() outside a screen')
  return ctx
}

function register<K extends keyof ScreenHandlers>(kind: K, fn: ScreenHandlers[K][number]): void {
  const ctx = inject(SCREEN, null)
  if (!ctx) return
  const list = ctx.handlers[kind] as ScreenHandlers[K][number][]
  list.push(fn)
  onBeforeUnmount(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: RouteQuery) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Fires only on routes whose window options switch pull-down refresh on. */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
/** Fires only on routes that set a reach-bottom distance. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
