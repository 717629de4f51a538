// The build's copy of the first screen: the app rendered once in Node, as a new install draws it, and put into
// the page as a data block beside the two small scripts that show it (src/platform/firstScreen.ts).
import { join } from 'node:path'
import { createServer, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { Window } from 'happy-dom'
import {
  FIRST_SCREEN_STYLE,
  FIRST_SCREEN_MARKUP,
  FIRST_SCREEN_TICK,
  firstScreenCheckScript,
  firstScreenDrawScript,
  STORED_PREFIX,
} from '../src/platform/firstScreen.ts'

// What the app's modules reach for when they load; rendering runs no mounted hooks, so nothing else is needed.
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'localStorage',
  'sessionStorage',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'getComputedStyle',
  'addEventListener',
  'removeEventListener',
  'MutationObserver',
  'HTMLElement',
  'Element',
  'Node',
  'CSS',
] as const

// The worker's registration is a module the PWA plugin makes; the render never registers anything.
const PWA_STUB = '\0first-screen:pwa-register'

/** Renders the first screen with the app's own components, compiled as the build compiles them. */
async function render(root: string, mode: string, define: Record<string, string>) {
  const page = new Window({ url: 'http://localhost/' })
  const saved = new Map<string, PropertyDescriptor | undefined>()
  for (const name of BROWSER_GLOBALS) {
    saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name))
    const value = (page as unknown as Record<string, unknown>)[name]
    Object.defineProperty(globalThis, name, {
      // Methods of the window are bound to it; classes (capitalised) are taken as they are.
      value: typeof value === 'function' && /^[a-z]/.test(name) ? value.bind(page) : value,
      configurable: true,
      writable: true,
    })
  }
  const server = await createServer({
    root,
    mode,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    define,
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [
      vue(),
      {
        name: 'first-screen-pwa-stub',
        resolveId: (id) => (id === 'virtual:pwa-register' ? PWA_STUB : undefined),
        load: (id) =>
          id === PWA_STUB ? 'export function registerSW() { return () => Promise.resolve() }' : undefined,
      },
    ],
  })
  try {
    const markup = (await server.ssrLoadModule(join(root, 'src/firstScreenMarkup.ts'))) as {
      renderFirstScreen(): Promise<{ screen: string; agreedBox: string }>
    }
    const rendered = await markup.renderFirstScreen()
    const screen = page.document.createElement('div')
    screen.innerHTML = rendered.screen
    // Vue's fragment marks are for hydration, which the copy never has.
    const walker = page.document.createTreeWalker(screen, 128)
    const marks: Node[] = []
    while (walker.nextNode()) marks.push(walker.currentNode as unknown as Node)
    for (const mark of marks) mark.parentNode?.removeChild(mark)
    // The page's policy refuses style attributes in its markup; the script that draws the copy sets them
    // through the element's style object instead, which the policy allows.
    for (const el of screen.querySelectorAll('[style]')) {
      const css = el.getAttribute('style') ?? ''
      el.removeAttribute('style')
      if (css.trim()) el.setAttribute(FIRST_SCREEN_STYLE, css)
    }
    const box = page.document.createElement('div')
    box.innerHTML = rendered.agreedBox
    const tick = box.querySelector('.tick')
    if (!screen.querySelector('[data-testid="register-agree"]') || !tick || tick.hasAttribute('style'))
      throw new Error('the first screen did not render its terms box')
    const out = { screen: screen.innerHTML, tick: tick.outerHTML }
    // Kept as text in a data block, which only this would end early.
    if (/<\/script/i.test(out.screen + out.tick)) throw new Error('the first screen holds a script end tag')
    return out
  } finally {
    await server.close()
    for (const [name, descriptor] of saved)
      if (descriptor) Object.defineProperty(globalThis, name, descriptor)
      else delete (globalThis as Record<string, unknown>)[name]
    await page.happyDOM.close()
  }
}

/**
 * Puts the first screen's copy into the built page: its markup and the ticked box's after the app's element,
 * the script that shows them after those, and in <head> the check that decides, before the theme script.
 */
export function firstScreenPage(define: Record<string, string>): Plugin {
  let root = process.cwd()
  let mode = 'production'
  return {
    name: 'telvara-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
      mode = config.mode
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes('<div id="app"></div>') || !html.includes('</title>'))
          throw new Error('the page has no app element or title for the first screen')
        const { screen, tick } = await render(root, mode, define)
        return html
          .replace('</title>', `</title>\n    <script>${firstScreenCheckScript(STORED_PREFIX)}</script>`)
          .replace(
            '<div id="app"></div>',
            `<div id="app"></div>\n    <script type="text/html" id="${FIRST_SCREEN_MARKUP}">${screen}</script>` +
              `\n    <script type="text/html" id="${FIRST_SCREEN_TICK}">${tick}</script>` +
              `\n    <script>${firstScreenDrawScript()}</script>`,
          )
      },
    },
  }
}
