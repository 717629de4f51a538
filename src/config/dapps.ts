/*
 * Holds a fixed list of applications and the code that decides what a typed text means. Text is
 * first sorted by two patterns into a scheme-led address, a bare host or search words; the first
 * two are then parsed by httpsHref, which lets through only https addresses without a user or
 * password. httpsAddress reduces that verdict to an address or null, for directory entries and
 * typed text alike. searchDapps is separate: it filters the list by plain substring and keeps the
 * list's order.
 */
import type { LanguageCode } from '../locale'

// The directory of decentralised applications shipped with the app: the back-end has no directory of its own.

export const DAPP_CATEGORIES = ['Popular', 'Lending', 'Trade', 'Yield', 'Stake'] as const
/**
 * Derived from the array, so a category added there is at once accepted here; without "as const"
 * this would widen to string.
 */
export type DappCategory = (typeof DAPP_CATEGORIES)[number]

export interface Dapp {
  name: string
  /** Opened outside the app; https only. */
  url: string
  category: DappCategory
  /**
   * Keyed by every language code, so a new language fails to compile here until the entries carry
   * a text for it.
   */
  description: Record<LanguageCode, string>
  /** The app's own picture. */
  icon: string
}

/**
 * Builds an entry from positional strings. The four texts go in the order en, zh-CN, zh-CNF, by,
 * and the compiler cannot tell them apart if two are swapped. The icon is a bare file name:
 * "oneinch" becomes "/static/dapps/oneinch.svg".
 */
const d = (
  name: string,
  url: string,
  category: DappCategory,
  icon: string,
  en: string,
  zhCN: string,
  zhCNF: string,
  by: string,
): Dapp => ({
  name,
  url,
  category,
  icon: `/static/dapps/${icon}.svg`,
  description: { en, 'zh-CN': zhCN, 'zh-CNF': zhCNF, by },
})

/**
 * The freeze covers the array itself, so adding, removing or sorting in place throws; it does not
 * reach into the entries.
 */
export const DAPPS: readonly Dapp[] = Object.freeze([
  d(
    'Uniswap',
    'https://app.uniswap.org',
    'Popular',
    'uniswap',
    'Swap tokens on Ethereum in one tap',
    '在以太坊上一键兑换代币',
    '在以太坊上一鍵兌換代幣',
    'Обмен токенов в Ethereum в одно касание',
  ),
  d(
    '1inch',
    'https://app.1inch.io',
    'Popular',
    'oneinch',
    'Finds the best swap rate across exchanges',
    '在多个交易所间寻找最优兑换价格',
    '在多個交易所間尋找最佳兌換價格',
    'Ищет лучший курс обмена на разных биржах',
  ),
  d(
    'SunSwap',
    'https://sun.io',
    'Popular',
    'sunswap',
    'Swap TRON tokens and earn from liquidity',
    '兑换波场代币并通过流动性赚取收益',
    '兌換波場代幣並透過流動性賺取收益',
    'Обмен токенов TRON и доход от ликвидности',
  ),
  d(
    'Aave',
    'https://app.aave.com',
    'Lending',
    'aave',
    'Lend and borrow crypto at market rates',
    '以市场利率出借和借入加密资产',
    '以市場利率出借和借入加密資產',
    'Кредиты и займы в криптовалюте по рыночной ставке',
  ),
  d(
    'Compound',
    'https://app.compound.finance',
    'Lending',
    'compound',
    'Earn interest on deposits, borrow against them',
    '存款赚取利息，并以存款为抵押借款',
    '存款賺取利息，並以存款為抵押借款',
    'Проценты на вклады и займы под их залог',
  ),
  d(
    'JustLend',
    'https://justlend.org',
    'Lending',
    'justlend',
    'Lending market on TRON',
    '波场上的借贷市场',
    '波場上的借貸市場',
    'Кредитный рынок в сети TRON',
  ),
  d(
    'Curve',
    'https://curve.fi',
    'Trade',
    'curve',
    'Low-slippage swaps between stablecoins',
    '低滑点的稳定币兑换',
    '低滑點的穩定幣兌換',
    'Обмен стейблкоинов с низким проскальзыванием',
  ),
  d(
    'SushiSwap',
    'https://www.sushi.com',
    'Trade',
    'sushiswap',
    'Community-run exchange on many chains',
    '社区运营的多链交易所',
    '社群營運的多鏈交易所',
    'Биржа сообщества на многих сетях',
  ),
  d(
    'Yearn',
    'https://yearn.fi',
    'Yield',
    'yearn',
    'Vaults that move deposits to the best yield',
    '将存款自动投向最佳收益的金库',
    '將存款自動投向最佳收益的金庫',
    'Хранилища, которые ищут лучший доход',
  ),
  d(
    'Beefy',
    'https://app.beefy.com',
    'Yield',
    'beefy',
    'Multi-chain yield optimiser that compounds your earnings',
    '多链收益优化器，自动复投收益',
    '多鏈收益優化器，自動複投收益',
    'Мультисетевой оптимизатор дохода с реинвестированием',
  ),
  d(
    'Convex',
    'https://www.convexfinance.com',
    'Yield',
    'convex',
    'Boosted rewards for Curve liquidity',
    '为 Curve 流动性提供加成奖励',
    '為 Curve 流動性提供加成獎勵',
    'Повышенные награды за ликвидность в Curve',
  ),
  d(
    'Lido',
    'https://stake.lido.fi',
    'Stake',
    'lido',
    'Stake ETH and keep it liquid',
    '质押 ETH 并保持流动性',
    '質押 ETH 並保持流動性',
    'Стейкинг ETH без потери ликвидности',
  ),
  d(
    'Rocket Pool',
    'https://stake.rocketpool.net',
    'Stake',
    'rocketpool',
    'Decentralised ETH staking',
    '去中心化的 ETH 质押',
    '去中心化的 ETH 質押',
    'Децентрализованный стейкинг ETH',
  ),
  d(
    'StakeWise',
    'https://app.stakewise.io',
    'Stake',
    'stakewise',
    'Stake ETH with the operator you choose',
    '选择节点运营方质押 ETH',
    '選擇節點營運方質押 ETH',
    'Стейкинг ETH у выбранного оператора',
  ),
])

export type AddressInput = { kind: 'search' } | { kind: 'open'; url: string } | { kind: 'refused' }

/**
 * Needs no slashes after the colon, so "javascript:" and "data:" count as schemes just as "https:"
 * does.
 */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i
const BARE_HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,}(:\d{1,5})?([/?#]\S*)?$/i

function httpsHref(text: string): string | null {
  try {
    const u = new URL(text)
    if (u.protocol !== 'https:' || u.hostname === '' || u.username !== '' || u.password !== '') return null
    return u.href
  } catch {
    return null
  }
}

/**
 * What the search field holds: an https address to open, an address of any other kind (refused), or search
 * text. A bare host name ("app.aave.com") is taken as https.
 */
export function readAddressInput(input: string): AddressInput {
  const text = input.trim()
  // "host.example:8443/x" also reads as a scheme: a bare host wins.
  if (SCHEME.test(text) && !BARE_HOST.test(text)) {
    const url = httpsHref(text)
    return url ? { kind: 'open', url } : { kind: 'refused' }
  }
  if (!BARE_HOST.test(text)) return { kind: 'search' }
  const url = httpsHref('https://' + text)
  // A text shaped like a host can still fail to parse: "example.org:99999" fits the pattern, but
  // the port is above 65535, so it ends as search text rather than a refusal.
  return url ? { kind: 'open', url } : { kind: 'search' }
}

/** The address to open for an entry or a typed text, or null when it is not https. */
export function httpsAddress(input: string): string | null {
  const r = readAddressInput(input)
  return r.kind === 'open' ? r.url : null
}

/** Entries whose name or address holds the text, ignoring case. */
export function searchDapps(text: string, list: readonly Dapp[] = DAPPS): Dapp[] {
  const q = text.trim().toLowerCase()
  // A copy, so a caller may sort or change the result without touching the frozen directory.
  if (q === '') return [...list]
  // The scheme is part of the searched address, so "https" matches every shipped entry.
  return list.filter((x) => x.name.toLowerCase().includes(q) || x.url.toLowerCase().includes(q))
}
