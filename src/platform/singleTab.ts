// Only one tab may run the app on one store: two tabs writing the wallet set would lose data.

const LOCK = 'telvara-app'

type Message = { t: 'who'; id: string } | { t: 'here' } | { t: 'mine'; id: string }

type Channel = Pick<BroadcastChannel, 'onmessage' | 'postMessage' | 'close'>

export interface LockDeps {
  locks?: Pick<LockManager, 'request'>
  channel?: () => Channel
  /** How long a claimant listens for a tab that already runs. */
  waitMs?: number
  /** Breaks a tie between tabs that claim at the same moment: the lowest id wins. */
  id?: string
}

function defaults(): LockDeps {
  return {
    locks: (globalThis.navigator as Navigator | undefined)?.locks,
    channel: typeof BroadcastChannel === 'undefined' ? undefined : () => new BroadcastChannel(LOCK),
    waitMs: 300,
    id: crypto.randomUUID(),
  }
}

export async function acquireAppLock(deps: LockDeps = {}): Promise<boolean> {
  const d = { ...defaults(), ...deps }
  const locks = d.locks
  if (locks?.request) {
    return new Promise<boolean>((resolve) => {
      void locks.request(LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false)
          return undefined
        }
        resolve(true)
        // Held for the life of the page.
        return new Promise<void>(() => {})
      })
    })
  }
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
