/*
 * Extends the app's Vite configuration with two test projects, one in plain Node and one under
 * happy-dom, each with its own setup file.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * mergeConfig rejects a config function, so it is called first; 'serve' skips the build-only
 * production settings check.
 */
const base = typeof viteConfig === 'function' ? viteConfig({ mode: 'test', command: 'serve' }) : viteConfig

/**
 * A file such as src/a.dom.test.ts matches both include lists; the node project's exclude keeps it
 * from running twice.
 */
export default mergeConfig(
  base,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'devnet/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['src/pages/**', 'src/components/**', 'src/**/*.dom.test.ts', 'node_modules/**'],
            setupFiles: ['./test/setup-node.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            include: ['src/pages/**/*.test.ts', 'src/components/**/*.test.ts', 'src/**/*.dom.test.ts'],
            setupFiles: ['./test/setup-dom.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
          },
        },
      ],
    },
  }),
)
