import { defineTexts } from '../own'

// The privacy screen: what the app keeps on the phone and what it sends to whom. Each body is a list of points,
// one per line. Keep it true to the code when storage keys or remote calls change.
export default defineTexts({
  en: {
    lead: 'Telvara is a self-custody wallet. This is what it keeps on this phone and what it sends to whom.',
    phoneHead: 'Kept on this phone',
    phone: [
      'Your wallets: names, addresses, balances with their value in dollars and yuan, and the tokens you added.',
      'Your mnemonic and private keys, sealed with AES-GCM under a key that this device holds and cannot hand out.',
      'Your wallet password only as a salted slow hash (PBKDF2), itself sealed the same way. The password itself is never stored.',
      'Your address book; your language, currency and fingerprint choices; your own node addresses; and the time the app last went to the background, for the one-minute lock.',
      'Fingerprint unlock: the phone checks your finger. The app keeps only the id of the device credential that stands for it and never sees the fingerprint.',
    ].join('\n'),
    backendHead: 'Sent to the Telvara wallet service',
    backend: [
      'Your wallet addresses: to read TRON holdings, transfer history and NFT collections, and when you add an NFT collection.',
      'Coin names for exchange rates, the names you search for among tokens, and the kind of phone (Android, iOS or web) for the update check.',
      'A look-up of the country of your IP address, for the region check at start-up. Like any server, the service sees your IP address.',
      'Market prices arrive over a socket of the same service; nothing about you is sent on it.',
    ].join('\n'),
    nodesHead: 'Sent to the networks',
    nodes: [
      'Ethereum node: your Ethereum address and token contracts for balances, the questions for fee and nonce, and the transactions you sign.',
      'Bitcoin services: your Bitcoin address for its balance and unspent outputs, the ids of the transactions that funded them, and the transactions you sign.',
      'TRON node: the transactions you sign, and your TRON address when the cost of a token transfer is worked out.',
      'If you set your own Ethereum node or Bitcoin service, it receives exactly what the default one would.',
    ].join('\n'),
    neverHead: 'Never sent',
    never: [
      'Your mnemonic, private keys and wallet password never leave this phone. Transfers are signed here and only the signed transaction goes out.',
      'The app has no analytics and no advertising trackers. The official website opens outside the app, and only when you tap it.',
    ].join('\n'),
  },
  'zh-CN': {
    lead: 'Telvara 是自托管钱包。以下是它在本手机上保存的内容，以及它向谁发送什么。',
    phoneHead: '保存在本手机上',
    phone: [
      '您的钱包：名称、地址、余额及其美元和人民币价值，以及您添加的代币。',
      '您的助记词和私钥，用本设备持有且无法导出的密钥以 AES-GCM 加密保存。',
      '您的钱包密码只以加盐的慢哈希（PBKDF2）形式保存，并以同样方式加密。密码本身从不保存。',
      '您的地址簿；语言、货币和指纹设置；自定义节点地址；以及应用上次转入后台的时间（用于一分钟后锁定）。',
      '指纹解锁：由手机核验指纹。应用只保存代表它的设备凭据 ID，从不接触指纹本身。',
    ].join('\n'),
    backendHead: '发送给 Telvara 钱包服务',
    backend: [
      '您的钱包地址：用于读取波场资产、转账记录和 NFT 收藏，以及在您添加 NFT 收藏时。',
      '用于汇率的币种名称、您搜索代币时输入的名称，以及用于版本检查的设备类型（Android、iOS 或网页）。',
      '启动时的地区检查会查询您 IP 地址所在的国家。与任何服务器一样，该服务能看到您的 IP 地址。',
      '行情通过同一服务的连接推送；不会在其中发送任何关于您的信息。',
    ].join('\n'),
    nodesHead: '发送给区块链网络',
    nodes: [
      '以太坊节点：用于查询余额的以太坊地址和代币合约、手续费和 nonce 的查询，以及您签名的交易。',
      '比特币服务：用于查询余额和未花费输出的比特币地址、为其注资的交易 ID，以及您签名的交易。',
      '波场节点：您签名的交易，以及计算代币转账费用时您的波场地址。',
      '如果您设置了自定义以太坊节点或比特币服务，它收到的内容与默认节点完全相同。',
    ].join('\n'),
    neverHead: '从不发送',
    never: [
      '您的助记词、私钥和钱包密码从不离开本手机。转账在本机签名，只有已签名的交易会被发出。',
      '应用没有任何统计分析和广告追踪。官方网站只在您点击时在应用外打开。',
    ].join('\n'),
  },
  'zh-CNF': {
    lead: 'Telvara 是自託管錢包。以下是它在本手機上儲存的內容，以及它向誰傳送什麼。',
    phoneHead: '儲存在本手機上',
    phone: [
      '您的錢包：名稱、位址、餘額及其美元和人民幣價值，以及您新增的代幣。',
      '您的助記詞和私鑰，用本裝置持有且無法匯出的金鑰以 AES-GCM 加密儲存。',
      '您的錢包密碼只以加鹽的慢雜湊（PBKDF2）形式儲存，並以同樣方式加密。密碼本身從不儲存。',
      '您的地址簿；語言、貨幣和指紋設定；自訂節點位址；以及應用上次轉入背景的時間（用於一分鐘後鎖定）。',
      '指紋解鎖：由手機核驗指紋。應用只儲存代表它的裝置憑證 ID，從不接觸指紋本身。',
    ].join('\n'),
    backendHead: '傳送給 Telvara 錢包服務',
    backend: [
      '您的錢包位址：用於讀取波場資產、轉帳記錄和 NFT 收藏，以及在您新增 NFT 收藏時。',
      '用於匯率的幣種名稱、您搜尋代幣時輸入的名稱，以及用於版本檢查的裝置類型（Android、iOS 或網頁）。',
      '啟動時的地區檢查會查詢您 IP 位址所在的國家。與任何伺服器一樣，該服務能看到您的 IP 位址。',
      '行情透過同一服務的連線推送；不會在其中傳送任何關於您的資訊。',
    ].join('\n'),
    nodesHead: '傳送給區塊鏈網路',
    nodes: [
      '以太坊節點：用於查詢餘額的以太坊位址和代幣合約、手續費和 nonce 的查詢，以及您簽名的交易。',
      '比特幣服務：用於查詢餘額和未花費輸出的比特幣位址、為其注資的交易 ID，以及您簽名的交易。',
      '波場節點：您簽名的交易，以及計算代幣轉帳費用時您的波場位址。',
      '如果您設定了自訂以太坊節點或比特幣服務，它收到的內容與預設節點完全相同。',
    ].join('\n'),
    neverHead: '從不傳送',
    never: [
      '您的助記詞、私鑰和錢包密碼從不離開本手機。轉帳在本機簽名，只有已簽名的交易會被送出。',
      '應用沒有任何統計分析和廣告追蹤。官方網站只在您點擊時在應用外開啟。',
    ].join('\n'),
  },
  by: {
    lead: 'Telvara — кошелёк с самостоятельным хранением. Вот что он хранит на этом телефоне и что и кому отправляет.',
    phoneHead: 'Хранится на этом телефоне',
    phone: [
      'Ваши кошельки: названия, адреса, балансы с их стоимостью в долларах и юанях и добавленные вами токены.',
      'Ваша мнемоническая фраза и закрытые ключи, зашифрованные AES-GCM ключом, который хранит это устройство и который нельзя извлечь.',
      'Пароль кошелька — только в виде медленного хеша с солью (PBKDF2), зашифрованного так же. Сам пароль никогда не сохраняется.',
      'Ваша адресная книга; выбранные язык, валюта и вход по отпечатку; ваши адреса узлов; время последнего ухода приложения в фон — для блокировки через минуту.',
      'Вход по отпечатку: палец проверяет телефон. Приложение хранит только идентификатор учётных данных устройства и никогда не видит сам отпечаток.',
    ].join('\n'),
    backendHead: 'Отправляется сервису кошелька Telvara',
    backend: [
      'Адреса ваших кошельков: чтобы прочитать активы TRON, историю переводов и коллекции NFT, а также при добавлении коллекции NFT.',
      'Названия монет для курсов, названия, которые вы ищете среди токенов, и тип устройства (Android, iOS или веб) для проверки обновлений.',
      'Запрос страны вашего IP-адреса для проверки региона при запуске. Как любой сервер, сервис видит ваш IP-адрес.',
      'Котировки приходят через соединение того же сервиса; о вас по нему ничего не отправляется.',
    ].join('\n'),
    nodesHead: 'Отправляется в сети',
    nodes: [
      'Узел Ethereum: ваш адрес Ethereum и контракты токенов для балансов, запросы комиссии и nonce и подписанные вами транзакции.',
      'Сервисы Bitcoin: ваш адрес Bitcoin для баланса и непотраченных выходов, идентификаторы пополнивших их транзакций и подписанные вами транзакции.',
      'Узел TRON: подписанные вами транзакции и ваш адрес TRON при расчёте стоимости перевода токена.',
      'Если вы укажете свой узел Ethereum или сервис Bitcoin, он получит ровно то же, что получил бы узел по умолчанию.',
    ].join('\n'),
    neverHead: 'Никогда не отправляется',
    never: [
      'Мнемоническая фраза, закрытые ключи и пароль кошелька никогда не покидают телефон. Переводы подписываются здесь, наружу уходит только подписанная транзакция.',
      'В приложении нет аналитики и рекламных трекеров. Официальный сайт открывается вне приложения и только по вашему нажатию.',
    ].join('\n'),
  },
})
