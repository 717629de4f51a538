import { defineTexts } from '../own'

// The auto-lock choice of the settings screen. "{n}" stands for the number of minutes.
export default defineTexts({
  en: {
    autoLock: 'Auto-lock',
    hint: 'Locks the wallet when it has been open and untouched this long. Away from the app, it locks after a minute.',
    minutes: '{n} min',
  },
  'zh-CN': {
    autoLock: '自动锁定',
    hint: '钱包打开后无操作达到该时长即自动锁定；离开应用一分钟后也会锁定。',
    minutes: '{n} 分钟',
  },
  'zh-CNF': {
    autoLock: '自動鎖定',
    hint: '錢包開啟後無操作達到該時長即自動鎖定；離開應用一分鐘後也會鎖定。',
    minutes: '{n} 分鐘',
  },
  by: {
    autoLock: 'Автоблокировка',
    hint: 'Кошелёк блокируется, если он открыт и его не трогали столько времени. Вне приложения он блокируется через минуту.',
    minutes: '{n} мин',
  },
})
