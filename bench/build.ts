// The two builds a run compares: the app against this run's devnet, and a minimal Vue app with one input made
// with the same vite and vue, so the ratio says what the app adds over the framework itself.
import { execFileSync } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

const ROOT = join(import.meta.dirname, '..')

export function buildApp(outDir: string, env: Record<string, string>): void {
  execFileSync(
    join(ROOT, 'node_modules/.bin/vite'),
    ['build', '--mode', 'devnet', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } },
  )
}

export const REFERENCE_INPUT = 'reference-input'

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
    `<script setup>\nimport { ref } from 'vue'\nconst text = ref('')\n</script>\n` +
      `<template><input v-model="text" data-testid="${REFERENCE_INPUT}" /></template>\n`,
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
