import { defineTexts } from '../own'

// The receive screen's request for an amount and its Share control. "{amount}" and "{asset}" are filled in.
export default defineTexts({
  en: {
    amountLabel: 'Amount to request (optional)',
    amountPlaceholder: 'Any amount',
    asking: 'The code asks for {amount} {asset}',
    badAmount: 'Enter an amount above 0, with no more decimals than this asset has.',
    noAmount: 'An amount cannot be requested for this token. Clear the amount to show the address code.',
    share: 'Share',
    shareFailed: 'Could not share. Copy the address instead.',
  },
  'zh-CN': {
    amountLabel: '收款金额（可选）',
    amountPlaceholder: '任意金额',
    asking: '此二维码请求 {amount} {asset}',
    badAmount: '请输入大于 0 的金额，小数位数不能超过该资产的精度。',
    noAmount: '此代币无法指定收款金额。清空金额即可显示地址二维码。',
    share: '分享',
    shareFailed: '无法分享，请改为复制地址。',
  },
  'zh-CNF': {
    amountLabel: '收款金額（可選）',
    amountPlaceholder: '任意金額',
    asking: '此二維碼請求 {amount} {asset}',
    badAmount: '請輸入大於 0 的金額，小數位數不能超過該資產的精度。',
    noAmount: '此代幣無法指定收款金額。清空金額即可顯示地址二維碼。',
    share: '分享',
    shareFailed: '無法分享，請改為複製地址。',
  },
  by: {
    amountLabel: 'Запросить сумму (необязательно)',
    amountPlaceholder: 'Любая сумма',
    asking: 'Код запрашивает {amount} {asset}',
    badAmount: 'Введите сумму больше 0, не больше знаков после запятой, чем у этого актива.',
    noAmount: 'Для этого токена нельзя запросить сумму. Очистите поле, чтобы показать код адреса.',
    share: 'Поделиться',
    shareFailed: 'Не удалось поделиться. Скопируйте адрес.',
  },
})
