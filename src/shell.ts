import { reactive } from 'vue'
import { createRouter } from './platform/router'
import { onStorageUnavailable } from './platform/storage'
import { isKnownRoute } from './routes'

/** The app's one screen stack. */
export const router = createRouter({ isKnown: isKnownRoute })

export type FatalKind = 'unreadable-store' | 'second-tab' | 'no-storage'

/**
 * `fatal`: a condition that stops the app (unreadable store, second tab, a device that cannot keep a wallet).
 * `lockPending`: the tab lock's answer is still on its way; the first screen is drawn, but no screen's handlers
 * run until it is in, so a tab that is refused never starts a prompt or writes a value.
 */
export const shellState = reactive({ fatal: null as null | FatalKind, ready: false, lockPending: false })

// A wallet that is not kept would vanish at the next reload: nothing more is done here until that is fixed.
onStorageUnavailable(() => {
  // Runs inside refuseStorage, before the caller has the error to throw, so the state is already
  // set when that error travels up. It replaces an earlier fatal kind. The unsubscribe function is
  // dropped, so the listener stays for the life of the page.
  shellState.fatal = 'no-storage'
})

/**
 * Showing these needs no catalogue load and no read of the store, which may be the very thing that
 * failed. The inner type makes the compiler demand a text for each kind in each language listed.
 */
const FATAL_TEXTS: Record<string, Record<FatalKind, string>> = {
  en: {
    'unreadable-store':
      'Telvara cannot read the wallet data stored on this device. Nothing has been changed or overwritten. Please restart the app; if this persists, restore your wallet from its mnemonic on a fresh install.',
    'second-tab':
      'Telvara is already open in another tab or window. Please use that one, or close it and reload this page.',
    'no-storage':
      'This browser cannot keep a wallet on this device: storage is full, blocked, or in private mode. No wallet has been created or changed. Free some space or allow site storage, open Telvara in a normal window, and try again.',
  },
  'zh-CN': {
    'unreadable-store':
      'Telvara 无法读取本设备上保存的钱包数据。所有数据均未被修改或覆盖。请重新启动应用；若问题仍然存在，请在重新安装后用助记词恢复钱包。',
    'second-tab': 'Telvara 已在另一个标签页或窗口中打开。请使用那个窗口，或将其关闭后刷新本页。',
    'no-storage':
      '此浏览器无法在本设备上保存钱包：存储空间已满、被禁用或处于无痕模式。没有创建或修改任何钱包。请释放空间或允许网站存储，在普通窗口中打开 Telvara 后重试。',
  },
  'zh-CNF': {
    'unreadable-store':
      'Telvara 無法讀取本裝置上儲存的錢包資料。所有資料均未被修改或覆蓋。請重新啟動應用；若問題仍然存在，請在重新安裝後用助記詞恢復錢包。',
    'second-tab': 'Telvara 已在另一個分頁或視窗中開啟。請使用那個視窗，或將其關閉後重新整理本頁。',
    'no-storage':
      '此瀏覽器無法在本裝置上保存錢包：儲存空間已滿、被停用或處於無痕模式。沒有建立或修改任何錢包。請釋放空間或允許網站儲存，在一般視窗中開啟 Telvara 後重試。',
  },
  by: {
    'unreadable-store':
      'Telvara не может прочитать данные кошелька, сохранённые на этом устройстве. Ничего не изменено и не перезаписано. Перезапустите приложение; если ошибка повторится, восстановите кошелек по мнемонической фразе после переустановки.',
    'second-tab':
      'Telvara уже открыт в другой вкладке или окне. Используйте его или закройте и обновите эту страницу.',
    'no-storage':
      'Этот браузер не может сохранить кошелек на этом устройстве: хранилище заполнено, заблокировано или включен приватный режим. Ни один кошелек не создан и не изменён. Освободите место или разрешите хранение данных сайта, откройте Telvara в обычном окне и повторите попытку.',
  },
}

export function fatalText(kind: FatalKind, language: string): string {
  // A language with no texts here, such as 'fr', gets the English ones.
  return (FATAL_TEXTS[language] ?? FATAL_TEXTS.en)[kind]
}
