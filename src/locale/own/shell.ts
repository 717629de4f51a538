import { defineTexts } from '../own'

// The shell's own lines: a lost connection, and a new version waiting for a reload.
export default defineTexts({
  en: {
    offline: 'Offline. Balances and prices are from the last refresh.',
    newVersion: 'A new version is ready.',
    reload: 'Reload',
  },
  'zh-CN': {
    offline: '已离线。余额和价格为上次刷新时的数据。',
    newVersion: '新版本已就绪。',
    reload: '重新加载',
  },
  'zh-CNF': {
    offline: '已離線。餘額和價格為上次重新整理時的資料。',
    newVersion: '新版本已就緒。',
    reload: '重新載入',
  },
  by: {
    offline: 'Нет сети. Балансы и цены — с последнего обновления.',
    newVersion: 'Готова новая версия.',
    reload: 'Перезагрузить',
  },
})
