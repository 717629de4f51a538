import { defineTexts } from '../own'

// The profile screen's own row.
export default defineTexts({
  en: { lockNow: 'Lock now' },
  'zh-CN': { lockNow: '立即锁定' },
  'zh-CNF': { lockNow: '立即鎖定' },
  by: { lockNow: 'Заблокировать сейчас' },
})
