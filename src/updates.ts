import { reactive } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import { appEvents } from './platform/app'
import { log } from './platform/log'
import { ROUTE } from './routes'

// A new build reaches the user: the worker looks for one when the app starts and whenever it comes back to the
// front; a waiting one is announced, and activated only when the user asks for the reload.

export const updateState = reactive({ ready: false })

// Screens in the middle of a transfer or of writing a phrase down: the offer waits until none is open.
const BUSY: ReadonlySet<string> = new Set([
  ROUTE.transfer,
  ROUTE.transferPassword,
  ROUTE.backupStart,
  ROUTE.backupWords,
  ROUTE.backupCheck,
  ROUTE.backupWord,
  ROUTE.passwordSetup,
  ROUTE.backupPasswordMnemonic,
  ROUTE.backupPasswordKey,
  ROUTE.privateKeyImport,
  ROUTE.showKey,
])

export const isBusyRoute = (path: string): boolean => BUSY.has(path)

let activate: (() => Promise<void>) | undefined

export function startUpdates(): void {
  if (!('serviceWorker' in navigator)) return
  let registration: ServiceWorkerRegistration | undefined
  activate = registerSW({
    onNeedRefresh: () => (updateState.ready = true),
    onRegisteredSW: (_url, r) => (registration = r),
    onRegisterError: (e: unknown) => log.warn('updates:register', 'the offline worker did not register', e),
  })
  appEvents.onShow(() => {
    registration
      ?.update()
      .catch((e: unknown) => log.warn('updates:check', 'no answer about a new version', e))
  })
}

/** Tells the waiting worker to take over; the page reloads once it controls it. */
export function reloadForUpdate(): void {
  void activate?.()
}
