import { reactive } from 'vue'
import { createRouter } from './platform/router'
import { isKnownRoute } from './routes'

/** The app's one screen stack. */
export const router = createRouter({ isKnown: isKnownRoute })

/** A condition that stops the app before any screen runs (unreadable store, second tab). */
export const shellState = reactive({ fatal: null as null | 'unreadable-store' | 'second-tab', ready: false })

const FATAL_TEXTS: Record<string, Record<'unreadable-store' | 'second-tab', string>> = {
  en: {
    'unreadable-store':
      'Telvara cannot read the wallet data stored on this device. Nothing has been changed or overwritten. Please restart the app; if this persists, restore your wallet from its mnemonic on a fresh install.',
    'second-tab':
      'Telvara is already open in another tab or window. Please use that one, or close it and reload this page.',
  },
  'zh-CN': {
    'unreadable-store':
      'Telvara 无法读取本设备上保存的钱包数据。所有数据均未被修改或覆盖。请重新启动应用；若问题仍然存在，请在重新安装后用助记词恢复钱包。',
    'second-tab': 'Telvara 已在另一个标签页或窗口中打开。请使用那个窗口，或将其关闭后刷新本页。',
  },
  'zh-CNF': {
    'unreadable-store':
      'Telvara 無法讀取本裝置上儲存的錢包資料。所有資料均未被修改或覆蓋。請重新啟動應用；若問題仍然存在，請在重新安裝後用助記詞恢復錢包。',
    'second-tab': 'Telvara 已在另一個分頁或視窗中開啟。請使用那個視窗，或將其關閉後重新整理本頁。',
  },
  by: {
    'unreadable-store':
      'Telvara не может прочитать данные кошелька, сохранённые на этом устройстве. Ничего не изменено и не перезаписано. Перезапустите приложение; если ошибка повторится, восстановите кошелек по мнемонической фразе после переустановки.',
    'second-tab':
      'Telvara уже открыт в другой вкладке или окне. Используйте его или закройте и обновите эту страницу.',
  },
}

export function fatalText(kind: 'unreadable-store' | 'second-tab', language: string): string {
  return (FATAL_TEXTS[language] ?? FATAL_TEXTS.en)[kind]
}
