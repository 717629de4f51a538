// Read by the build only (scripts/firstScreenPage.ts): renders the app as a new install first draws it, for the
// page to show before its code has loaded.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import TermsBox from './components/TermsBox.vue'
import { router } from './shell'
import { ROUTE } from './routes'
import { preloadScreen } from './screens'
import { loadStartTexts } from './locale'
import { markAgreedForRender } from './platform/firstScreen'

export async function renderFirstScreen(): Promise<{ screen: string; agreedBox: string }> {
  await Promise.all([loadStartTexts('en'), preloadScreen(ROUTE.register)])
  router.reset(ROUTE.register)
  const screen = await renderToString(createSSRApp(App))
  markAgreedForRender()
  const agreedBox = await renderToString(createSSRApp({ render: () => h(TermsBox, { label: '' }) }))
  return { screen, agreedBox }
}
