// Only one tab may run the app on one store: two tabs writing the wallet set would lose data.

export const LOCK = 'telvara-app'
/** Where the page's own request, made while the code still downloads, leaves its answer. */
export const EARLY_LOCK = '__telvaraLock'

type Message = { t: 'who'; id: string } | { t: 'here' } | { t: 'mine'; id: string }

type Channel = Pick<BroadcastChannel, 'onmessage' | 'postMessage' | 'close'>

export interface LockDeps {
  locks?: Pick<LockManager, 'request'>
  channel?: () => Channel
  /** How long a claimant listens for a tab that already runs. */
  waitMs?: number
  /** Breaks a tie between tabs that claim at the same moment: the lowest id wins. */
  id?: string
  /** The answer to the request the page made before the code ran, if it made one. */
  early?: Promise<boolean>
}

function defaults(): LockDeps {
  return {
    locks: (globalThis.navigator as Navigator | undefined)?.locks,
    channel: typeof BroadcastChannel === 'undefined' ? undefined : () => new BroadcastChannel(LOCK),
    waitMs: 300,
    id: crypto.randomUUID(),
  }
}

/**
 * Asks for the lock, answers whether this tab got it, and holds it for the life of the page. The page also runs
 * this as an inline script, before the code has downloaded, so it uses nothing from around it.
 */
export function requestLock(locks: Pick<LockManager, 'request'>, name: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    void locks.request(name, { ifAvailable: true }, (lock) => {
      resolve(lock !== null)
      return lock ? new Promise<void>(() => {}) : undefined
    })
  })
}

/**
 * The inline script that makes the early request. Its answer takes a round trip to the browser, which then
 * runs while the code downloads and compiles rather than after it. It asks nothing when the code ran first (its
 * file came from the cache) and asked itself, nor inside another page's frame: a copy there does not start and
 * must not hold the lock.
 */
export function earlyLockScript(): string {
  return (
    `if (top === self && navigator.locks && navigator.locks.request && !window.${EARLY_LOCK}) ` +
    `window.${EARLY_LOCK} = (${requestLock.toString()})(navigator.locks, ${JSON.stringify(LOCK)})`
  )
}

export async function acquireAppLock(deps: LockDeps = {}): Promise<boolean> {
  const d = { ...defaults(), ...deps }
  if (d.early) return d.early
  const locks = d.locks
  if (locks?.request) return requestLock(locks, LOCK)
  if (!d.channel) return true
  return claimOnChannel(d.channel(), d.id as string, d.waitMs as number)
}

// Without Web Locks: a claimant asks whether a tab answers. Two claimants that hear each other compare ids;
// the lower one says so and keeps claiming, the other yields. A running tab always answers.
async function claimOnChannel(channel: Channel, id: string, waitMs: number): Promise<boolean> {
  const won = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(true), waitMs)
    const yieldTo = () => {
      clearTimeout(timer)
      resolve(false)
    }
    channel.onmessage = (e) => {
      const m = e.data as Message | undefined
      if (m?.t === 'here') yieldTo()
      else if (m?.t === 'mine' && m.id < id) yieldTo()
      else if (m?.t === 'who') {
        if (id < m.id) channel.postMessage({ t: 'mine', id } satisfies Message)
        else yieldTo()
      }
    }
    channel.postMessage({ t: 'who', id } satisfies Message)
  })
  if (!won) {
    channel.close()
    return false
  }
  channel.onmessage = (e) => {
    if ((e.data as Message | undefined)?.t === 'who') channel.postMessage({ t: 'here' } satisfies Message)
  }
  return true
}
