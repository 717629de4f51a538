/*
 * Checks how the mounted gate answers the right password once the key store behind the stored hash
 * has been swapped. Each case hashes the password first, then changes the store, then types into
 * the input and waits for the error line. The hooks give each test a fresh device and a watched
 * console, and take both away afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { freshDevice, watchConsole } from '../../../../../../test/screens'
import { createMemoryKeyStore } from '../../../../../platform/keystore'
import { store } from '../../../../../store/keys'
import { hashPassword, sealSecret, useKeyStore } from '../../../../../store/secrets'
import PasswordGate from './PasswordGate.vue'

// The gate on a device that can no longer open the stored password: the stored-data line, never a wrong
// password, nothing passed and nothing counted.
const PASSWORD = '246810'
const STORE_UNREADABLE = 'The wallet data on this device cannot be read. Nothing was changed.'

let gate: VueWrapper | undefined
let undo: () => void
let consoleWatch: ReturnType<typeof watchConsole>
beforeEach(() => {
  undo = freshDevice()
  consoleWatch = watchConsole()
})
afterEach(() => {
  gate?.unmount()
  const lines = consoleWatch.lines()
  consoleWatch.restore()
  undo()
  // Asserted last, so a leaked password fails the test only after the console and the device have
  // been put back.
  expect(lines).not.toContain(PASSWORD)
})

const line = () => gate?.find('[data-testid="gate-error"]').text() ?? ''

async function enter(text: string): Promise<void> {
  const input = gate!.find('input')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
  await flushPromises()
}

describe('password gate, store unreadable', () => {
  it.each([
    ['the device key is gone', async () => useKeyStore(createMemoryKeyStore())],
    [
      'the device key was replaced',
      async () => {
        useKeyStore(createMemoryKeyStore())
        // Sealing something in the new store gives it a key of its own, unlike the first case,
        // where the store stays empty.
        await sealSecret('another key now')
      },
    ],
  ])('%s: the right password shows the stored-data line', async (_, arrange) => {
    // The hash has to be made before `arrange` runs; made afterwards, it would belong to the new
    // store and open normally.
    gate = mount(PasswordGate, { props: { stored: await hashPassword(PASSWORD) } })
    await arrange()
    await enter(PASSWORD)
    await vi.waitFor(() => expect(line()).toBe(STORE_UNREADABLE), { timeout: 10_000 })
    expect(gate.emitted('passed')).toBeUndefined()
    expect(store.get('passwordAttempts')).toBeUndefined()
    expect((gate.find('input').element as HTMLInputElement).disabled).toBe(false)
    // Typing three of the six digits shows that the error line goes away on the next entry.
    await enter(PASSWORD.slice(0, 3))
    expect(line()).toBe('')
  })
})
