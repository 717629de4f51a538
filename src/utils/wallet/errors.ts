import { CodedError } from '../../platform/errors'

export type WalletErrorCode =
  'bad-chain' | 'no-wallet' | 'wallets-exist' | 'bad-figure' | 'no-address-entry' | 'storage-unavailable'

/** Never carries a phrase, key or password: messages say what was wrong, not what was given. */
export class WalletError extends CodedError<WalletErrorCode> {}
