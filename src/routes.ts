import type { WindowOptions } from './platform/screen'

export interface RouteDef {
  path: string
  /** The back key on this screen leaves the app. */
  quit?: boolean
  /** The entry page, opened first. */
  entry?: boolean
  options: WindowOptions
}

export const APP_IDENTITY = {
  name: 'Telvara',
  versionName: '1.1.6',
  versionCode: 116,
  permissions: ['fingerprint', 'face'],
}

/** Shell-wide window defaults: no system title bar; black bar text on white. */
export const WINDOW_DEFAULTS = {
  navigationStyle: 'custom',
  navigationBarTextStyle: 'black',
  backgroundColor: '#fff',
  statusBarBackground: '#fff',
  statusBarOverlay: true,
  swipeBack: true,
} as const

const PULL = { enablePullDownRefresh: true, onReachBottomDistance: 10 }

const OPTIONS: Record<string, WindowOptions> = {
  '/pages/menu/helpCenter/index': { statusBarBackground: '#fafafa' },
  '/pages/menu/token/btc/index': PULL,
  '/pages/menu/wallet/search/index': PULL,
  '/pages/menu/collection/index': PULL,
  '/pages/menu/wallet/index': PULL,
}

const PATHS = [
  '/pages/menu/index/index',
  '/pages/index',
  '/pages/fingerPage/index',
  '/pages/register/index',
  '/pages/fingerPage/password/index',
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

export type RoutePath = (typeof PATHS)[number]

export const ENTRY_PAGE: RoutePath = '/pages/menu/index/index'
export const HOME_PAGE: RoutePath = '/pages/menu/wallet/index'
export const REGISTER_PAGE: RoutePath = '/pages/register/index'
export const FINGER_UNLOCK_PAGE: RoutePath = '/pages/fingerPage/index'
export const PASSWORD_UNLOCK_PAGE: RoutePath = '/pages/fingerPage/password/index'

export const ROUTES: readonly RouteDef[] = PATHS.map((path) => ({
  path,
  ...(path === ENTRY_PAGE ? { quit: true, entry: true } : {}),
  options: OPTIONS[path] ?? {},
}))

const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]))

export const findRoute = (path: string): RouteDef | undefined => BY_PATH.get(path)
export const isKnownRoute = (path: string): boolean => BY_PATH.has(path)
