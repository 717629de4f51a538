import { defineTexts } from '../own'

// A figure kept from an earlier refresh because the latest one could not read it.
export default defineTexts({
  en: { notCurrent: 'Not current: last known balance' },
  'zh-CN': { notCurrent: '非最新：上次获取的余额' },
  'zh-CNF': { notCurrent: '非最新：上次取得的餘額' },
  by: { notCurrent: 'Не актуально: последний известный баланс' },
})
