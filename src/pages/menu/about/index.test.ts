/*
 * Checks what a tap on the version row of the about screen shows once the launch's version check
 * has ended. Each case runs the startup checks against a stub back-end, mounts the screen, taps
 * the row and reads the toast or dialog from the shared uiState. The counter `asked` shows that a
 * tap answers from the launch's result.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../../../../test/mount-screen'
import { ui, uiState } from '../../../platform/ui'
import { setLogSink } from '../../../platform/log'
import { runStartupChecks } from '../../../startup'

const ABOUT = '/pages/menu/about/index'
let app: MountedApp | undefined
let asked = 0

beforeAll(() => setLogSink(() => {}))
afterEach(() => {
  app?.unmount()
  app = undefined
  // Loops over a copy, because closing a dialog may change uiState.dialogs on the way.
  for (const d of [...uiState.dialogs]) ui.closeDialog(d.id, false)
})

/** The launch's checks, against a back-end that answers the version check with `answer`. */
async function launched(answer: unknown): Promise<void> {
  const { version } = runStartupChecks({
    api: {
      // The comma expression counts the request, then yields the answer.
      versionUpgrade: async () => (asked++, answer as never),
      getConfig: async () => ({ code: 200, msg: 'ok', data: { value: 'N' } }) as never,
      checkIp: async () => ({}) as never,
    },
    ui: { showModal: async () => ({ confirm: false }) },
  })
  await version
}

describe('"Version update" on the about screen', () => {
  it.each([
    ['the newest build installed', { code: 200, data: { versionId: 116 } }, 'You have the latest version'],
    [
      'no answer at launch',
      { code: 500 },
      'The version could not be checked now. Telvara checks again at its next start.',
    ],
  ])('%s: a toast says so, and the back-end is not asked again', async (_, answer, toast) => {
    await launched(answer)
    // Read after the launch, whose own request is already counted. The counter runs on across
    // cases, so the comparison is with this value and not with a fixed number.
    const before = asked
    app = await mountApp(ABOUT)
    app.top().querySelector<HTMLElement>('[data-testid="about-version"]')!.click()
    await flushPromises()
    expect(uiState.toast?.text).toBe(toast)
    expect(asked).toBe(before)
  })

  it('a newer build: the update dialog', async () => {
    // One above the 116 that counts as the newest build in the case before.
    await launched({ code: 200, data: { versionId: 117, appUrl: 'https://telvara.app/get' } })
    app = await mountApp(ABOUT)
    app.top().querySelector<HTMLElement>('[data-testid="about-version"]')!.click()
    await flushPromises()
    expect(uiState.dialogs.map((d) => d.title)).toEqual(['Version upgrade prompt'])
  })
})
