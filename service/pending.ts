import type { OperationName } from './operation'

// Catalogue operations not built yet: each answers "该功能暂未开放". An issue that builds one removes it here.
export const pendingOperations: readonly OperationName[] = [
  'wechatLogin', 'checkAppVersion', 'appVersionInfo', 'selectCashList', 'h5BindPhone', 'getH5PhoneCode', 'BindWeChat',
  'register', 'getRegCode', 'loginEvent1', 'loginEvent', 'selectYue', 'redeemPay', 'getRedeemList', 'pay',
  'getUserInfo', 'getColumnInfo', 'vipPay', 'vipKtList', 'getMarketInfo', 'getStockInfo', 'getWzDescJson',
  'getDyhWzList', 'getDyhIsVip', 'getDyhDesc', 'getDyh7and1', 'getLunboTu', 'getGroupList', 'enterGroup',
  'selectNewMsg', 'selectMyGroup', 'selectGroupInfo', 'selectMessage', 'selectGroupCount', 'sendToGroup', 'selectImg',
  'buyProduct', 'getUserList', 'banSayMember', 'noSayMember', 'delMember', 'quitMember', 'setRead', 'joinList',
  'joinAudit', 'getLeader', 'canceCoachOrder', 'payCoachOrder', 'getCoachOrderDetail', 'getCoachOrdersList',
  'coachCreateOrder', 'coachItemsList', 'getQiCheLinesList', 'getQiCheDestStationsList', 'getQiCheCity',
  'verificationRes', 'trainOrderCreate', 'verification', 'getTrainItemsList', 'getTrainLinesList', 'getOrderList',
  'trackOrder', 'payOrder', 'cancelOrder', 'refundOrder', 'queryAirStations', 'queryAirLine', 'PayairOrder',
  'airCkOrder', 'airCkOrderDetail', 'refundAirCkOrder', 'gasCardPay', 'GasCardItemList', 'getPhoneInfo',
  'getShserviceList', 'getPay', 'getAccountInfo', 'getJfdwAttr', 'getCityJfdw',
]
