import { defineTexts } from '../own'

// Wallet management: the password prompt, copying a secret, removing a wallet.
export default defineTexts({
  en: {
    enterPassword: 'Enter the wallet password',
    secretUnreadable: 'The secret of this wallet cannot be opened on this device. Nothing was changed.',
    copyWarning:
      'Anything on the clipboard can be read by other apps. Tap again to copy; the clipboard is cleared after 60 seconds.',
    copyAgain: 'Tap again to copy',
    copyFailed: 'Could not copy',
    renameFailed: 'The name could not be saved. Nothing was changed.',
    mnemonicCopied: 'Mnemonic copied',
    copyMnemonic: 'Copy mnemonic',
    hideSecret: 'Hide',
    removeWallet: 'Remove wallet',
    removeWarning:
      'Back up the private key or mnemonic of this wallet first. Once removed, it comes back only by importing it again.',
    removeUnlockChanges:
      'After this, the app unlocks with the password of the next Bitcoin wallet in the list.',
    removeConfirm: 'Remove',
    removed: 'Wallet removed',
    removeUnlockWallet:
      'This Bitcoin wallet holds the password that unlocks the app. Remove the other wallets first.',
    walletGone: 'This wallet is no longer on this device.',
  },
  'zh-CN': {
    enterPassword: '请输入钱包密码',
    secretUnreadable: '无法在本设备上打开此钱包的密钥，所有数据均未被修改。',
    copyWarning: '剪贴板上的内容可被其他应用读取。再次点击即可复制，60 秒后剪贴板将被清空。',
    copyAgain: '再次点击以复制',
    copyFailed: '复制失败',
    renameFailed: '名称未能保存，未做任何更改。',
    mnemonicCopied: '助记词已复制',
    copyMnemonic: '复制助记词',
    hideSecret: '隐藏',
    removeWallet: '删除钱包',
    removeWarning: '请先备份此钱包的私钥或助记词。删除后，只能通过重新导入找回。',
    removeUnlockChanges: '删除后，应用将使用列表中下一个比特币钱包的密码解锁。',
    removeConfirm: '删除',
    removed: '钱包已删除',
    removeUnlockWallet: '此比特币钱包保存着解锁应用的密码，请先删除其他钱包。',
    walletGone: '此钱包已不在本设备上。',
  },
  'zh-CNF': {
    enterPassword: '請輸入錢包密碼',
    secretUnreadable: '無法在本裝置上開啟此錢包的密鑰，所有資料均未被修改。',
    copyWarning: '剪貼簿上的內容可被其他應用程式讀取。再次點擊即可複製，60 秒後剪貼簿將被清空。',
    copyAgain: '再次點擊以複製',
    copyFailed: '複製失敗',
    renameFailed: '名稱未能儲存，未做任何變更。',
    mnemonicCopied: '助記詞已複製',
    copyMnemonic: '複製助記詞',
    hideSecret: '隱藏',
    removeWallet: '刪除錢包',
    removeWarning: '請先備份此錢包的私鑰或助記詞。刪除後，只能透過重新匯入找回。',
    removeUnlockChanges: '刪除後，應用程式將使用列表中下一個比特幣錢包的密碼解鎖。',
    removeConfirm: '刪除',
    removed: '錢包已刪除',
    removeUnlockWallet: '此比特幣錢包保存著解鎖應用程式的密碼，請先刪除其他錢包。',
    walletGone: '此錢包已不在本裝置上。',
  },
  by: {
    enterPassword: 'Введите пароль кошелька',
    secretUnreadable: 'Секрет этого кошелька не удаётся открыть на этом устройстве. Ничего не изменено.',
    copyWarning:
      'Содержимое буфера обмена могут прочитать другие приложения. Нажмите ещё раз, чтобы скопировать; буфер будет очищен через 60 секунд.',
    copyAgain: 'Нажмите ещё раз, чтобы скопировать',
    copyFailed: 'Не удалось скопировать',
    renameFailed: 'Не удалось сохранить имя. Ничего не изменено.',
    mnemonicCopied: 'Мнемоническая фраза скопирована',
    copyMnemonic: 'Копировать фразу',
    hideSecret: 'Скрыть',
    removeWallet: 'Удалить кошелёк',
    removeWarning:
      'Сначала сохраните закрытый ключ или мнемоническую фразу этого кошелька. После удаления его можно вернуть только повторным импортом.',
    removeUnlockChanges:
      'После этого приложение будет разблокироваться паролем следующего биткоин-кошелька в списке.',
    removeConfirm: 'Удалить',
    removed: 'Кошелёк удалён',
    removeUnlockWallet:
      'В этом биткоин-кошельке хранится пароль для разблокировки приложения. Сначала удалите остальные кошельки.',
    walletGone: 'Этого кошелька больше нет на устройстве.',
  },
})
