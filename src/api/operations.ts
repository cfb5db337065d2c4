// The service's operations as data: name, path appended to the base address exactly as written
// (fixed queries and leading slashes included), and whether the caller passes a field record.
// Pure data on purpose: the stand-in service reads the same tables to register its routes.

export interface OperationDef {
  /**
   * callOperation builds the URL as path + opPath with no separator, and buildCatalogue passes
   * this string on untouched. A slash added or dropped here therefore reaches the request, and a
   * query written here goes out with the call in addition to the posted record.
   */
  readonly path: string
  /** false: the operation takes only a callback and sends "{}" */
  readonly fields: boolean
}

/**
 * The literal true matters to the types: with a plain boolean, `D['fields'] extends true` in the
 * catalogue would fail and these operations would get the callback-only signature. At run time
 * buildCatalogue posts the first argument if it is an object, and an empty record otherwise.
 */
const op = (path: string) => ({ path, fields: true as const })
/**
 * With fields false, buildCatalogue ignores a record even if one is passed: api.getUserInfo(cb)
 * posts {} to the base address plus 'client/myinfo'. Moving an entry from none to op changes its
 * type as well, so callers that pass just a callback stop compiling.
 */
const none = (path: string) => ({ path, fields: false as const })

/**
 * Each key becomes a method of `api`, so renaming one breaks its callers, while the service sees
 * nothing but the path. Paths need not be unique: selectMyGroup and selectGroupCount both post to
 * websocketEvent/myAddGroupCount, and wechatLogin differs from register just by its `l=wxlogin`
 * query. On client/community/index the `index` value in the query tells getColumnInfo, getDyh7and1
 * and getLunboTu apart. `satisfies` checks the entries without widening the type to Record<string,
 * OperationDef>, which would lose the exact names and the signature of each.
 */
export const mainOperations = {
  wechatLogin: op('http/api/wxLogin?l=wxlogin'),
  checkAppVersion: op('client/app/checkAppVersion'),
  appVersionInfo: op('client/app/view'),
  selectCashList: op('http/api/selectCashList'),
  h5BindPhone: op('http/api/h5BindPhone'),
  getH5PhoneCode: op('http/api/sendH5BindPhoneSms'),
  BindWeChat: op('http/api/appBindWeChat'),
  register: op('http/api/wxLogin'),
  getRegCode: op('http/api/sendRegisterCode'),
  loginEvent1: none('client/auth/loginEvent'),
  loginEvent: none('client/loginEvent'),
  indexEvent: none('client/indexEvent'),
  selectYue: none('http/api/select_yue'),
  redeemPay: op('http/api/system_goods_pay'),
  getRedeemList: op('http/api/system_goods_list'),
  pay: op('client/pay/recharge'),
  getUserInfo: none('client/myinfo'),
  getColumnInfo: op('client/community/index?index=zhuanlan'),
  vipPay: op('client/vip/purchaseVip?imit_userId=1'),
  vipKtList: op('client/vip/subList'),
  getMarketInfo: none('client/market/page'),
  getStockInfo: none('client/market/head'),
  getWzDescJson: op('client/community/articleInfo?id=1'),
  getDyhWzList: op('client/community/articleList?imit_userId=1'),
  getDyhIsVip: op('client/vip/vipInfo?imit_userId=1'),
  getDyhDesc: op('client/community/userInfo?imit_userId=1'),
  getDyh7and1: none('client/community/index?index=users'),
  getLunboTu: none('client/community/index?index=carousel'),
  getGroupList: op('websocketEvent/getGroupList'),
  enterGroup: op('websocketEvent/myAddGroup'),
  selectNewMsg: none('websocketEvent/msgNew'),
  selectMyGroup: none('websocketEvent/myAddGroupCount'),
  selectGroupInfo: none('websocketEvent/selGroupRule'),
  selectMessage: op('websocketEvent/intoGroup'),
  selectGroupCount: none('websocketEvent/myAddGroupCount'),
  sendToGroup: op('websocketEvent/sendToGroup'),
  selectImg: none('http/api/selectCommodityInfo?id=0'),
  buyProduct: op('http/api/createOrderAndPay'),
  getUserList: op('websocketEvent/getUserList'),
  banSayMember: op('websocketEvent/sayMember'),
  noSayMember: op('websocketEvent/noSayMember'),
  delMember: op('websocketEvent/delMember'),
  quitMember: op('websocketEvent/quit'),
  setRead: op('websocketEvent/setRead'),
  joinList: op('websocketEvent/toBeReviewed'),
  joinAudit: op('websocketEvent/toExamine'),
  getLeader: op('websocketEvent/getGroupInfo'),
} as const satisfies Record<string, OperationDef>

/**
 * These keys become the methods of `shfwApi`: getCoachOrderDetail(data, cb) posts data to the base
 * address plus 'client.f/CoachOrderDetailRequest'. Many entries go to the same apiext endpoint and
 * differ in their `ext` query, so that query selects the operation and must stay in the path, not
 * move into the posted record. getQiCheCity and getShserviceList take just a callback.
 */
export const lifeOperations = {
  canceCoachOrder: op('client.f/CoachOrderCancelRequest'),
  payCoachOrder: op('client.f/CoachOrderPayRequest'),
  getCoachOrderDetail: op('client.f/CoachOrderDetailRequest'),
  getCoachOrdersList: op('client.f/CoachOrdersListRequest'),
  coachCreateOrder: op('client.f/CoachCreateBillRequest'),
  coachItemsList: op('client.f/CoachItemsListRequest'),
  getQiCheLinesList: op('client.f/CoachLinesListRequest'),
  getQiCheDestStationsList: op('client.f/CoachDestStationsListRequest'),
  getQiCheCity: none('client.f/CoachStartStationsListRequest'),
  verificationRes: op('client.f/apiext/?ext=lf.elife.train.identity.verification.result'),
  trainOrderCreate: op('client.f/TrainOrderCreateRequest'),
  verification: op('client.f/apiext/?ext=lf.elife.train.identity.verification'),
  getTrainItemsList: op('client.f/TrainItemsListRequest'),
  getTrainLinesList: op('client.f/TrainLinesListRequest'),
  getOrderList: op('/client.f/apiext/?ext=qianmi.elife.train.orders.list'),
  trackOrder: op('/client.f/apiext/?ext=qianmi.elife.train.order.detail'),
  payOrder: op('/client.f/apiext/?ext=qianmi.elife.train.order.pay'),
  cancelOrder: op('/client.f/apiext/?ext=qianmi.elife.train.order.cancel'),
  refundOrder: op('/client.f/apiext/?ext=qianmi.elife.train.order.refund'),
  queryAirStations: op('/client.f/apiext/?ext=qianmi.elife.air.stations.list'),
  queryAirLine: op('/client.f/apiext/?ext=qianmi.elife.air.lines.list'),
  PayairOrder: op('/client.f/apiext/?ext=qianmi.elife.air.order.payBill'),
  airCkOrder: op('/client.f/apiext/?ext=qianmi.elife.air.orders.list'),
  airCkOrderDetail: op('/client.f/apiext/?ext=qianmi.elife.air.order.detail'),
  refundAirCkOrder: op('/client.f/apiext/?ext=qianmi.elife.air.order.refund'),
  gasCardPay: op('client.f/apiext?ext=bm.elife.gasCard.payBill'),
  GasCardItemList: op('client.f/GasCardItemListRequest'),
  getPhoneInfo: op('client.f/apiext/?ext=bm.elife.recharge.mobile.payBill'),
  getShserviceList: none('client/shservice'),
  getPay: op('client.f/apiext/?ext=bm.elife.directRecharge.lifeRecharge.payBill'),
  getAccountInfo: op('client.f/DirectRechargeWaterCoalGetAccountInfoRequest'),
  getJfdwAttr: op('client.f/DirectRechargeWaterCoalItemPropsListRequest'),
  getCityJfdw: op('client.f/DirectRechargeWaterCoalItemListRequest'),
} as const satisfies Record<string, OperationDef>

/**
 * Derived from the table, so a new entry joins the union by itself and a misspelt name fails to
 * compile. This depends on the table keeping its literal keys; annotated as a Record, it would
 * give plain string.
 */
export type MainOperationName = keyof typeof mainOperations
/**
 * Kept apart from the main names because each table builds its own catalogue: 'payOrder' is a name
 * here, while 'pay' belongs to the other union.
 */
export type LifeOperationName = keyof typeof lifeOperations

/** Paths the client uses outside the catalogues, relative to the base address. */
export const servicePaths = {
  splashPicture: 'StartUpDiagram.png',
  upload: 'websocketEvent/upload',
  emoji: 'h5/static/img/emoji/',
  webApp: 'h1/',
  mallEntry: 'noaccess.html',
  agreement: 'agreement/',
  qrCode: 'client.app/updateQrcode?text=',
} as const
