/*
 * Walks the password change screen from the old code to the repeated new one, against a fresh
 * device with a BTC and an ETH wallet and a current wallet that all share one password. Each test
 * opens the screen through the router on top of settings, so that a finished change can be seen
 * returning there. Storage text and console output are watched for the plain codes as well.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import {
  byTestId,
  freshDevice,
  mountApp,
  storedText,
  toastText,
  typeCode,
  watchConsole,
  type MountedApp,
} from '../../../../../test/screens'
import { store } from '../../../../store/keys'
import { emptyWalletSet, walletTemplate } from '../../../../store/records'
import { checkPassword, hashPassword } from '../../../../store/secrets'
import { router } from '../../../../shell'
import { ROUTE } from '../../../../routes'

const OLD = '135790'
const NEW = '246802'

let app: MountedApp | undefined
let undo: () => void
let consoleWatch: ReturnType<typeof watchConsole>

beforeEach(async () => {
  undo = freshDevice()
  consoleWatch = watchConsole()
  const set = emptyWalletSet()
  set.BTC = [{ ...walletTemplate('BTC'), address: 'btc-1', password: await hashPassword(OLD) }]
  set.ETH = [{ ...walletTemplate('ETH'), address: 'eth-1', password: await hashPassword(OLD) }]
  store.set('walletInfo', set)
  // A separate copy of the ETH record, so a change that reached only walletInfo would leave the
  // old hash here and fail the second test.
  store.set('wallet', structuredClone(set.ETH[0]))
})

afterEach(() => {
  app?.unmount()
  app = undefined
  consoleWatch.restore()
  undo()
})

async function open(): Promise<MountedApp> {
  app = await mountApp(ROUTE.settings)
  router.open(ROUTE.payPassword)
  await app.settle()
  return app
}

const errorLine = () => byTestId(app!, 'password-error').textContent?.trim()

it('a wrong old password is refused, counted, and nothing else changes', async () => {
  await open()
  const before = storedText()
  await typeCode(app!, 'password-old-code', '000000')
  await vi.waitFor(() => expect(errorLine()).toBe('Incorrect password'))
  expect(byTestId(app!, 'password-old')).toBeTruthy()
  expect(store.get('passwordAttempts')).toMatchObject({ failures: 1 })
  // The failure counter is the one expected difference, so it is taken out before storage is
  // compared with the text from before the attempt.
  store.remove('passwordAttempts')
  expect(storedText()).toBe(before)
})

it('the old password, then the new one twice, changes every record that shared it', async () => {
  await open()
  await typeCode(app!, 'password-old-code', OLD)
  await vi.waitFor(() => byTestId(app!, 'password-first'))
  await typeCode(app!, 'password-first-code', NEW)
  await vi.waitFor(() => byTestId(app!, 'password-again'))
  await typeCode(app!, 'password-again-code', NEW)
  await vi.waitFor(() => expect(app!.stack()).toEqual([ROUTE.settings]))
  expect(toastText()).toBe('Wallet password changed')
  const set = store.get('walletInfo')!
  // The hashes are checked both ways, as a record left untouched would still accept the old code.
  for (const w of [set.BTC[0], set.ETH[0], store.get('wallet')!]) {
    expect(await checkPassword(NEW, w.password)).toBe(true)
    expect(await checkPassword(OLD, w.password)).toBe(false)
  }
  for (const secret of [OLD, NEW]) {
    expect(storedText()).not.toContain(secret)
    expect(consoleWatch.lines()).not.toContain(secret)
  }
})
