// The English texts of the screens a start can open on (the registration and the unlock screens), compiled into
// the first screen's code; the rest of the table loads beside it, after the first frame.
const index = {
  Clicktoverify: 'Click to verify fingerprint',
  Loginwith: 'Login with wallet password',
  Decentralised: 'Decentralised wallets,self-directed assets',
  Localstorage: 'Local storage of private keys, safe and secure',
  EasyDecentralised: 'Easy to use multi-chain wallet',
  EasyLocalstorage: 'Easy to manage multiple wallets, your close assistant',
  NftDecentralised: 'NFTCollection',
  NftLocalstorage: 'Convenient management of your NFT collection',
  Oneidentity: 'One identity management',
  Logintowallet: 'Login to wallet',
  Restoreexisting: 'Restore existing wallets',
  Cancel: 'Cancel',
  fingerPass: 'Fingerprint password',
  crewalllet: 'Create a wallet',
  TermsofService: 'Terms of Service',
  Incorrectpassword: 'Incorrect password',
  platform: 'Open crypto lending platform',
  fingerprintidentification: 'This device does not support fingerprint identification',
  notequipped:
    'This device is not equipped with a password lock screen and cannot use fingerprint identification',
  oninthesetting: 'There is no fingerprint entered in this device. Please turn it on in the setting',
  Language: 'Language',
  by: 'Русский',
  Login: 'Log in',
  Fingerprintidentificationfailed: 'Fingerprint identification failed, please try again',
  Fingerprintmatchingfailed: 'Fingerprint matching failed, please re-enter',
  Thenumberoffingerprint:
    'The number of fingerprint identification failures exceeds the limit. Please use other methods for authentication',
  AgreementConfirmation: 'I have read and agree to the',
}

export default { index }
