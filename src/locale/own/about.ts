import { defineTexts } from '../own'

// The about screen's answer to "Version update".
export default defineTexts({
  en: {
    latest: 'You have the latest version',
    unknown: 'The version could not be checked now. Telvara checks again at its next start.',
  },
  'zh-CN': {
    latest: '当前已是最新版本',
    unknown: '暂时无法检查版本。Telvara 会在下次启动时再次检查。',
  },
  'zh-CNF': {
    latest: '目前已是最新版本',
    unknown: '暫時無法檢查版本。Telvara 會在下次啟動時再次檢查。',
  },
  by: {
    latest: 'У вас последняя версия',
    unknown: 'Сейчас не удалось проверить версию. Telvara проверит ещё раз при следующем запуске.',
  },
})
