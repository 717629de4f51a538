import { defineTexts } from '../own'

// Lines every list and form shares, and the names of the kit's own controls.
export default defineTexts({
  en: {
    tooManyAttempts: 'Too many wrong passwords. Try again in {s} s.',
    loadFailed: 'Could not load. Check your connection.',
    retry: 'Try again',
    noMore: 'No more',
    storeUnreadable: 'The wallet data on this device cannot be read. Nothing was changed.',
    storageFull: "This device's storage is full. Nothing was changed; free some space and try again.",
    fingerUnregistered:
      'Fingerprint is not set up for this wallet. Use the password; you can turn fingerprint on in Settings.',
    back: 'Back',
    close: 'Close',
    codeEntry: 'Six-character password',
  },
  'zh-CN': {
    tooManyAttempts: '密码错误次数过多，请在 {s} 秒后重试。',
    loadFailed: '加载失败，请检查网络连接。',
    retry: '重试',
    noMore: '没有更多了',
    storeUnreadable: '无法读取本设备上的钱包数据，所有数据均未被修改。',
    storageFull: '本设备存储空间已满，未做任何更改。请释放一些空间后重试。',
    fingerUnregistered: '此钱包尚未设置指纹。请使用密码；您可以在设置中开启指纹。',
    back: '返回',
    close: '关闭',
    codeEntry: '六位密码',
  },
  'zh-CNF': {
    tooManyAttempts: '密碼錯誤次數過多，請在 {s} 秒後重試。',
    loadFailed: '載入失敗，請檢查網路連線。',
    retry: '重試',
    noMore: '沒有更多了',
    storeUnreadable: '無法讀取本裝置上的錢包資料，所有資料均未被修改。',
    storageFull: '本裝置儲存空間已滿，未做任何變更。請釋放一些空間後重試。',
    fingerUnregistered: '此錢包尚未設定指紋。請使用密碼；您可以在設定中開啟指紋。',
    back: '返回',
    close: '關閉',
    codeEntry: '六位密碼',
  },
  by: {
    tooManyAttempts: 'Слишком много неверных паролей. Повторите через {s} с.',
    loadFailed: 'Не удалось загрузить. Проверьте подключение.',
    retry: 'Повторить',
    noMore: 'Больше нет',
    storeUnreadable: 'Не удаётся прочитать данные кошелька на этом устройстве. Ничего не изменено.',
    storageFull: 'Память устройства заполнена. Ничего не изменено; освободите место и повторите.',
    fingerUnregistered:
      'Для этого кошелька отпечаток не настроен. Используйте пароль; включить отпечаток можно в настройках.',
    back: 'Назад',
    close: 'Закрыть',
    codeEntry: 'Пароль из шести символов',
  },
})
