import { resolveTarget, type Router } from './platform/router'
import { log } from './platform/log'
import { findRoute, LOCK_ROUTES, ROUTE, type RouteDef } from './routes'
import { hasWallets, store } from './store/keys'
import { showsAddToken } from './utils/display'

// Where the user is, as far as links and the lock go: before any wallet, behind the lock, or in.

/** The screen a link names ("#/pages/…", no parameters), when a link may open that screen at all. */
export function linkedRoute(hash: string): RouteDef | null {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/pages/')) return null
  let target
  try {
    target = resolveTarget('/', text)
  } catch {
    return null
  }
  // Parameters are hand-overs between screens (the address book's selection mode, say): never a link's to set.
  if (Object.keys(target.query).length > 0) return null
  const def = findRoute(target.path)
  return def?.link ? def : null
}

export const isLocked = (router: Pick<Router, 'stack'>): boolean =>
  router.stack.some((e) => LOCK_ROUTES.has(e.path))

function walletsKept(): boolean {
  try {
    return hasWallets()
  } catch {
    // an unreadable set is the entry screen's to report; no link goes past it
    return false
  }
}

// The token list adds tokens to the current wallet: only where home itself offers it.
function fitsCurrentWallet(def: RouteDef): boolean {
  if (def.path !== ROUTE.tokenList) return true
  try {
    const w = store.get('wallet')
    return !!w && typeof w === 'object' && showsAddToken(w)
  } catch {
    return false
  }
}

export interface Session {
  /** A link the address now names: opened over the screen the user is on, after the unlock, or not at all. */
  follow(hash: string): void
}

export interface SessionHooks {
  /** The unlock screen has let the user in. */
  unlocked?(): void
}

export function createSession(router: Router, hooks: SessionHooks = {}): Session {
  let waiting: string | null = null
  let locked = isLocked(router)

  router.onChange(() => {
    const now = isLocked(router)
    const opened = locked && !now
    locked = now
    if (!opened) return
    // After the change that let the user in has settled: the home screen is drawn first, the link above it.
    queueMicrotask(() => {
      if (isLocked(router) || !walletsKept()) return
      hooks.unlocked?.()
      const link = waiting
      waiting = null
      if (link) follow('#' + link)
    })
  })

  function follow(hash: string): void {
    const def = linkedRoute(hash)
    if (!def) {
      log.debug('session:link', 'a link no screen may open is ignored')
      return
    }
    if (!walletsKept()) {
      if (def.link === 'anyone' && router.top?.path !== def.path) router.open(def.path)
      return
    }
    if (isLocked(router)) {
      // the latest link wins; it opens once the user is in
      waiting = def.path
      return
    }
    if (router.top?.path === def.path || !fitsCurrentWallet(def)) return
    router.open(def.path)
  }

  return { follow }
}
