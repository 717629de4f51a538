// First: its module asks for the tab lock while the rest evaluates.
import { appLock } from './appLock'
import { createApp, watch } from 'vue'
import App from './App.vue'
import './styles.css'
import './kit.css'
import { router, shellState } from './shell'
import { ENTRY_PAGE, ROUTE, findRoute } from './routes'
import { appEvents } from './platform/app'
import { bindBrowserHistory } from './platform/router'
import { ui, uiState } from './platform/ui'
import { runtime } from './platform/runtime'
import { appState, htmlLang, initLanguage, loadLanguage, loadStartTexts } from './locale'
import { entryRoute } from './lifecycle'
import { installLocks } from './lock'
import { createSession } from './session'
import { loadRefresh } from './utils/wallet/preload'
import { preloadScreen, preloadScreenTable } from './screens'
import { installDevHooks } from './platform/devhooks'
import { installDevices } from './platform/devices'
import { settings } from './config/settings'
import { log } from './platform/log'
import { afterFirstInput, afterFrame } from './utils/afterFrame'
import { followTheme } from './platform/theme'
import { closeTopOverlay } from './platform/overlays'
import { watchConnection } from './platform/connection'
import { startUpdates } from './updates'
import { store } from './store/keys'
import { whenIdle } from './platform/idle'
import {
  firstScreenDrawn,
  replayFirstScreen,
  takeOverFirstScreen,
  whenFirstScreenAnswered,
} from './platform/firstScreen'

/**
 * The first screen, decided before anything is fetched: where the entry screen would send the user. When the
 * store cannot be read, the entry screen itself, which reports it.
 */
function firstScreen(): string {
  try {
    return entryRoute()
  } catch {
    return ENTRY_PAGE
  }
}

async function boot(): Promise<void> {
  // Inside another page's frame the wallet could be overlaid to steal taps: it does not start there.
  if (!appLock) {
    document.getElementById('launch')?.remove()
    return
  }
  // A link the app was started with: the address names it until the first screen's route replaces it.
  const link = location.hash
  // The first screen's code and its language load side by side with the lock's answer; the mount waits for all.
  followTheme(() => {
    try {
      return store.get('theme')
    } catch {
      return undefined
    }
  })
  const first = firstScreen()
  const firstCode = preloadScreen(first)
  const devices = installDevices({
    fingerprint: settings.fingerprint,
    scanner: settings.scanner,
    // The scan view's texts load with the first scan, like the view itself.
    scannerLabels: async () => {
      const texts = (await import('./locale/own/scanner')).default
      return texts[appState.language.value] ?? texts.en
    },
  })
  await Promise.all([loadStartTexts(initLanguage()), firstCode])
  watch(
    appState.language,
    (code) => {
      document.documentElement.lang = htmlLang(code)
    },
    { immediate: true },
  )
  const app = createApp(App)
  // The lock's answer comes through the browser and may queue behind the page's first frame. When it is not in
  // by now, the first screen is drawn meanwhile, and its handlers and all that follows the mount (the app's
  // events, the relock, the links, the launch checks) wait for it: a tab refused then shows why instead of that
  // screen, having started nothing. It takes taps for the few milliseconds until then, too few for a person to do
  // anything that lasts.
  const answer = await Promise.race([appLock, Promise.resolve(undefined)])
  const refused = () => {
    shellState.fatal = 'second-tab'
    document.getElementById('launch')?.remove()
  }
  if (answer === false) {
    refused()
    app.mount('#app')
    return
  }
  // A reload is a cold start: whatever the address says, the app begins where the entry screen leads. Set before
  // the mount, so the first render draws that screen rather than an empty stack and then the screen.
  router.reset(first)
  // The page drew the registration itself: the app takes its place once a first tap there has been answered, or
  // the page has been left alone a moment, so that the mount never stands in front of that tap.
  if (firstScreenDrawn() && first === ROUTE.register) await whenFirstScreenAnswered()
  const handed = takeOverFirstScreen(first === ROUTE.register)
  const session = createSession(router, {
    // Every other wallet's figures, a few at a time; home reads the current one itself.
    unlocked: () =>
      void loadRefresh()
        .then((m) => m.refreshOtherWallets())
        .catch((e: unknown) => log.warn('main:unlock', 'background refresh not run', e)),
  })
  shellState.lockPending = answer === undefined
  app.mount('#app')
  if (answer === undefined) {
    if (!(await appLock)) return refused()
    shellState.lockPending = false
  }
  if (handed) replayFirstScreen(handed)
  // Behind the lock when there is one: the unlock screen first, then the screen the link names.
  if (link) session.follow(link)

  // The launch checks talk to the back-end: their code loads once the first screen has answered its first tap
  // (or been left alone a moment), never in front of it.
  appEvents.onLaunch(() => {
    const stop = watch(
      () => shellState.ready,
      (ready) => {
        if (!ready) return
        queueMicrotask(() => stop())
        afterFirstInput(
          () =>
            void Promise.all([import('./startup'), loadLanguage(appState.language.value)]).then(
              ([m]) => m.runStartupChecks(),
              (e: unknown) => log.warn('main:startup', 'launch checks not loaded', e),
            ),
        )
      },
      { immediate: true },
    )
  })
  appEvents.onHide(() => router.setForeground(false))
  appEvents.onShow(() => router.setForeground(true))
  installLocks()

  // The history's two writes are slow calls into the browser, and no back gesture comes before the first frame.
  afterFrame(() =>
    bindBrowserHistory({
      router,
      quitMarked: (path) => findRoute(path)?.quit === true,
      interceptBack: () => {
        if (closeTopOverlay()) return true
        const top = uiState.dialogs[uiState.dialogs.length - 1]
        if (!top) return false
        ui.closeDialog(top.id, false)
        return true
      },
      follow: (hash) => session.follow(hash),
      leave: () => runtime.quit(),
    }),
  )
  watchConnection()
  // The worker's registration fetches its script and its library: not before the first tap is answered.
  afterFirstInput(startUpdates)
  // The rest of the language's texts and the other screens' table, for the screens after the first.
  afterFirstInput(() => {
    loadLanguage(appState.language.value).catch((e: unknown) =>
      log.warn('main:texts', 'the language table did not load', e),
    )
    // Once the page is quiet: at the unlock screen the first input is the first digit, and the check comes first.
    void whenIdle().then(() =>
      preloadScreenTable().catch((e: unknown) =>
        log.warn('main:screens', 'the screen table did not load', e),
      ),
    )
  })
  if (import.meta.env.MODE !== 'production') installDevHooks({ router, ...devices })
  appEvents.start()
  // Only the language in use is fetched: the screens that offer a switch load the others when they open.
}

// From a microtask, so the module's top level is off the stack of boot's first requests: a debugger attached to
// the page (as in automated runs) would otherwise re-parse the whole script to name those requests' initiator.
void Promise.resolve().then(boot)
