// A living chat for a new user: groups of every kind, owners and operators among a small cast, and a
// history of texts (written as the composer writes them), emoji and pictures. Times are offsets before
// the first start and are anchored to the service clock then.
import { writeTransaction, type Db } from '../../db'
import { insertUser } from '../accounts'
import { composedMarkup } from './emoji'

/**
 * Milliseconds in one minute. Seed times are written in minutes and stored in milliseconds, so 3
 * minutes becomes 180,000.
 */
const MIN = 60 * 1000

interface Person {
  phone: string
  nickname: string
  avatar: string
}

// phones of the cast: a demo can sign in as an owner (the SMS code is printed on the service console)
export const CAST: readonly Person[] = [
  { phone: '18800000001', nickname: '老周', avatar: '/chat/avatar-1.png' },
  { phone: '18800000002', nickname: '林晓', avatar: '/chat/avatar-2.png' },
  { phone: '18800000003', nickname: '阿杰', avatar: '/chat/avatar-3.png' },
  { phone: '18800000004', nickname: '小雨', avatar: '/chat/avatar-4.png' },
  { phone: '18800000005', nickname: '陈哥', avatar: '/chat/avatar-5.png' },
  { phone: '18800000006', nickname: '比特王', avatar: '/chat/avatar-6.png' },
  { phone: '18800000007', nickname: '安娜', avatar: '/chat/avatar-7.png' },
  { phone: '18800000008', nickname: '大海', avatar: '/chat/avatar-8.png' },
  { phone: '18800000009', nickname: 'Tavolie小助手', avatar: '/chat/avatar-9.png' },
]

/**
 * Each name stands for a position in CAST, ZHOU being 0 and HELPER 8. The order here has to follow
 * CAST: moving a person in one list only would hand their groups and lines to someone else without
 * any error.
 */
const [ZHOU, LIN, JIE, YU, CHEN, BIT, ANNA, HAI, HELPER] = CAST.map((_, i) => i)

/** [speaker, minutes before the first start, text as typed (emoji codes included) or a picture] */
type Line = [number, number, string | { picture: string }]

/**
 * People in a seed group are CAST positions, not uids. seedChat turns them into uids once the
 * accounts exist, so this data stays valid whatever ids the database hands out.
 */
interface SeedGroup {
  name: string
  image: string
  /**
   * 'public' lets anyone join at once through applyToGroup; any other text makes an application
   * wait as pending.
   */
  rule: string
  /**
   * The owner has to be listed in `members` too. Membership lookups start from chat_members, and
   * seedChat adds no row there for the owner by itself.
   */
  owner: number
  /**
   * Takes effect only for people also in `members`, because the operator flag is written on the
   * membership row.
   */
  ops: number[]
  members: number[]
  muted?: number[]
  allMuted?: boolean
  /**
   * '0' is still waiting and '-1' was refused. A person may have one waiting request per group at
   * most, or the unique index on pending requests rejects the insert.
   */
  requests?: [number, '0' | '-1'][]
  /**
   * Keep the lines oldest first, with falling minutes. Message ids follow this order, and both the
   * message pages and the "last message" of a conversation go by id, not by time.
   */
  history: Line[]
}

const pic = (name: string) => ({ picture: `/chat/${name}` })

export const SEED_GROUPS: readonly SeedGroup[] = [
  {
    name: '汇市交流群', image: '/chat/group-1.png', rule: 'public', owner: ZHOU, ops: [LIN],
    members: [ZHOU, LIN, JIE, YU, ANNA, HAI],
    history: [
      [ZHOU, 1800, '各位早上好[微笑]，新的一周开始了'],
      [LIN, 1795, '早！今天亚盘英镑日元开得挺稳'],
      [JIE, 1790, '昨晚睡太早，错过了一波[哭]'],
      [YU, 1782, '我也是，醒来已经涨完了'],
      [ZHOU, 1775, '别急，机会每天都有'],
      [ANNA, 1760, '今天有什么数据要关注的吗？[疑问]'],
      [LIN, 1755, '下午三点半有英国的零售数据'],
      [HAI, 1740, '收到[拇指]'],
      [JIE, 1700, '中午吃什么好[饿]'],
      [YU, 1698, '楼上又开始了[笑]'],
      [ZHOU, 1650, pic('pic-chart.png')],
      [ZHOU, 1649, '上午的走势图，大家参考一下'],
      [ANNA, 1640, '这个图画得清楚[鼓掌]'],
      [LIN, 1600, '数据出来了，比预期好一点'],
      [JIE, 1598, '果然拉起来了[酷]'],
      [HAI, 1590, '我设的止损 < 190.50 & 止盈 195，合理吗？'],
      [ZHOU, 1585, '可以，注意仓位就行'],
      [YU, 1560, '今天先下了，晚上见[bye]'],
      [ANNA, 1500, '晚上好～'],
      [LIN, 1480, '欧盘开了，波动有点大[汗]'],
      [JIE, 1470, '刚才那一下吓到我了[吓]'],
      [ZHOU, 1460, '正常波动，别被震出去'],
      [HAI, 1400, pic('pic-coffee.png')],
      [HAI, 1399, '熬夜必备[咖啡]'],
      [YU, 1390, '同款！'],
      [LIN, 1380, '美盘前大家早点休息吧[睡]'],
      [ANNA, 1200, '晚安[月亮]'],
      [ZHOU, 420, '早[太阳]，昨晚收盘还不错'],
      [JIE, 410, '今天起早了，没有错过[高兴]'],
      [YU, 400, '给自己鼓个掌[鼓掌][鼓掌]'],
      [LIN, 380, '今天的计划：等回调再看'],
      [ANNA, 370, '跟着林老师学习[努力]'],
      [HAI, 360, '有没有人一起复盘上周的行情？'],
      [ZHOU, 350, '晚上可以在群里聊聊'],
      [JIE, 300, '刚看了新闻，说下周有大消息[惊讶]'],
      [LIN, 298, '消息面先别追，看价格'],
      [YU, 240, '学到了[ok]'],
      [ANNA, 200, pic('pic-sunset.png')],
      [ANNA, 199, '下班路上拍的，分享给大家'],
      [HAI, 190, '好看[爱心]'],
      [JIE, 185, '羡慕，我还在加班[累]'],
      [ZHOU, 120, '午后这段走得很干脆[拇指]'],
      [LIN, 100, '英镑这边有点犹豫，观望为主'],
      [YU, 60, '今天先不动了[闲]'],
      [ANNA, 30, '有人在三分钟场下单了吗？'],
      [JIE, 20, '我刚买了一手涨[笑]'],
      [HAI, 8, '祝大家今天都顺利[礼物]'],
      [ZHOU, 3, '收盘前大家控制好风险'],
    ],
  },
  {
    name: '比特币行情群', image: '/chat/group-2.png', rule: 'public', owner: BIT, ops: [JIE],
    members: [BIT, JIE, YU, HAI, LIN], muted: [HAI],
    history: [
      [BIT, 900, 'BTC 今天又站上来了[酷]'],
      [JIE, 890, '这波行情太刺激了'],
      [YU, 880, '我还是看不太懂[发呆]'],
      [BIT, 870, pic('pic-chart.png')],
      [BIT, 869, '看这个形态，关键位在下方'],
      [LIN, 700, '波动大的时候少操作'],
      [JIE, 650, '群主说得对[抱拳]'],
      [BIT, 300, '晚上有一波行情，大家注意'],
      [YU, 120, '收到[ok]'],
      [JIE, 15, '刚才拉了一根大阳线[惊讶]'],
    ],
  },
  {
    name: '原油夜盘群', image: '/chat/group-3.png', rule: '账户余额满 1000 元', owner: CHEN, ops: [HAI],
    members: [CHEN, HAI, ZHOU, ANNA], requests: [[YU, '0'], [JIE, '-1']],
    history: [
      [CHEN, 1300, '今晚 EIA 数据，大家提前准备'],
      [HAI, 1290, '库存预期减少[疑问]'],
      [ZHOU, 1280, '看数据说话'],
      [CHEN, 1100, '数据利多，原油直接拉升[鼓掌]'],
      [ANNA, 1095, '反应好快[惊讶]'],
      [HAI, 600, '今天夜盘还有机会吗？'],
      [CHEN, 590, '等回踩再说，不要追高'],
      [ZHOU, 45, '今晚大家早点上线[微笑]'],
    ],
  },
  {
    name: '新手学堂', image: '/chat/group-4.png', rule: 'public', owner: ZHOU, ops: [YU],
    members: [ZHOU, YU, JIE, ANNA, HELPER],
    history: [
      [HELPER, 2000, '欢迎来到新手学堂[微笑]，有问题随时提问'],
      [JIE, 1900, '请问涨跌场和单双场有什么区别？'],
      [YU, 1890, '涨跌看价格方向，单双看最后一位数字'],
      [JIE, 1885, '明白了，谢谢[抱拳]'],
      [ANNA, 900, '一分钟、三分钟、五分钟场都有截止时间吗？'],
      [ZHOU, 890, '对，截止前下单，到点开奖'],
      [ANNA, 880, '懂了[ok]'],
      [YU, 90, '新朋友可以先看看群公告'],
    ],
  },
  {
    name: '高级策略群', image: '/chat/group-5.png', rule: '需开通 VIP 会员', owner: ANNA, ops: [LIN],
    members: [ANNA, LIN, CHEN, BIT], requests: [[JIE, '0'], [HAI, '0'], [YU, '-1']],
    history: [
      [ANNA, 1500, '本周策略：以观望为主，等待突破'],
      [LIN, 1490, '同意，震荡区间内高抛低吸'],
      [CHEN, 1000, '原油这边我偏多[拳头]'],
      [BIT, 980, 'BTC 我偏空，意见不同很正常[笑]'],
      [ANNA, 200, '周末整理一份复盘发给大家'],
    ],
  },
  {
    name: '官方公告群', image: '/chat/group-6.png', rule: 'public', owner: HELPER, ops: [],
    members: [HELPER, ZHOU, LIN, JIE, YU, CHEN, BIT, ANNA, HAI], allMuted: true,
    history: [
      [HELPER, 4000, '欢迎加入官方公告群，本群仅发布公告[微笑]'],
      [HELPER, 2500, '温馨提示：请勿相信任何私下转账的要求'],
      [HELPER, 600, '本周五晚 22:00 至 23:00 系统维护，届时暂停下单'],
    ],
  },
]

/**
 * Gives undefined when nobody holds the phone, which is what makes seedChat create the account.
 */
const userByPhone = (db: Db, phone: string) =>
  db.prepare<[string], { uid: number }>('SELECT uid FROM users WHERE phone = ?').get(phone)

/**
 * Fills the tables parents first, since members, requests and messages refer to a group and a
 * user. New accounts start at -10,000 minutes, groups at -8,000 and memberships at -7,000, so
 * nobody joins or speaks before the group exists. Running it twice would add every group again, as
 * no constraint makes group names unique.
 */
export function seedChat(db: Db): void {
  // someone already signed up with a cast phone: they play that part
  const uids = CAST.map((p, i) => userByPhone(db, p.phone)?.uid ?? insertUser(db, p, -(10_000 - i) * MIN).uid)

  const addGroup = db.prepare<[string, string, string, number, number, number], { gid: number }>(
    'INSERT INTO chat_groups (name, image, entry_rule, owner_uid, all_muted, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING gid')
  const addMember = db.prepare<[number, number, number, number, number]>(
    'INSERT INTO chat_members (gid, uid, op, say_status, joined_at) VALUES (?, ?, ?, ?, ?)')
  const addRequest = db.prepare<[number, number, string, number, number | null]>(
    'INSERT INTO chat_join_requests (gid, uid, status, created_at, decided_at) VALUES (?, ?, ?, ?, ?)')
  const addMessage = db.prepare<[number, number, string, string, number]>(
    'INSERT INTO chat_messages (gid, sender_uid, type, message, created_at) VALUES (?, ?, ?, ?, ?)')
  // Message ids start at 1, so a position of 0 lies before all of them.
  const addRead = db.prepare<[number, number]>('INSERT INTO chat_read_positions (gid, uid, last_msg_id) VALUES (?, ?, 0)')

  for (const g of SEED_GROUPS) {
    // RETURNING hands back the new gid that the rows below hang on; a failed insert throws instead
    // of giving no row, hence the `!`. On empty tables the gids follow the array order, so the
    // first group is 1.
    const { gid } = addGroup.get(g.name, g.image, g.rule, uids[g.owner], g.allMuted ? 1 : 0, -8000 * MIN)!
    g.members.forEach((m, i) => {
      // Members join one minute apart in list order: the first at -7000 minutes, the fourth at
      // -6997. A group without `muted` leaves everyone able to write.
      addMember.run(gid, uids[m], g.ops.includes(m) ? 1 : 0, g.muted?.includes(m) ? 0 : 1, -(7000 - i) * MIN)
    })
    for (const [who, status] of g.requests ?? []) {
      // A waiting request has no decision time. A refused one was decided 100 minutes after it was
      // made.
      addRequest.run(gid, uids[who], status, -300 * MIN, status === '0' ? null : -200 * MIN)
    }
    // the whole history is unread for the cast
    for (const m of g.members) addRead.run(gid, uids[m])
    for (const [who, ago, what] of g.history) {
      // Text is converted here because the stored form is the composer's markup, not the typed
      // codes. A picture is stored as its bare path, the same form an uploaded picture has in a
      // message.
      const [type, message] = typeof what === 'string' ? ['text', composedMarkup(what)] : ['image', what.picture]
      addMessage.run(gid, uids[who], type, message, -ago * MIN)
    }
  }
}

/** Once, at the first start: seeded times become times before the service clock's now. */
export function anchorSeed(db: Db, now: number): void {
  // The check, the shifts and the marker commit together. Without that, a failure half way could
  // leave some times anchored to one start and the rest to a later one.
  writeTransaction(db, () => {
    const seed = db.prepare<[], { anchored_at: number | null }>('SELECT anchored_at FROM chat_seed').get()
    // Stops when there is no marker row or the times were anchored before, so later starts change
    // nothing.
    if (!seed || seed.anchored_at !== null) return
    // Pending requests keep their empty decided_at, because NULL <= 0 is not true in SQL. A new
    // table seeded with offsets has to be added to this list.
    for (const [table, column] of [
      ['chat_groups', 'created_at'], ['chat_members', 'joined_at'], ['chat_join_requests', 'created_at'],
      ['chat_join_requests', 'decided_at'], ['chat_messages', 'created_at'], ['users', 'created_at'],
    ] as const) {
      // Only offsets are zero or below, so real timestamps, such as those of someone who signed up
      // earlier, stay as they are. With now at 1,700,000,000,000, a message from 3 minutes before
      // (-180,000) lands on 1,699,999,820,000. Names of tables and columns cannot be bound as
      // parameters, so they come from the fixed list above.
      db.prepare(`UPDATE ${table} SET ${column} = ${column} + ? WHERE ${column} <= 0`).run(now)
    }
    db.prepare('UPDATE chat_seed SET anchored_at = ?').run(now)
  })
}
