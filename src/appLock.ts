import { acquireAppLock } from './platform/singleTab'

// Asked for first thing, before the rest of the code has run: the browser answers while the entry evaluates.
// A copy inside another page's frame does not start, so it must not hold the lock either.
export const appLock: Promise<boolean> | null = globalThis.top === globalThis.self ? acquireAppLock() : null
