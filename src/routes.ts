import type { WindowOptions } from './platform/screen'

export interface RouteDef {
  path: string
  /** The back key on this screen leaves the app. */
  quit?: boolean
  /** The entry page, opened first. */
  entry?: boolean
  /** A link (a changed hash, a pasted address) may open this screen; see LINKS. */
  link?: LinkReach
  /**
   * Always present: a route with no entry in OPTIONS gets an empty object, so readers need no
   * undefined check.
   */
  options: WindowOptions
}

/** "wallets": only once the app holds wallets, behind the lock; "anyone": also before a wallet exists. */
export type LinkReach = 'wallets' | 'anyone'

/**
 * One object shared by the four routes that use it below. Changing it through one route's options
 * would change the others too, so treat it as read-only.
 */
const PULL = { enablePullDownRefresh: true, onReachBottomDistance: 10 }

const PATHS = [
  '/pages/menu/index/index',
  '/pages/index',
  '/pages/fingerPage/index',
  '/pages/register/index',
  '/pages/fingerPage/password/index',
  '/pages/fingerPage/forgot/index',
  '/pages/menu/helpCenter/index',
  '/pages/menu/token/btc/index',
  '/pages/menu/wallet/search/index',
  '/pages/menu/collection/collectionDetailtrue/index',
  '/pages/menu/collection/addCollection/index',
  '/pages/menu/collection/collectionDetail/index',
  '/pages/menu/collection/index',
  '/pages/menu/wallet/otherCoin/index',
  '/pages/menu/backUp/index',
  '/pages/menu/wallet/cwallet/index',
  '/pages/menu/backUp/transPawMan/index',
  '/pages/menu/backUp/transPawKey/index',
  '/pages/menu/backUp/transPawKeyOut/index',
  '/pages/menu/backUp/backUpWord/index',
  '/pages/menu/backUp/backUp5/index',
  '/pages/menu/backUp/backUp4/index',
  '/pages/menu/market/index',
  '/pages/menu/backUp/transPaw/index',
  '/pages/menu/address/backUp/index',
  '/pages/menu/backUp/backUp2/index',
  '/pages/menu/wallet/add/index',
  '/pages/menu/backUp/backUp3/index',
  '/pages/menu/backUp/reSuccessful',
  '/pages/menu/wallet/mwallet/manage/index',
  '/pages/menu/sendToken/addAddress2/index',
  '/pages/menu/sendToken/addAddress/index',
  '/pages/menu/profile/index',
  '/pages/menu/address/index',
  '/pages/menu/sendToken/address/index',
  '/pages/menu/sendToken/transfer/index',
  '/pages/menu/sendToken/enPassword/index',
  '/pages/menu/setting/index',
  '/pages/menu/wallet/mwallet/index',
  '/pages/menu/transction/detail2/index',
  '/pages/menu/transction/detail/index',
  '/pages/menu/transction/replace/index',
  '/pages/menu/sendToken/index2',
  '/pages/menu/sendToken/index',
  '/pages/menu/address/addressMangement/index',
  '/pages/menu/wallet/index',
  '/pages/menu/load/index',
  '/pages/menu/discover/index',
  '/pages/menu/address/showKey/index',
  '/pages/menu/setting/payPassword/index',
  '/pages/menu/setting/addBtcNode/index',
  '/pages/menu/setting/btcNodeSetting/index',
  '/pages/menu/setting/nodeSetting/index',
  '/pages/menu/setting/currency/index',
  '/pages/menu/setting/lang/index',
  '/pages/menu/about/index',
  '/pages/menu/about/Privacy/index',
  '/pages/menu/about/terms/index',
  '/pages/menu/address/improtKey/index',
] as const

/**
 * The union of the literals above, which exists because of "as const"; without it this would be
 * plain string. It makes the compiler reject a ROUTE value that is not in PATHS. The reverse, a
 * path without a name, compiles and is caught by the test alone.
 */
export type RoutePath = (typeof PATHS)[number]

/** Every route under a name, so code never repeats a path literal. */
export const ROUTE = {
  entry: '/pages/menu/index/index',
  index: '/pages/index',
  home: '/pages/menu/wallet/index',
  register: '/pages/register/index',
  fingerUnlock: '/pages/fingerPage/index',
  passwordUnlock: '/pages/fingerPage/password/index',
  forgotPassword: '/pages/fingerPage/forgot/index',
  helpCenter: '/pages/menu/helpCenter/index',
  tokenDetail: '/pages/menu/token/btc/index',
  tokenSearch: '/pages/menu/wallet/search/index',
  nftItem: '/pages/menu/collection/collectionDetailtrue/index',
  addCollection: '/pages/menu/collection/addCollection/index',
  collectionDetail: '/pages/menu/collection/collectionDetail/index',
  collections: '/pages/menu/collection/index',
  tokenList: '/pages/menu/wallet/otherCoin/index',
  backupStart: '/pages/menu/backUp/index',
  walletChooser: '/pages/menu/wallet/cwallet/index',
  backupPasswordMnemonic: '/pages/menu/backUp/transPawMan/index',
  privateKeyImport: '/pages/menu/backUp/transPawKey/index',
  backupPasswordKey: '/pages/menu/backUp/transPawKeyOut/index',
  backupWord: '/pages/menu/backUp/backUpWord/index',
  backUp5: '/pages/menu/backUp/backUp5/index',
  mnemonicImport: '/pages/menu/backUp/backUp4/index',
  market: '/pages/menu/market/index',
  passwordSetup: '/pages/menu/backUp/transPaw/index',
  addressBackup: '/pages/menu/address/backUp/index',
  backupWords: '/pages/menu/backUp/backUp2/index',
  addWallet: '/pages/menu/wallet/add/index',
  backupCheck: '/pages/menu/backUp/backUp3/index',
  backupDone: '/pages/menu/backUp/reSuccessful',
  walletOwn: '/pages/menu/wallet/mwallet/manage/index',
  editAddress: '/pages/menu/sendToken/addAddress2/index',
  addAddress: '/pages/menu/sendToken/addAddress/index',
  profile: '/pages/menu/profile/index',
  addressHome: '/pages/menu/address/index',
  addressBook: '/pages/menu/sendToken/address/index',
  transfer: '/pages/menu/sendToken/transfer/index',
  transferPassword: '/pages/menu/sendToken/enPassword/index',
  settings: '/pages/menu/setting/index',
  walletManage: '/pages/menu/wallet/mwallet/index',
  transactionDetail2: '/pages/menu/transction/detail2/index',
  transactionDetail: '/pages/menu/transction/detail/index',
  replaceTransfer: '/pages/menu/transction/replace/index',
  receive2: '/pages/menu/sendToken/index2',
  receive: '/pages/menu/sendToken/index',
  addressManagement: '/pages/menu/address/addressMangement/index',
  load: '/pages/menu/load/index',
  discover: '/pages/menu/discover/index',
  showKey: '/pages/menu/address/showKey/index',
  payPassword: '/pages/menu/setting/payPassword/index',
  addBtcNode: '/pages/menu/setting/addBtcNode/index',
  btcNodeSetting: '/pages/menu/setting/btcNodeSetting/index',
  nodeSetting: '/pages/menu/setting/nodeSetting/index',
  currency: '/pages/menu/setting/currency/index',
  language: '/pages/menu/setting/lang/index',
  about: '/pages/menu/about/index',
  privacy: '/pages/menu/about/Privacy/index',
  terms: '/pages/menu/about/terms/index',
  keyImport: '/pages/menu/address/improtKey/index',
} as const satisfies Record<string, RoutePath>

/**
 * Decides which record in ROUTES gets the quit and entry flags, so it must be defined before that
 * table is built.
 */
export const ENTRY_PAGE: RoutePath = ROUTE.entry

/**
 * Keys are typed as plain strings, so a mistyped path literal would compile and simply never be
 * matched. Taking the keys from ROUTE rules that out.
 */
const OPTIONS: Record<string, WindowOptions> = {
  [ROUTE.helpCenter]: { statusBarBackground: '#fafafa' },
  [ROUTE.tokenDetail]: PULL,
  [ROUTE.tokenSearch]: PULL,
  [ROUTE.collections]: PULL,
  [ROUTE.home]: PULL,
}

/**
 * The screens a link may open: the five tabs and the screens a tab opens directly, each of which builds itself
 * from stored state alone. Nothing that needs a hand-over written by the screen before it (the asset of token
 * detail, a transfer's record for its password screen, an NFT for its detail, a phrase being backed up) and no
 * step of registration or unlocking. The terms and the privacy policy are plain documents anyone may read.
 */
const LINKS: Partial<Record<RoutePath, LinkReach>> = {
  [ROUTE.home]: 'wallets',
  [ROUTE.walletChooser]: 'wallets',
  [ROUTE.tokenList]: 'wallets',
  [ROUTE.collections]: 'wallets',
  [ROUTE.market]: 'wallets',
  [ROUTE.discover]: 'wallets',
  [ROUTE.profile]: 'wallets',
  [ROUTE.walletManage]: 'wallets',
  [ROUTE.addressBook]: 'wallets',
  [ROUTE.settings]: 'wallets',
  [ROUTE.helpCenter]: 'wallets',
  [ROUTE.about]: 'wallets',
  [ROUTE.terms]: 'anyone',
  [ROUTE.privacy]: 'anyone',
}

/** The unlock screens, and the entry page that leads to one. */
export const LOCK_ROUTES: ReadonlySet<string> = new Set([
  ROUTE.entry,
  ROUTE.fingerUnlock,
  ROUTE.passwordUnlock,
  ROUTE.forgotPassword,
])

export const ROUTES: readonly RouteDef[] = PATHS.map((path) => ({
  path,
  ...(path === ENTRY_PAGE ? { quit: true, entry: true } : {}),
  ...(LINKS[path] ? { link: LINKS[path] } : {}),
  options: OPTIONS[path] ?? {},
}))

/**
 * Built once at load from the finished table; a route added to ROUTES afterwards would not be
 * found.
 */
const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]))

/**
 * Matches the whole string: '/pages/index' is found, but '/pages/index?x=1' or a trailing slash
 * gives undefined.
 */
export const findRoute = (path: string): RouteDef | undefined => BY_PATH.get(path)
/**
 * shell.ts hands this to the router as its test for known paths.
 */
export const isKnownRoute = (path: string): boolean => BY_PATH.has(path)
