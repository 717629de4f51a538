import { acquireAppLock, EARLY_LOCK } from './platform/singleTab'

const page = globalThis as Record<string, unknown>

// Asked for first thing, before the rest of the code has run. The built page asks earlier still, from an inline
// script, and this takes that answer; when this runs first, it leaves its own request where that script looks,
// so the tab never asks twice. A copy inside another page's frame does not start, so it must not hold the lock.
export const appLock: Promise<boolean> | null =
  globalThis.top === globalThis.self
    ? (page[EARLY_LOCK] = acquireAppLock({ early: page[EARLY_LOCK] as Promise<boolean> | undefined }))
    : null
