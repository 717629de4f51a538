import { defineTexts } from '../own'

// Home's own lines: the asset choice behind Send and Receive, and the eye that hides every amount.
export default defineTexts({
  en: {
    chooseSend: 'Choose the asset to send',
    chooseReceive: 'Choose the asset to receive',
    hideAmounts: 'Hide amounts',
    showAmounts: 'Show amounts',
    notRead: 'Not read yet',
  },
  'zh-CN': {
    chooseSend: '选择要转出的资产',
    chooseReceive: '选择要收款的资产',
    hideAmounts: '隐藏金额',
    showAmounts: '显示金额',
    notRead: '尚未获取',
  },
  'zh-CNF': {
    chooseSend: '選擇要轉出的資產',
    chooseReceive: '選擇要收款的資產',
    hideAmounts: '隱藏金額',
    showAmounts: '顯示金額',
    notRead: '尚未取得',
  },
  by: {
    chooseSend: 'Выберите актив для отправки',
    chooseReceive: 'Выберите актив для получения',
    hideAmounts: 'Скрыть суммы',
    showAmounts: 'Показать суммы',
    notRead: 'Ещё не получено',
  },
})
