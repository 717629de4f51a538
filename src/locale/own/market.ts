import { defineTexts } from '../own'

// Market and Discover lines the catalogue lacks.
export default defineTexts({
  en: {
    notLive: 'Prices are not live. Reconnecting…',
    vol: 'Vol',
    httpsOnly: 'Only https addresses can be opened',
    openSite: 'Open',
    noMatch: 'No matching DApp',
  },
  'zh-CN': {
    notLive: '行情未实时更新，正在重新连接…',
    vol: '量',
    httpsOnly: '只能打开 https 地址',
    openSite: '打开',
    noMatch: '没有匹配的 DApp',
  },
  'zh-CNF': {
    notLive: '行情未即時更新，正在重新連線…',
    vol: '量',
    httpsOnly: '只能開啟 https 位址',
    openSite: '開啟',
    noMatch: '沒有符合的 DApp',
  },
  by: {
    notLive: 'Цены не обновляются. Переподключение…',
    vol: 'Объём',
    httpsOnly: 'Можно открывать только адреса https',
    openSite: 'Открыть',
    noMatch: 'Подходящих DApp нет',
  },
})
