import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkPassword, hashPassword, passwordCost, useKeyStore } from './secrets'
import { createMemoryKeyStore } from '../platform/keystore'
import { hasCode } from '../platform/errors'

// A password check answers true or false only when it could read the stored form; a device that can no longer
// open it must say so, or the user is told that the right password is wrong.

const saved = passwordCost.iterations
beforeEach(() => (passwordCost.iterations = 1000))
afterEach(() => (passwordCost.iterations = saved))

describe('password check against a stored form the device cannot open', () => {
  it.each([
    [
      'the device key is gone',
      'key-missing',
      async () => {
        const keys = createMemoryKeyStore()
        useKeyStore(keys)
        const stored = await hashPassword('135790')
        await keys.destroyKey()
        return stored
      },
    ],
    [
      'another device key sealed it',
      'cannot-open',
      async () => {
        useKeyStore(createMemoryKeyStore())
        const stored = await hashPassword('135790')
        useKeyStore(createMemoryKeyStore())
        await hashPassword('000000') // the new store now holds a key of its own
        return stored
      },
    ],
  ])('%s: rejects with %s, for the right password and a wrong one', async (_, code, arrange) => {
    const stored = await arrange()
    for (const entered of ['135790', '246802']) {
      const outcome = await checkPassword(entered, stored).then(
        (ok) => ok,
        (e: unknown) => e,
      )
      expect(hasCode(outcome, code)).toBe(true)
    }
  })
})
