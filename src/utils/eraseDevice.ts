// The way forward when the password is lost for good: every wallet, key and setting of the app leaves the device,
// the device key with them, so nothing of the old wallets can be read afterwards.

import { kv } from '../platform/storage'
import { destroyDeviceKey } from '../store/secrets'
import { fingerprintService } from '../platform/fingerprint'
import { log } from '../platform/log'

export async function eraseDevice(): Promise<void> {
  try {
    fingerprintService().forget()
  } catch (e) {
    // no reader was set up: nothing registered to forget
    log.info('erase:finger', 'no fingerprint service to forget', { name: (e as Error)?.name })
  }
  kv.clear()
  await destroyDeviceKey()
}
