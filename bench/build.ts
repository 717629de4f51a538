// The builds a run compares: the app against this run's devnet, a minimal Vue app with one input and one button
// made with the same vite and vue, so the ratio says what the app adds over the framework itself, and the bench's
// own pages that run the app's code.
import { execFileSync } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

const ROOT = join(import.meta.dirname, '..')

/** Builds a source tree (this checkout by default) against a devnet into `outDir`. */
export function buildApp(
  outDir: string,
  devnet: { httpUrl: string; ethUrl: string },
  options: { tree?: string; minify?: boolean } = {},
): void {
  const tree = options.tree ?? ROOT
  const ws = `ws://127.0.0.1:${new URL(devnet.httpUrl).port}/websocket`
  const env = {
    VITE_TEST_SERVER_URL: devnet.httpUrl,
    VITE_TEST_TICKER_WS: ws,
    VITE_TEST_ETH_NODE_URL: devnet.ethUrl,
    VITE_TEST_BTC_SERVICE_URL: devnet.httpUrl,
    VITE_TEST_BTC_BALANCE_URL: devnet.httpUrl,
    VITE_TEST_TRON_NODE_URL: devnet.httpUrl,
  }
  const args = ['build', '--mode', 'devnet', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']
  if (options.minify === false) args.push('--minify', 'false')
  execFileSync(join(tree, 'node_modules/.bin/vite'), args, {
    cwd: tree,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
}

export const REFERENCE_INPUT = 'reference-input'
export const REFERENCE_BUTTON = 'reference-button'

/** The bench's own pages (bench/pages), built with the app's code they import, to be served beside the app. */
export async function buildBenchPages(outDir: string): Promise<void> {
  const pages = join(ROOT, 'bench/pages')
  await build({
    root: pages,
    base: '/__bench/',
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { store: join(pages, 'store.html') } },
    },
  })
}

export async function buildReference(dir: string): Promise<string> {
  const src = join(dir, 'src')
  await mkdir(src, { recursive: true })
  await writeFile(
    join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>ref</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  )
  await writeFile(
    join(src, 'main.js'),
    "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n",
  )
  await writeFile(
    join(src, 'App.vue'),
    `<script setup>\nimport { ref } from 'vue'\nconst text = ref('')\nconst on = ref(false)\n</script>\n` +
      `<template><input v-model="text" data-testid="${REFERENCE_INPUT}" />` +
      `<button type="button" data-testid="${REFERENCE_BUTTON}" :aria-pressed="on" @click="on = !on">` +
      `{{ on ? 'On' : 'Off' }}</button></template>\n`,
  )
  const out = join(dir, 'dist')
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { vue: join(ROOT, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  })
  return out
}
