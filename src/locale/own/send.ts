import { defineTexts } from '../own'

// Sending: amounts the catalogue has no words for, the warnings on the confirmation sheet, a transfer whose
// outcome is not known yet, and the engines' refusals.
export default defineTexts({
  en: {
    badAmount: 'Enter the amount as digits with an optional decimal point',
    tooManyDecimals: 'This asset allows at most {d} decimal places',
    badChecksum: 'This address fails its checksum. Check every character or paste it again',
    selfTransfer: 'The recipient is your own sending address.',
    tokenContract: 'The recipient is the token’s own contract. Tokens sent there are lost for good.',
    lookalike:
      'This address looks like {a} from your history but is a different one. Check every character: look-alike addresses are a common trick.',
    unknownTitle: 'Not known yet',
    unknownBody:
      'The network has not confirmed this transfer yet. Try again sends the very same transfer; it cannot be paid twice.',
    retry: 'Try again',
    confirmAgain: 'The network fee has changed. Please confirm the transfer again.',
    dust: 'The amount is too small for the Bitcoin network to carry',
    wouldFail: 'The network would refuse this transfer and still charge the fee',
    refused: 'The network refused this transfer. Nothing was sent',
    storeUnreadable: 'The wallet key on this device cannot be read. Nothing was sent.',
    contractRecipient:
      'The recipient is a contract. A contract may be unable to use or return what it is sent.',
    highFee:
      'The network fee is high for this transfer: more than the amount, or more than a tenth of the balance.',
    largestFirst:
      'Many small coins sit at this address: the largest were chosen first, so the transfer stays within the size the network relays.',
    enterPassword: 'Enter your wallet password to send',
    storageFull: "This device's storage is full, so nothing was sent. Free some space and try again.",
    chainFailed:
      'The network took this transfer, but it failed on the chain. The fee may still have been charged.',
  },
  'zh-CN': {
    badAmount: '请输入数字金额，可带一个小数点',
    tooManyDecimals: '该资产最多允许 {d} 位小数',
    badChecksum: '该地址校验失败，请逐字检查或重新粘贴',
    selfTransfer: '收款地址就是您自己的发送地址。',
    tokenContract: '收款地址是该代币自身的合约地址，转入的代币将永久丢失。',
    lookalike: '该地址与您历史记录中的 {a} 相似，但并不相同。请逐字核对：仿冒地址是常见的骗局。',
    unknownTitle: '尚未确认',
    unknownBody: '网络尚未确认这笔转账。重试会再次发送同一笔转账，不会重复付款。',
    retry: '重试',
    confirmAgain: '网络手续费已变化，请重新确认转账。',
    dust: '金额太小，比特币网络无法转发',
    wouldFail: '网络会拒绝这笔转账，但仍会收取手续费',
    refused: '网络拒绝了这笔转账，未发送任何资产',
    storeUnreadable: '无法读取本设备上的钱包私钥，未发送任何资产。',
    contractRecipient: '收款地址是一个合约。合约可能无法使用或退回转入的资产。',
    highFee: '这笔转账的网络手续费偏高：超过转账金额，或超过余额的十分之一。',
    largestFirst: '该地址有很多小额币：已优先选用最大的几笔，使转账大小不超过网络可转发的上限。',
    enterPassword: '请输入钱包密码以发送',
    storageFull: '本设备存储空间已满，未发送任何资产。请释放一些空间后重试。',
    chainFailed: '网络已收到这笔转账，但它在链上执行失败，手续费可能仍被扣除。',
  },
  'zh-CNF': {
    badAmount: '請輸入數字金額，可帶一個小數點',
    tooManyDecimals: '該資產最多允許 {d} 位小數',
    badChecksum: '該地址校驗失敗，請逐字檢查或重新貼上',
    selfTransfer: '收款地址就是您自己的發送地址。',
    tokenContract: '收款地址是該代幣自身的合約地址，轉入的代幣將永久遺失。',
    lookalike: '該地址與您歷史記錄中的 {a} 相似，但並不相同。請逐字核對：仿冒地址是常見的騙局。',
    unknownTitle: '尚未確認',
    unknownBody: '網路尚未確認這筆轉帳。重試會再次發送同一筆轉帳，不會重複付款。',
    retry: '重試',
    confirmAgain: '網路手續費已變化，請重新確認轉帳。',
    dust: '金額太小，比特幣網路無法轉發',
    wouldFail: '網路會拒絕這筆轉帳，但仍會收取手續費',
    refused: '網路拒絕了這筆轉帳，未發送任何資產',
    storeUnreadable: '無法讀取本裝置上的錢包私鑰，未發送任何資產。',
    contractRecipient: '收款地址是一個合約。合約可能無法使用或退回轉入的資產。',
    highFee: '這筆轉帳的網路手續費偏高：超過轉帳金額，或超過餘額的十分之一。',
    largestFirst: '該地址有很多小額幣：已優先選用最大的幾筆，使轉帳大小不超過網路可轉發的上限。',
    enterPassword: '請輸入錢包密碼以發送',
    storageFull: '本裝置儲存空間已滿，未發送任何資產。請釋放一些空間後重試。',
    chainFailed: '網路已收到這筆轉帳，但它在鏈上執行失敗，手續費可能仍被扣除。',
  },
  by: {
    badAmount: 'Введите сумму цифрами, с необязательной десятичной точкой',
    tooManyDecimals: 'Для этого актива допускается не более {d} знаков после точки',
    badChecksum: 'Контрольная сумма адреса не сходится. Проверьте каждый символ или вставьте адрес заново',
    selfTransfer: 'Адрес получателя совпадает с вашим адресом отправителя.',
    tokenContract: 'Получатель — контракт самого токена. Отправленные туда токены будут потеряны навсегда.',
    lookalike:
      'Этот адрес похож на {a} из вашей истории, но это другой адрес. Проверьте каждый символ: похожие адреса — частая уловка.',
    unknownTitle: 'Пока неизвестно',
    unknownBody:
      'Сеть ещё не подтвердила этот перевод. Повтор отправит тот же самый перевод; дважды он не будет оплачен.',
    retry: 'Повторить',
    confirmAgain: 'Комиссия сети изменилась. Подтвердите перевод ещё раз.',
    dust: 'Сумма слишком мала, сеть Bitcoin её не передаст',
    wouldFail: 'Сеть отклонит этот перевод и всё равно возьмёт комиссию',
    refused: 'Сеть отклонила этот перевод. Ничего не отправлено',
    storeUnreadable: 'Не удаётся прочитать ключ кошелька на этом устройстве. Ничего не отправлено.',
    contractRecipient:
      'Получатель — контракт. Контракт может не суметь использовать или вернуть отправленное.',
    highFee: 'Комиссия сети за этот перевод высока: больше суммы или больше десятой части баланса.',
    largestFirst:
      'На этом адресе много мелких монет: сначала выбраны самые крупные, чтобы перевод уложился в размер, который передаёт сеть.',
    enterPassword: 'Введите пароль кошелька для отправки',
    storageFull: 'Память устройства заполнена, поэтому ничего не отправлено. Освободите место и повторите.',
    chainFailed:
      'Сеть приняла этот перевод, но в блокчейне он не выполнен. Комиссия всё равно могла быть списана.',
  },
})
