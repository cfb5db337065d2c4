// Life services: the tiles of the services tab, and water, electricity and gas bills, mobile and
// fuel-card top-ups paid from the user's balance. The outside platform they go to is simulated here
// (platform.ts); each payment validates, debits through the wallet and records its order in one
// write transaction, so a refusal changes nothing.
import { randomBytes } from 'node:crypto'
import { writeTransaction, type Db } from '../../db'
import { defineOperation, fail, noFields, ok, type Clock, type Envelope } from '../../operation'
import { debit } from '../wallet'
import { isMobile } from '../../../src/rules/identity'
import { beijingDateTime, beijingStamp } from '../../beijing'
import { maskAccount, maskCard, maskMobile } from '../../../src/rules/masks'
import type { ServiceModule } from '../types'
import { LIMITS, amountFen, rangeMsg, type AmountRange } from '../../../src/rules/amount'
import { BILL_TYPES, SUPPLIERS, cardNumberFits, cardRuleText, simulatedPlatform, type Project, type Unit } from './platform'

/**
 * Refusal texts, sent as the message of a failed reply. NO_ACCOUNT_MSG is the exception:
 * getAccountInfo sends it inside an ok reply, while getPay sends it with a 404.
 */
export const SHORT_OF_BALANCE_MSG = '余额不足'
export const NO_UNIT_MSG = '缴费单位不存在'
export const WRONG_KIND_MSG = '缴费单位与缴费类型不符'
export const NO_ACCOUNT_MSG = '未查询到该户号'
export const NO_AMOUNT_MSG = '请输入充值金额'
export const BAD_AMOUNT_MSG = '充值金额格式不正确'
export const NO_UNIT_CHOSEN_MSG = '请选择缴费单位'
export const NO_ACCOUNT_GIVEN_MSG = '请输入户号'
export const BAD_MOBILE_MSG = '手机号有误请重新输入'
export const NO_SUPPLIER_MSG = '加油卡供应商不存在'
export const NO_CARD_MSG = '请输入加油卡卡号'

/**
 * These values are stored in life_orders.kind, whose CHECK lists the same five. A new kind needs a
 * change to that constraint as well as an entry in RECORD_LINE, or its insert is rejected.
 */
type Kind = 'water' | 'electricity' | 'gas' | 'mobile' | 'fuel'
/**
 * Turns a unit's project id into the kind written on the order. The Record type makes the compiler
 * demand an entry for each Project.
 */
const BILL_KIND: Record<Project, Kind> = { c2670: 'water', c2680: 'electricity', c2681: 'gas' }

/**
 * Sets an upper length only, so an empty or blank string still passes the schema. Handlers that
 * need a value trim it and test for blank themselves.
 */
const text = (max: number) => ({ type: 'string', maxLength: max })
/**
 * Lets an amount through as a number or as a short string. Whether it is a usable sum is decided
 * later, in readAmount.
 */
const amount = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32 }] }
/** a body whose own fields sit in an inner record `data` */
const wrapped = (properties: Record<string, unknown>, required: string[] = [], beside: Record<string, unknown> = {}) => ({
  type: 'object' as const,
  additionalProperties: false as const,
  required: ['data', ...Object.keys(beside)],
  properties: { data: { type: 'object', additionalProperties: false, required, properties }, ...beside },
})

// ---------------------------------------------------------------------------------------------
// tiles

interface TileRow {
  name: string
  icon: string
  to_path: string
  /**
   * 0 or 1, passed to the client as the stored integer rather than as a boolean.
   */
  is_open: number
}

const getShserviceList = defineOperation({
  name: 'getShserviceList',
  auth: false,
  schema: noFields,
  // The id breaks ties between tiles that share a sort value, which keeps the order stable.
  handle: ({ db }) =>
    ok(db.prepare<[], TileRow>('SELECT name, icon, to_path, is_open FROM life_tiles ORDER BY sort, id').all()),
})

// ---------------------------------------------------------------------------------------------
// units, properties, accounts

interface UnitRow {
  item_id: string
  item_name: string
  /**
   * The table's CHECK holds this column to three ids, so looking it up in BILL_KIND finds a kind.
   */
  project_id: Project
  brand_id: string
  province: string
  province_id: string
  city: string
  city_id: string
  mode_id: string
  mode_name: string
}

/**
 * A missing or empty id skips the query and gives undefined, the same result as an id that matches
 * no row, so callers need one test for both.
 */
const unitOf = (db: Db, itemId: string | undefined) =>
  itemId ? db.prepare<[string], UnitRow>('SELECT * FROM life_units WHERE item_id = ?').get(itemId) : undefined

interface HouseholdRow {
  account: string
  holder: string
  /**
   * Signed: above zero is owed, below zero is paid ahead. getPay subtracts from it and
   * getAccountInfo splits it into two non-negative figures.
   */
  arrears_fen: number
}

/**
 * An account number is unique only within its unit, so both parts of the primary key are needed.
 * The match is exact, which is why callers trim the account first.
 */
const householdOf = (db: Db, itemId: string, account: string) =>
  db.prepare<[string, string], HouseholdRow>('SELECT account, holder, arrears_fen FROM life_households WHERE item_id = ? AND account = ?').get(itemId, account)

const getCityJfdw = defineOperation<{ data: { city: string; projectId: Project; pageSize: number } }>({
  name: 'getCityJfdw',
  auth: true,
  schema: wrapped(
    { city: text(40), projectId: { type: 'string', enum: Object.values(BILL_TYPES) }, pageSize: { type: 'integer', minimum: 1, maximum: 100 } },
    ['city', 'projectId', 'pageSize'],
  ),
  handle: ({ db, body }) => {
    const { city, projectId, pageSize } = body.data
    // The city must equal the stored name exactly; a city without units of this project gives an
    // empty list, not a refusal. The schema keeps pageSize between 1 and 100, so the LIMIT is
    // never zero or negative.
    const rows = db
      .prepare<[string, string, number], UnitRow>('SELECT * FROM life_units WHERE city = ? AND project_id = ? ORDER BY item_id LIMIT ?')
      .all(city, projectId, pageSize)
    return ok({ p: { items: { item: rows.map((u) => ({ itemId: u.item_id, itemName: u.item_name, projectId: u.project_id, city: u.city })) } } })
  },
})

const getJfdwAttr = defineOperation<{ data: { itemId: string } }>({
  name: 'getJfdwAttr',
  auth: true,
  schema: wrapped({ itemId: text(32) }, ['itemId']),
  handle: ({ db, body }) => {
    const u = unitOf(db, body.data.itemId)
    if (!u) return fail(404, NO_UNIT_MSG)
    // The unit's properties are returned as a list of typed id and name pairs. The BRAND entry
    // takes its name from item_name, because the table stores a brand id but no brand name.
    return ok({
      p: {
        cid: u.project_id,
        itemId: u.item_id,
        itemProps: {
          itemProp: [
            { type: 'BRAND', vid: u.brand_id, vname: u.item_name },
            { type: 'PRVCIN', vid: u.province_id, vname: u.province },
            { type: 'CITYIN', vid: u.city_id, vname: u.city },
            { type: 'SPECIAL', vid: u.mode_id, vname: u.mode_name },
          ],
        },
      },
    })
  },
})

/**
 * One list feeds both the schema and the AccountQuery type. The schema refuses fields outside it,
 * so a field the page starts sending has to be added here even if the handler ignores it.
 */
const ACCOUNT_FIELDS = ['itemId', 'account', 'projectId', 'unitId', 'province', 'city', 'unitName', 'cityId', 'modeId'] as const
type AccountQuery = Record<(typeof ACCOUNT_FIELDS)[number], string>

/**
 * Fen to a yuan string with two decimals: 12345 gives "123.45" and 5 gives "0.05". The result is
 * for display; sums stay in whole fen.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

const getAccountInfo = defineOperation<{ data: AccountQuery }>({
  name: 'getAccountInfo',
  auth: true,
  schema: wrapped(Object.fromEntries(ACCOUNT_FIELDS.map((f) => [f, text(64)])), ['itemId', 'account']),
  handle: ({ db, body }) => {
    const q = body.data
    const u = unitOf(db, q.itemId)
    if (!u) return fail(404, NO_UNIT_MSG)
    // Only itemId and account are required, so projectId may be absent or empty. The kind is
    // compared only when one was sent.
    if (q.projectId && q.projectId !== u.project_id) return fail(400, WRONG_KIND_MSG)
    const h = householdOf(db, u.item_id, q.account.trim())
    // An unknown account is a normal answer to a lookup: the reply is ok, with an empty r and the
    // message both in p and on the envelope. Callers must look for r.data, not just the code.
    if (!h) return ok({ p: { message: NO_ACCOUNT_MSG }, r: {} }, NO_ACCOUNT_MSG)
    // At most one of arrears and credit is above zero. A stored -2500 gives arrears "0.00" and
    // credit "25.00"; a stored 2500 gives the reverse.
    return ok({
      p: { message: '查询成功' },
      r: {
        data: {
          account: h.account,
          name: h.holder,
          unitName: u.item_name,
          itemId: u.item_id,
          // what is owed; a payment beyond it is kept as credit
          arrears: yuan(Math.max(h.arrears_fen, 0)),
          credit: yuan(Math.max(-h.arrears_fen, 0)),
        },
      },
    })
  },
})

// ---------------------------------------------------------------------------------------------
// payments

interface Payment {
  kind: Kind
  /**
   * The unit or supplier paid, or an empty string for a mobile top-up, which has neither.
   */
  itemId: string
  /**
   * The trimmed account, mobile number or card number. It is stored whole in life_orders and
   * masked only in the note given to the wallet.
   */
  target: string
  /**
   * Must be above zero, as the CHECK on life_orders.amount_fen demands.
   */
  fen: number
}

/** How the user's records name a payment of each kind, and how its account, number or card is masked there. */
const RECORD_LINE: Record<Kind, [string, (target: string) => string]> = {
  water: ['水费缴费', maskAccount],
  electricity: ['电费缴费', maskAccount],
  gas: ['燃气费缴费', maskAccount],
  mobile: ['话费充值', maskMobile],
  fuel: ['油卡充值', maskCard],
}

/**
 * Builds the note for the wallet's record, such as the name of the payment followed by the masked
 * target.
 */
function recordLine(kind: Kind, target: string): string {
  const [what, mask] = RECORD_LINE[kind]
  return `${what} ${mask(target)}`
}

/** Debits the balance and records the order; a short balance changes nothing. Run inside the write transaction. */
function settle(db: Db, clock: Clock, uid: number, p: Payment): Envelope {
  // The clock is read once, so the order number, the debit, the order row and the reply all carry
  // the same moment.
  const now = clock.now()
  // The letter L, the time stamp and eight random hex digits. The digits keep apart orders made at
  // the same stamp; order_no is UNIQUE, so a repeat would make the insert throw.
  const orderNo = `L${beijingStamp(now)}${randomBytes(4).toString('hex')}`
  // The debit comes before the insert, so a refused debit returns with no order written. The
  // wallet gets the same order number as the order row, which ties the two together.
  if (!debit(db, uid, 'balance', p.fen, { reason: 'life', note: recordLine(p.kind, p.target) }, orderNo, now)) return fail(402, SHORT_OF_BALANCE_MSG)
  db.prepare('INSERT INTO life_orders (order_no, uid, kind, item_id, target, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(orderNo, uid, p.kind, p.itemId, p.target, p.fen, now)
  return ok({ orderNo, amount: yuan(p.fen), time: beijingDateTime(now) }, '充值成功')
}

/** The amount in fen within the range, or the refusal. */
function readAmount(value: unknown, range: AmountRange): number | Envelope {
  // A missing or blank amount gets its own message, apart from one that can't be read. The number
  // 0 is not blank and goes on to the checks below.
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) return fail(400, NO_AMOUNT_MSG)
  const fen = amountFen(value)
  if (fen === null) return fail(400, BAD_AMOUNT_MSG)
  // Both ends of the range are allowed.
  if (fen < range.minFen || fen > range.maxFen) return fail(400, rangeMsg(range))
  return fen
}

interface BillBody {
  /**
   * All three are optional because the page may send the form incomplete; getPay answers each gap
   * with its own message.
   */
  data: { itemId?: string; itemNum?: number | string; rechargeAccount?: string }
  /**
   * Sits beside data, not in it. The schema limits it to the keys of BILL_TYPES, so the lookup in
   * getPay finds a project id.
   */
  type: string
}

const getPay = defineOperation<BillBody>({
  name: 'getPay',
  auth: true,
  // the page sends what it holds, also when it was opened without its unit and account
  schema: wrapped({ itemId: text(32), itemNum: amount, rechargeAccount: text(64) }, [], { type: { type: 'string', enum: Object.keys(BILL_TYPES) } }),
  handle: ({ db, clock, user, body }) =>
    writeTransaction(db, () => {
      // The lookups run inside the write transaction along with the debit, so the unit and
      // household checked here are the ones paid. Checks go from unit to account to amount, and
      // the first that fails decides the message.
      const { itemId, itemNum, rechargeAccount } = body.data
      if (!itemId) return fail(400, NO_UNIT_CHOSEN_MSG)
      const u = unitOf(db, itemId)
      if (!u) return fail(404, NO_UNIT_MSG)
      // Stops, say, a water unit from being paid through the electricity form, which would record
      // the order under a kind the user didn't choose.
      if (u.project_id !== BILL_TYPES[body.type]) return fail(400, WRONG_KIND_MSG)
      const account = rechargeAccount?.trim() ?? ''
      if (!account) return fail(400, NO_ACCOUNT_GIVEN_MSG)
      if (!householdOf(db, itemId, account)) return fail(404, NO_ACCOUNT_MSG)
      const fen = readAmount(itemNum, LIMITS.bill)
      // readAmount returns either fen or a finished refusal; the type test tells them apart and
      // lets the refusal pass straight through.
      if (typeof fen !== 'number') return fen
      const reply = settle(db, clock, user.uid, { kind: BILL_KIND[u.project_id], itemId, target: account, fen })
      // settle reports a short balance by returning an envelope, not by throwing, so the code must
      // be tested before the arrears are touched.
      if (reply.code === 200) {
        // The amount isn't capped at what is owed. Paying 5000 fen against 3000 leaves -2000,
        // which getAccountInfo then shows as a credit of "20.00". The subtraction is done in SQL
        // on the stored value.
        db.prepare('UPDATE life_households SET arrears_fen = arrears_fen - ? WHERE item_id = ? AND account = ?').run(fen, itemId, account)
      }
      return reply
    }),
})

const getPhoneInfo = defineOperation<{ data: { mobileNo: string; rechargeAmount: number | string } }>({
  name: 'getPhoneInfo',
  auth: true,
  schema: wrapped({ mobileNo: text(32), rechargeAmount: amount }, ['mobileNo', 'rechargeAmount']),
  // Takes payment for a mobile top-up, and isn't just a lookup: once number and amount pass, the
  // balance is debited.
  handle: ({ db, clock, user, body }) =>
    writeTransaction(db, () => {
      const mobileNo = body.data.mobileNo.trim()
      if (!isMobile(mobileNo)) return fail(400, BAD_MOBILE_MSG)
      const fen = readAmount(body.data.rechargeAmount, LIMITS.mobile)
      if (typeof fen !== 'number') return fen
      // item_id is NOT NULL in life_orders, so a top-up without a unit stores an empty string.
      return settle(db, clock, user.uid, { kind: 'mobile', itemId: '', target: mobileNo, fen })
    }),
})

const GasCardItemList = defineOperation({
  name: 'GasCardItemList',
  auth: true,
  schema: noFields,
  // cardRule comes from the same cardRuleText that gasCardPay puts in its refusal, so the rule
  // shown and the one quoted agree.
  handle: () =>
    ok({ p: { items: { item: SUPPLIERS.map((s) => ({ itemId: s.itemId, itemName: s.itemName, cardRule: cardRuleText(s) })) } } }),
})

const gasCardPay = defineOperation<{ data: { itemId: string; gasCardNo: string; rechargeAmount: number | string } }>({
  name: 'gasCardPay',
  auth: true,
  schema: wrapped({ itemId: text(32), gasCardNo: text(64), rechargeAmount: amount }, ['itemId', 'gasCardNo', 'rechargeAmount']),
  handle: ({ db, clock, user, body }) =>
    writeTransaction(db, () => {
      // Suppliers live in a constant, not in life_units. That is why life_orders.item_id has no
      // foreign key: it holds unit ids, supplier ids and empty strings.
      const supplier = SUPPLIERS.find((s) => s.itemId === body.data.itemId)
      if (!supplier) return fail(404, NO_SUPPLIER_MSG)
      const cardNo = body.data.gasCardNo.trim()
      if (!cardNo) return fail(400, NO_CARD_MSG)
      // What a card number must look like depends on the supplier, so the supplier has to be found
      // first.
      if (!cardNumberFits(supplier, cardNo)) return fail(400, `${supplier.itemName}卡号应为${cardRuleText(supplier)}`)
      const fen = readAmount(body.data.rechargeAmount, LIMITS.fuel)
      if (typeof fen !== 'number') return fen
      return settle(db, clock, user.uid, { kind: 'fuel', itemId: supplier.itemId, target: cardNo, fen })
    }),
})

// ---------------------------------------------------------------------------------------------
// seed

/** Open tiles first, in the order of the services tab; the last two are not open yet. */
export const SEED_TILES: readonly TileRow[] = [
  { name: '话费充值', icon: '/static/shfw/huafei.svg', to_path: '/pagesB/Bills/Bills', is_open: 1 },
  { name: '油卡充值', icon: '/static/shfw/youka.svg', to_path: '/pagesB/card/card', is_open: 1 },
  { name: '水费', icon: '/static/shfw/shuifei.svg', to_path: '/pagesB/sfCz/sfCz', is_open: 1 },
  { name: '电费', icon: '/static/shfw/dianfei.svg', to_path: '/pagesB/dfCz/dfCz', is_open: 1 },
  { name: '燃气费', icon: '/static/shfw/ranqi.svg', to_path: '/pagesB/qfCz/qfCz', is_open: 1 },
  { name: '火车票', icon: '/static/shfw/huoche.svg', to_path: '/pagesB/trainTickets/trainTickets', is_open: 1 },
  { name: '汽车票', icon: '/static/shfw/qiche.svg', to_path: '/pagesB/coach/coach', is_open: 1 },
  { name: '机票', icon: '/static/shfw/jipiao.svg', to_path: '/pagesB/plane/queryPlane', is_open: 1 },
  { name: '宽带缴费', icon: '/static/shfw/kuandai.svg', to_path: '/pagesB/broadband/broadband', is_open: 0 },
  { name: '酒店预订', icon: '/static/shfw/jiudian.svg', to_path: '/pagesB/hotel/hotel', is_open: 0 },
]

/**
 * Fills the tables created by the migration before it. Units go in ahead of households because
 * life_households.item_id refers to life_units.
 */
function seed(db: Db): void {
  const tile = db.prepare('INSERT INTO life_tiles (name, icon, to_path, is_open, sort) VALUES (?, ?, ?, ?, ?)')
  // The position in SEED_TILES becomes the sort value, starting at 1, so reordering that list
  // changes the order in which a newly seeded database shows the tiles.
  SEED_TILES.forEach((t, i) => tile.run(t.name, t.icon, t.to_path, t.is_open, i + 1))
  const { units, households } = simulatedPlatform()
  const unit = db.prepare(
    `INSERT INTO life_units (item_id, item_name, project_id, brand_id, province, province_id, city, city_id, mode_id, mode_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const u of units as Unit[]) unit.run(u.itemId, u.itemName, u.projectId, u.brandId, u.province, u.provinceId, u.city, u.cityId, u.modeId, u.modeName)
  const household = db.prepare('INSERT INTO life_households (item_id, account, holder, arrears_fen) VALUES (?, ?, ?, ?)')
  for (const h of households) household.run(h.itemId, h.account, h.holder, h.arrearsFen)
}

/**
 * The two migrations depend on their order: seed prepares inserts against tables that the SQL step
 * creates. An operation is part of this module only if it is in the operations list.
 */
export const life: ServiceModule = {
  name: 'life',
  migrations: [
    `CREATE TABLE life_tiles (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      icon TEXT NOT NULL,
      to_path TEXT NOT NULL,
      is_open INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE life_units (
      item_id TEXT PRIMARY KEY,
      item_name TEXT NOT NULL,
      project_id TEXT NOT NULL CHECK (project_id IN ('c2670', 'c2680', 'c2681')),
      brand_id TEXT NOT NULL,
      province TEXT NOT NULL,
      province_id TEXT NOT NULL,
      city TEXT NOT NULL,
      city_id TEXT NOT NULL,
      mode_id TEXT NOT NULL,
      mode_name TEXT NOT NULL
    );
    CREATE INDEX life_units_city ON life_units (city, project_id);
    CREATE TABLE life_households (
      item_id TEXT NOT NULL REFERENCES life_units (item_id),
      account TEXT NOT NULL,
      holder TEXT NOT NULL,
      -- below zero: paid ahead
      arrears_fen INTEGER NOT NULL,
      PRIMARY KEY (item_id, account)
    );
    CREATE TABLE life_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_no TEXT NOT NULL UNIQUE,
      uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('water', 'electricity', 'gas', 'mobile', 'fuel')),
      item_id TEXT NOT NULL,
      target TEXT NOT NULL,
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX life_orders_uid ON life_orders (uid, id);`,
    seed,
  ],
  operations: [getShserviceList, getCityJfdw, getJfdwAttr, getAccountInfo, getPay, getPhoneInfo, GasCardItemList, gasCardPay],
}
