// The balance refresh's code on its own: home loads it without the signing engines, and the unlock screens
// fetch it ahead of time.
import type { WalletRecord } from '../../store/records'
import { log } from '../../platform/log'

export const loadRefresh = () => import('./refresh')

export function preloadRefresh(): void {
  loadRefresh().catch(() => undefined)
}

/** How long a refresh started ahead of home stands in for home's own opening refresh. */
export const AHEAD_MS = 10_000

interface Ahead {
  at: number
  job: Promise<WalletRecord>
  done: boolean
}

let ahead: Ahead | undefined

/**
 * The current wallet's refresh, started before home opens (at the unlock's last digit, while the password is
 * checked): balances and rates are public, and read beside the check they are in when home draws. One at a
 * time: a password typed again while one runs starts none.
 */
export function refreshAhead(now = Date.now()): void {
  if (ahead && !ahead.done) return
  const mine: Ahead = { at: now, done: false, job: loadRefresh().then((m) => m.updateBalance()) }
  ahead = mine
  mine.job.then(
    () => void (mine.done = true),
    (e: unknown) => {
      if (ahead === mine) ahead = undefined
      log.warn('refresh:ahead', 'the refresh ahead of home failed', e)
    },
  )
}

/** Resolves once the refresh started ahead has ended, well or not; at once when none runs. */
export function aheadSettled(): Promise<void> {
  return ahead && !ahead.done
    ? ahead.job.then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve()
}

/**
 * Home's opening refresh when one was started ahead of it lately: `done` when its figures are stored already,
 * else the `job` to wait for. Taken once; undefined when there is none, or it is too old to count.
 */
export function takeAhead(now = Date.now()): { done: boolean; job: Promise<WalletRecord> } | undefined {
  const a = ahead
  ahead = undefined
  if (!a || now - a.at > AHEAD_MS) return undefined
  return { done: a.done, job: a.job }
}
