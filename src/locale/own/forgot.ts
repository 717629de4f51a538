import { defineTexts } from '../own'

// Erasing the device's wallets when their password is lost for good.
export default defineTexts({
  en: {
    forgotWarning:
      'Without the password, the wallets on this device cannot be opened. Erasing removes every wallet, key and setting of this app from the device. The wallets come back only by importing their mnemonics or private keys. Without them, what they hold is lost for good.',
    forgotTitle: "Erase this device's wallets",
    forgotConfirmWord: 'ERASE',
    forgotTypeWord: 'Type {word} to confirm',
    forgotErase: 'Erase and start again',
    forgotErased: 'The wallets were erased from this device',
  },
  'zh-CN': {
    forgotWarning:
      '没有密码，本设备上的钱包无法打开。清除会从本设备删除此应用的所有钱包、私钥和设置。钱包只能通过导入其助记词或私钥恢复；没有它们，钱包中的资产将永久丢失。',
    forgotTitle: '清除本设备上的钱包',
    forgotConfirmWord: '清除',
    forgotTypeWord: '请输入"{word}"以确认',
    forgotErase: '清除并重新开始',
    forgotErased: '已从本设备清除钱包',
  },
  'zh-CNF': {
    forgotWarning:
      '沒有密碼，本裝置上的錢包無法開啟。清除會從本裝置刪除此應用的所有錢包、私鑰和設定。錢包只能透過匯入其助記詞或私鑰恢復；沒有它們，錢包中的資產將永久遺失。',
    forgotTitle: '清除本裝置上的錢包',
    forgotConfirmWord: '清除',
    forgotTypeWord: '請輸入「{word}」以確認',
    forgotErase: '清除並重新開始',
    forgotErased: '已從本裝置清除錢包',
  },
  by: {
    forgotWarning:
      'Без пароля кошельки на этом устройстве не открыть. Стирание удалит с устройства все кошельки, ключи и настройки приложения. Вернуть кошельки можно только импортом их мнемоник или закрытых ключей. Без них средства будут потеряны навсегда.',
    forgotTitle: 'Стереть кошельки с устройства',
    forgotConfirmWord: 'СТЕРЕТЬ',
    forgotTypeWord: 'Введите {word} для подтверждения',
    forgotErase: 'Стереть и начать заново',
    forgotErased: 'Кошельки стёрты с устройства',
  },
})
