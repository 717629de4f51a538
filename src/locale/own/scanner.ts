import { defineTexts } from '../own'

// The scan view and the reasons a scan ended without a code.
export default defineTexts({
  en: {
    hint: 'Place the QR code inside the frame',
    close: 'Close',
    picture: 'From a picture',
    noCamera: 'No camera is available. You can pick a picture of the QR code instead.',
    denied: 'Camera access was refused. Allow it in the settings, or pick a picture of the QR code.',
    notFound: 'No QR code was found in that picture',
    notImage: 'That file is not a picture',
    tooLarge: 'That picture is too large to read',
  },
  'zh-CN': {
    hint: '将二维码放入框内',
    close: '关闭',
    picture: '从相册选择',
    noCamera: '没有可用的摄像头，您可以选择一张二维码图片。',
    denied: '摄像头权限被拒绝。请在设置中允许，或选择一张二维码图片。',
    notFound: '图片中没有找到二维码',
    notImage: '该文件不是图片',
    tooLarge: '图片太大，无法读取',
  },
  'zh-CNF': {
    hint: '將二維碼放入框內',
    close: '關閉',
    picture: '從相簿選擇',
    noCamera: '沒有可用的相機，您可以選擇一張二維碼圖片。',
    denied: '相機權限被拒絕。請在設定中允許，或選擇一張二維碼圖片。',
    notFound: '圖片中沒有找到二維碼',
    notImage: '該檔案不是圖片',
    tooLarge: '圖片太大，無法讀取',
  },
  by: {
    hint: 'Поместите QR-код в рамку',
    close: 'Закрыть',
    picture: 'Из изображения',
    noCamera: 'Камера недоступна. Можно выбрать изображение с QR-кодом.',
    denied: 'Доступ к камере запрещён. Разрешите его в настройках или выберите изображение с QR-кодом.',
    notFound: 'На изображении не найден QR-код',
    notImage: 'Этот файл не является изображением',
    tooLarge: 'Изображение слишком большое',
  },
})
