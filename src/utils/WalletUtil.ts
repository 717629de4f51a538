// The wallet service as screens know it: records, the balance refresh, the address-book move, the fingerprint.

import { walletFingerprint } from './fingerprintProcedure'
import { updateAddress } from './wallet/addressBook'
import {
  getWalletList,
  initialWallet,
  initialWalletOf,
  mnemonicEstablishWallet,
  mnemonicEstablishWalletOf,
  prepareWallets,
  privateKeyEstablishWallet,
  selectWallet,
  updateWalletName,
} from './wallet/records'
import { updateBalance } from './wallet/refresh'

export { WalletError, type WalletErrorCode } from './wallet/errors'
export type { AddressMove } from './wallet/addressBook'
export type { PreparedWallets } from './wallet/records'

/**
 * The fingerprint members are read off walletFingerprint once, when this module loads, so
 * replacing one there later does not change what callers get here. Called as WalletUtil.finger(),
 * the function sees WalletUtil as `this`, so a member that needs its own object as `this` would
 * not find it.
 */
export const WalletUtil = {
  initialWallet,
  initialWalletOf,
  mnemonicEstablishWallet,
  mnemonicEstablishWalletOf,
  prepareWallets,
  privateKeyEstablishWallet,
  getWalletList,
  selectWallet,
  updateWalletName,
  updateAddress,
  updateBalance,
  finger: walletFingerprint.finger,
  fingerprint: walletFingerprint.fingerprint,
  printCancel: walletFingerprint.printCancel,
}
