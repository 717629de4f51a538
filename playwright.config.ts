/*
 * Runs the browser tests in a phone-sized window, after starting the devnet and a fresh
 * devnet-mode build of the app and waiting for both to answer.
 */
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium.ts'
import { APP_PORT, APP_URL, BUILD_ENV, DEVNET, DEVNET_ETH_PORT, DEVNET_HTTP_PORT } from './e2e/ports.ts'

/**
 * One worker keeps tests from overlapping on the shared devnet, whose state a test may reset.
 * Outside CI a server already answering is reused, so a running preview can serve an older build.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: 'list',
  use: {
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
  webServer: [
    {
      command: 'npx tsx devnet/main.ts',
      url: `${DEVNET}/devnet/state`,
      env: {
        DEVNET_HTTP_PORT: String(DEVNET_HTTP_PORT),
        DEVNET_ETH_PORT: String(DEVNET_ETH_PORT),
        DEVNET_APP_ORIGINS: `${APP_URL},http://127.0.0.1:${APP_PORT}`,
      },
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
      stdout: 'ignore',
    },
    {
      command: `npx vite build --mode devnet --logLevel warn && npx vite preview --mode devnet --host 127.0.0.1 --port ${APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      env: BUILD_ENV,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
      stdout: 'ignore',
    },
  ],
})
