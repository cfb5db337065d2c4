import type { OperationName } from './operation'

// Catalogue operations not built yet: each answers "该功能暂未开放". An issue that builds one removes it here.
export const pendingOperations: readonly OperationName[] = [
  'canceCoachOrder', 'payCoachOrder', 'getCoachOrderDetail', 'getCoachOrdersList',
  'coachCreateOrder', 'coachItemsList', 'getQiCheLinesList', 'getQiCheDestStationsList', 'getQiCheCity',
  'queryAirStations', 'queryAirLine', 'PayairOrder',
  'airCkOrder', 'airCkOrderDetail', 'refundAirCkOrder', 'gasCardPay', 'GasCardItemList', 'getPhoneInfo',
  'getShserviceList', 'getPay', 'getAccountInfo', 'getJfdwAttr', 'getCityJfdw',
]
