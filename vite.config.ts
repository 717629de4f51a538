import { createHash } from 'node:crypto'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { requireProductionSettings } from './src/config/settings-check.ts'
import { contentSecurityPolicy, FRAME_POLICY } from './src/config/csp.ts'
import { earlyLockScript } from './src/platform/singleTab.ts'
import { THEME_COLORS, earlyThemeScript } from './src/platform/theme.ts'
import { firstScreenPage } from './scripts/firstScreenPage.ts'

// The policy goes into the built page as a meta element: the page's inline style and script are allowed by their
// hashes, connections by the endpoint set the build talks to.
function csp(endpoints: () => Promise<string[]>): Plugin {
  return {
    name: 'telvara-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const hashes = (found: Iterable<RegExpMatchArray>) =>
          [...found].map((m) => createHash('sha256').update(m[1]).digest('base64'))
        const styleHashes = hashes(html.matchAll(/<style>([\s\S]*?)<\/style>/g))
        const scriptHashes = hashes(html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g))
        const policy = contentSecurityPolicy({ connect: await endpoints(), styleHashes, scriptHashes })
        return html.replace(
          '<meta charset="UTF-8" />',
          `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        )
      },
    },
  }
}

// Two edits to the built page, made after Vite has bundled its own module scripts (so what is added stays
// inline). The entry's script holds the first frame until it has run: drawn earlier, the launch cover's frame
// falls between the entry's arrival and its evaluation and delays both. And the tab lock is asked for by the page
// itself, from an inline script after the app's element, so that the answer's round trip to the browser overlaps
// the code's download and compiling; an async module script, since a classic one would wait for the stylesheet
// and hold the parser. The theme is set by a classic script in <head>, before the launch cover is drawn; the
// entry's tag comes before it, so that the code is asked for before that script has run.
function startPage(): Plugin {
  return {
    name: 'telvara-start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = ctx.chunk?.fileName
        const tag = entry && `<script type="module" crossorigin src="/${entry}"></script>`
        if (!tag || !html.includes(tag)) throw new Error(`the entry's script tag is not in the page: ${tag}`)
        if (!html.includes('</title>')) throw new Error('the page has no title to put the theme script after')
        return html
          .replace(tag, '')
          .replace(
            '</title>',
            `</title>\n    ${tag.replace('<script ', '<script blocking="render" ')}\n    <script>${earlyThemeScript()}</script>`,
          )
          .replace(
            '<div id="app"></div>',
            `<div id="app"></div>\n    <script type="module" async>${earlyLockScript()}</script>`,
          )
      },
    },
  }
}

// V8 compiles a function on the main thread when it is first called. Nearly all of the entry's functions run
// at the start, so this hint has V8 compile them while the file streams in, off the main thread.
function compileHint(): Plugin {
  return {
    name: 'telvara-compile-hint',
    apply: 'build',
    generateBundle: {
      // After the preload map is put in front of the code.
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
      },
    },
  }
}

// Every component is a script-setup or template-only one: Vue's options API and devtools hooks are dead weight.
const DEFINE = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

const HEADERS = { 'Content-Security-Policy': FRAME_POLICY, 'X-Frame-Options': 'DENY' }

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  if (command === 'build' && mode === 'production') requireProductionSettings({ ...process.env, ...env })
  return {
    plugins: [
      vue(),
      // Before the policy, which hashes the scripts they add; the first screen's check after the theme script.
      firstScreenPage(DEFINE),
      startPage(),
      csp(async () => {
        // The endpoint settings as the app will read them: the environment over the mode's files.
        for (const [k, v] of Object.entries(env)) process.env[k] ??= v
        process.env.MODE ??= mode
        const { isTestBuild, settings } = await import('./src/config/settings.ts')
        const set = isTestBuild ? settings.test : settings.production
        return [set.serverUrl, set.coinTickerWs, set.ethNode, set.btcService, set.btcBalance, set.tronNode]
      }),
      compileHint(),
      // A new build waits until the user reloads for it (src/updates.ts sends the waiting worker SKIP_WAITING);
      // taking over by itself would swap the code under an open transfer.
      VitePWA({
        registerType: 'prompt',
        injectRegister: false,
        includeAssets: ['static/**/*', 'robots.txt'],
        manifest: {
          name: 'Telvara',
          short_name: 'Telvara',
          description: 'A self-custody wallet for Bitcoin, Ethereum and TRON',
          // The light theme's bars; the page's own theme-color metas give the dark one.
          theme_color: THEME_COLORS.light,
          background_color: THEME_COLORS.light,
          display: 'standalone',
          orientation: 'portrait',
          start_url: '/',
          icons: [
            { src: '/static/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/static/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: '/static/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
          navigateFallback: '/index.html',
          // Files of their own, not screens of the app.
          navigateFallbackDenylist: [/^\/robots\.txt$/, /^\/manifest\.webmanifest$/],
        },
      }),
    ],
    define: DEFINE,
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 5173, strictPort: true, headers: HEADERS },
    // The browsers an es2022 build runs on preload modules themselves; the polyfill only costs the first start.
    build: {
      target: 'es2022',
      // Each screen's styles come with its code (its stylesheet is fetched beside its script, and the screen
      // opens once both are in): the first screen's page carries the shell's and the registration's, 3.7 KB gzip
      // instead of the whole app's 11.3 KB.
      cssCodeSplit: true,
      sourcemap: false,
      // A screen's imports are fetched beside it rather than level by level (the unlock screens' three levels
      // were the start's longest wait).
      modulePreload: { polyfill: false },
    },
  }
})
