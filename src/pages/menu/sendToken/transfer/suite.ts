/*
 * Registers hooks that give each test a clean device and search its console and log output for
 * secrets afterwards.
 */
import { afterEach, beforeEach, expect } from 'vitest'
import { clearToast, freshDevice, mountApp, watchConsole, type MountedApp } from '../../../../../test/screens'
import { setLogSink } from '../../../../platform/log'

// One mounted app per test on a fresh device, with a check that no secret reached the console.
export function screenSuite(secrets: () => string[] = () => []): { open(path: string): Promise<MountedApp> } {
  let app: MountedApp | undefined
  let undo: () => void = () => {}
  let consoleWatch: ReturnType<typeof watchConsole> | undefined
  const logged: string[] = []
  // Calling the function registers the hooks, so it belongs at file or describe level, not inside
  // a test.
  beforeEach(() => {
    undo = freshDevice()
    clearToast()
    consoleWatch = watchConsole()
    logged.length = 0
    setLogSink((_level, line) => logged.push(line))
  })
  afterEach(() => {
    app?.unmount()
    app = undefined
    const lines = (consoleWatch?.lines() ?? '') + logged.join('\n')
    consoleWatch?.restore()
    undo()
    // Secrets are asked for only now, so values created during the test are included, and a
    // failure can't skip the clean-up above.
    for (const secret of secrets()) expect(lines).not.toContain(secret)
  })
  return {
    async open(path) {
      app = await mountApp(path)
      return app
    },
  }
}
