import { defineTexts } from '../own'

// NFT lines the catalogue lacks.
export default defineTexts({
  en: {
    chain: 'Chain',
    tokenIdInvalid: 'The token ID must be a whole number',
    wrongContract: 'This contract does not belong to the collection',
    notOwned: 'This wallet does not hold that token',
    noToken: 'That token does not exist on this contract',
    nodeFailed: 'Could not reach the network. Please try again.',
    addFailed: 'The NFT could not be added. Please try again.',
    noCollection: 'Choose a collection first',
    checking: 'Checking…',
  },
  'zh-CN': {
    chain: '链',
    tokenIdInvalid: '代币 ID 必须是整数',
    wrongContract: '该合约不属于此收藏集',
    notOwned: '此钱包未持有该代币',
    noToken: '该合约上不存在此代币',
    nodeFailed: '无法连接网络，请重试。',
    addFailed: '未能添加该 NFT，请重试。',
    noCollection: '请先选择收藏集',
    checking: '正在核对…',
  },
  'zh-CNF': {
    chain: '鏈',
    tokenIdInvalid: '代幣 ID 必須是整數',
    wrongContract: '該合約不屬於此收藏集',
    notOwned: '此錢包未持有該代幣',
    noToken: '該合約上不存在此代幣',
    nodeFailed: '無法連線網路，請重試。',
    addFailed: '未能新增該 NFT，請重試。',
    noCollection: '請先選擇收藏集',
    checking: '正在核對…',
  },
  by: {
    chain: 'Сеть',
    tokenIdInvalid: 'ID токена должен быть целым числом',
    wrongContract: 'Этот контракт не относится к коллекции',
    notOwned: 'Этот кошелёк не владеет этим токеном',
    noToken: 'Такого токена в этом контракте нет',
    nodeFailed: 'Не удалось подключиться к сети. Попробуйте ещё раз.',
    addFailed: 'Не удалось добавить NFT. Попробуйте ещё раз.',
    noCollection: 'Сначала выберите коллекцию',
    checking: 'Проверка…',
  },
})
