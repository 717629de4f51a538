import { acquireAppLock } from './platform/singleTab'

// Asked for first thing, before the rest of the code has run; the built page asks earlier still, from an inline
// script, and this takes that answer. A copy inside another page's frame does not start, so it must not hold
// the lock either.
export const appLock: Promise<boolean> | null = globalThis.top === globalThis.self ? acquireAppLock() : null
