// The community's seed content, written for this service: three subscription accounts with their plans,
// the carousel, the featured row and fourteen column articles, four of them for members only.
import type { Db } from '../../db'
import { beijing } from './text'

/**
 * Takes the bare file name without folder or extension; the lists and the article bodies both
 * build their image paths here.
 */
const pic = (name: string) => `/community/${name}.svg`

/**
 * One entry feeds three tables: the account itself, its two plans and its place in the featured
 * row.
 */
interface SeedAccount {
  id: number
  name: string
  portrait: string
  introduction: string
  style: string
  fans: number
  tags: string[]
  /** monthly and yearly price in fen */
  plans: [number, number]
}

/**
 * The order of the entries is the order of the featured row, and SEED_ARTICLES refers to these
 * accounts by id. For account 11 the plans mean 30 yuan a month or 288 a year, against 360 for
 * twelve single months.
 */
export const SEED_ACCOUNTS: SeedAccount[] = [
  {
    id: 11, name: '晨曦财经', portrait: pic('avatar-chenxi'), fans: 12860, tags: [pic('tag-verified'), pic('tag-original')],
    introduction: '十年宏观研究经验，每个交易日带来早盘解读与收盘复盘。', style: '稳健 · 价值', plans: [3000, 28800],
  },
  {
    id: 12, name: '量化观察', portrait: pic('avatar-lianghua'), fans: 8421, tags: [pic('tag-verified')],
    introduction: '用数据说话，分享量化策略、回测方法与风险控制心得。', style: '理性 · 纪律', plans: [2500, 24000],
  },
  {
    id: 13, name: '生活小札', portrait: pic('avatar-shenghuo'), fans: 3650, tags: [],
    introduction: '记录日常理财与生活里的小智慧，让每一分钱都花得安心。', style: '温和 · 实用', plans: [1200, 9900],
  },
]

/** The featured entry that leads to the guessing page rather than to a profile. */
export const GUESS_ENTRY = { type: 2, name: '趣味竞猜', portrait: pic('jingcai') }

/**
 * The array order becomes the stored position, counted from 1.
 */
export const SEED_CAROUSEL = [pic('lunbo-1'), pic('lunbo-2'), pic('lunbo-3')]

/**
 * The fields are bound by position in seedCommunity, so a new one needs a column, a placeholder
 * and an argument there as well.
 */
interface SeedArticle {
  id: number
  /**
   * Must be the id of an entry in SEED_ACCOUNTS.
   */
  account: number
  title: string
  sub: string
  /**
   * 1 marks a members-only article and is stored as vip_visible.
   */
  vip: 0 | 1
  /**
   * Milliseconds, written through beijing so that the entries can be read as local wall-clock
   * time.
   */
  at: number
  /**
   * Kept apart from the figures inside the body: an article may list a picture that its body does
   * not show, as 112 does.
   */
  images: string[]
  reading: number
  /**
   * HTML, put together from p and figure.
   */
  body: string
}

/**
 * Each argument becomes one paragraph and goes in unescaped. That is what lets the texts carry
 * <strong>, and it means a literal < or & has to be written as an entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
/**
 * Calls pic itself, so it takes the same bare name as the images list, not a finished path.
 */
const figure = (name: string) => `<div style="text-align: center"><img src="${pic(name)}" alt="" width="300" height="200"></div>`

/**
 * Ids and times fall together from 114 to 101, so sorting by either gives the same order, newest
 * first. beijing takes months from 1: (2025, 6, 6, 8, 30) is 6 June 08:30 in Beijing, or 00:30
 * UTC. An article with vip 1 carries its full body here too; cutting it down for non-members is
 * left to the code that reads it.
 */
export const SEED_ARTICLES: SeedArticle[] = [
  {
    id: 114, account: 11, vip: 0, at: beijing(2025, 6, 6, 8, 30), images: [pic('pic-kline')], reading: 1286,
    title: '早盘速递：美元走弱，避险情绪回落', sub: '隔夜市场要点与今日关注',
    body: p(
      '隔夜美元指数小幅回落，市场对下一次议息会议的降息预期有所升温，避险资产普遍承压。',
      '<strong>外汇方面</strong>，英镑兑日元在亚洲时段维持窄幅震荡，关注上方整数关口的压力；日元短线走势仍取决于利差变化。',
      '<strong>大宗商品方面</strong>，原油价格在库存数据公布前保持谨慎，多空双方都在等待新的方向信号。',
    ) + figure('pic-kline') + p('今日重点关注：欧元区零售销售数据、美国初请失业金人数。以上内容仅为市场观察，不构成任何投资建议。'),
  },
  {
    id: 113, account: 12, vip: 1, at: beijing(2025, 6, 5, 21, 10), images: [pic('pic-bars'), pic('pic-kline')], reading: 864,
    title: '均线交叉策略的三个常见陷阱', sub: '会员专享 · 策略拆解',
    body: p(
      '均线交叉几乎是每个量化新手写下的第一个策略：短期均线上穿长期均线买入，下穿卖出。规则简单，回测曲线往往也很好看，但实盘中却常常让人失望。',
      '<strong>陷阱一：参数过度拟合。</strong>把均线周期从 5 和 20 调到 7 和 23，回测收益也许翻倍，但这种提升多半只是对历史噪声的记忆。',
      '<strong>陷阱二：忽略交易成本。</strong>震荡行情里信号频繁来回切换，每一次手续费和滑点都会蚕食利润。',
      '<strong>陷阱三：只看收益不看回撤。</strong>一段长达数月的连续亏损，足以让大多数人在策略恢复之前放弃它。',
    ) + figure('pic-bars') + p('下一篇我们会给出一套简单的稳健性检验方法，帮助你判断一组参数是否值得信任。'),
  },
  {
    id: 112, account: 13, vip: 0, at: beijing(2025, 6, 5, 12, 0), images: [pic('pic-coffee')], reading: 532,
    title: '每月记账的第一步：把固定支出列清楚', sub: '理财从了解自己开始',
    body: p(
      '很多人记账坚持不下来，是因为一开始就想把每一笔小钱都记得清清楚楚。其实更好的起点，是先把每个月雷打不动的固定支出列出来。',
      '房租或房贷、水电燃气、通讯费、交通卡、各类会员订阅……把这些写在一张表上，你会第一次清楚地看到：每个月还没开始花钱，就已经有一大块预算被锁定了。',
      '有了这张表，再去看日常开销，心里就有了底。下个月，我们再聊聊怎样给弹性支出设一个舒服的上限。',
    ),
  },
  {
    id: 111, account: 11, vip: 1, at: beijing(2025, 6, 4, 19, 45), images: [pic('pic-kline'), pic('pic-city'), pic('pic-bars')], reading: 2045,
    title: '会员内参：原油库存连续下降意味着什么', sub: '会员专享 · 深度解读',
    body: p(
      '最新一期库存数据显示，商业原油库存已连续第三周下降，降幅明显高于市场预期。库存是观察供需最直接的窗口，连续去库通常意味着需求端比想象中更有韧性。',
      '但我们认为不宜简单地把它解读为价格上涨的信号：其一，夏季出行旺季带来的季节性需求每年都会出现；其二，炼厂开工率处于高位，成品油库存反而在累积。',
      '<strong>我们的判断：</strong>短期价格有支撑，但上行空间受到成品油需求的制约，区间震荡的可能性更大。',
    ) + figure('pic-city') + p('后续我们会持续跟踪炼厂利润和出口数据，并在会员频道第一时间更新。'),
  },
  {
    id: 110, account: 12, vip: 0, at: beijing(2025, 6, 4, 9, 20), images: [], reading: 731,
    title: '回测不是预测：如何读懂回测报告', sub: '量化入门系列',
    body: p(
      '一份回测报告里最显眼的往往是年化收益率，但真正值得花时间看的，是最大回撤、回撤持续时间和收益的稳定性。',
      '最大回撤告诉你最坏的时候会亏多少；回撤持续时间告诉你要熬多久才能回到高点；而把收益按年份拆开来看，可以发现策略是不是只靠某一年的好运气。',
      '记住：回测只是用历史检验想法的工具，它回答的是“过去会怎样”，而不是“未来会怎样”。',
    ),
  },
  {
    id: 109, account: 11, vip: 0, at: beijing(2025, 6, 1, 20, 0), images: [pic('pic-pie'), pic('pic-bars')], reading: 1570,
    title: '周末复盘：本周三大资产表现回顾', sub: '外汇、数字资产与原油',
    body: p(
      '本周市场整体呈现“先抑后扬”的格局。周初受数据扰动，风险资产普遍回调；周中以后情绪逐步修复。',
      '<strong>英镑兑日元</strong>全周小幅收涨，波动率较上周下降；<strong>比特币</strong>在关键支撑位附近获得承接，成交量温和放大；<strong>原油</strong>受库存数据提振，周线收出阳线。',
    ) + figure('pic-pie') + p('下周日历上有多项重要数据，建议控制好仓位，避免在数据公布前过度押注单一方向。'),
  },
  {
    id: 108, account: 13, vip: 0, at: beijing(2025, 5, 31, 15, 30), images: [pic('pic-city')], reading: 418,
    title: '旅行预算怎么做才不超支', sub: '出发之前先算一笔账',
    body: p(
      '旅行超支，往往不是因为机票酒店，而是那些没有计划的小花费：临时加的一顿大餐、景区里的纪念品、打车代替了地铁。',
      '我的做法是把预算分成三块：交通住宿提前订好锁定价格；餐饮按天给出固定额度；再单独留出一笔“随心基金”，花完就停。',
      '这样既不会因为处处节省而扫兴，也不会回家后对着账单发愁。',
    ),
  },
  {
    id: 107, account: 12, vip: 1, at: beijing(2025, 5, 30, 22, 0), images: [pic('pic-pie')], reading: 692,
    title: '仓位管理：凯利公式的实用改良', sub: '会员专享 · 风控专题',
    body: p(
      '凯利公式给出了理论上让资金长期增长最快的下注比例，但直接照搬往往仓位过重：胜率和赔率的估计稍有偏差，回撤就会大得难以承受。',
      '实践中常用的改良是“分数凯利”，例如只使用公式结果的一半。这样牺牲少量的长期增长速度，换来回撤的大幅下降。',
      '另一个要点是定期重新估计胜率和赔率，并为单笔交易设定绝对的仓位上限，避免模型失灵时一次性受到重创。',
    ),
  },
  {
    id: 106, account: 11, vip: 0, at: beijing(2025, 5, 29, 8, 40), images: [pic('pic-bars')], reading: 1834,
    title: '读懂非农数据的四个关键数字', sub: '数据解读入门',
    body: p(
      '每月初公布的非农就业报告是外汇市场最受关注的数据之一。面对一整页数字，抓住下面四个就够了：',
      '<strong>新增就业人数</strong>，与市场预期比较；<strong>失业率</strong>，看趋势而不是单月；<strong>平均时薪</strong>，它关系到通胀；<strong>前值修正</strong>，有时比当月数据更重要。',
      '数据公布后的几分钟里价格波动剧烈，点差也会扩大，新手最好先观察，等方向明朗后再做决定。',
    ),
  },
  {
    id: 105, account: 13, vip: 0, at: beijing(2025, 5, 27, 18, 0), images: [pic('pic-plant'), pic('pic-coffee')], reading: 377,
    title: '小额定投一年后的真实感受', sub: '一位普通上班族的记录',
    body: p(
      '去年这个时候，我给自己定了一个小目标：每个月发工资那天，固定拿出一小笔钱做定投，不看行情，不随意中断。',
      '一年下来，账户收益并不算惊艳，但最大的收获是心态：市场涨跌不再牵动情绪，反而养成了每月检视一次收支的习惯。',
      '如果你也想开始，建议从一个不影响生活的金额起步，先坚持下来，再慢慢调整。',
    ),
  },
  {
    id: 104, account: 11, vip: 1, at: beijing(2025, 5, 26, 21, 30), images: [pic('pic-kline')], reading: 1190,
    title: '会员内参：比特币波动率与成交量的背离', sub: '会员专享 · 数字资产观察',
    body: p(
      '过去两周，比特币的价格波动率持续收窄，而链上与交易所的成交量却在悄然放大。波动率与成交量的这种背离，历史上常常出现在一段方向性行情之前。',
      '需要强调的是，背离只说明“可能要变盘”，并不说明向哪个方向变。我们更关注的是关键价位附近的挂单分布和资金费率的变化。',
      '<strong>操作思路：</strong>在方向确认前降低杠杆，用较小的仓位分别设置突破两侧的条件单，让市场替你做选择。',
    ),
  },
  {
    id: 103, account: 12, vip: 0, at: beijing(2025, 5, 24, 10, 15), images: [], reading: 956,
    title: '止损线应该设在哪里', sub: '风控基础',
    body: p(
      '止损设得太近，正常的波动就会把你洗出局；设得太远，一次错误就会造成难以弥补的损失。',
      '一个常用的方法是参考近期的平均真实波幅，把止损放在一到两倍波幅之外，再根据止损距离反推仓位大小，让每笔交易的最大亏损控制在总资金的固定比例以内。',
      '止损不是认输，而是为下一次机会保留本金。',
    ),
  },
  {
    id: 102, account: 11, vip: 0, at: beijing(2025, 5, 22, 9, 0), images: [pic('pic-pie')], reading: 2210,
    title: '新手入门：什么是汇率的买入价与卖出价', sub: '外汇小课堂',
    body: p(
      '打开任何一个外汇报价，你都会看到两个价格：买入价和卖出价。两者之间的差额叫做点差，是交易的隐性成本。',
      '对于交易者来说，买入时按较高的价格成交，卖出时按较低的价格成交。流动性越好的货币对，点差通常越小；在重大数据公布或节假日前后，点差则可能明显扩大。',
      '理解点差，是计算交易成本、设置止损止盈的第一步。',
    ),
  },
  {
    id: 101, account: 13, vip: 0, at: beijing(2025, 5, 20, 11, 0), images: [pic('pic-coffee'), pic('pic-plant')], reading: 265,
    title: '厨房里的省钱小窍门', sub: '把日子过得精打细算又有滋味',
    body: p(
      '每周末花半小时做一份下周的菜单，再按菜单列购物清单，是我家餐费下降最明显的一个改变。',
      '其次是学会“一菜多用”：一只鸡可以炖汤、凉拌、做鸡丝面；周末多做一些主食分装冷冻，工作日的晚餐就不必再点外卖。',
      '省下来的钱不多，但积少成多，也让吃饭这件事变得更有计划、更有乐趣。',
    ),
  },
]

/**
 * Expects empty community tables: the ids and positions are fixed and the inserts have no conflict
 * clause. Accounts go in before the plans, featured entries and articles that name them. It opens
 * no transaction of its own, so a caller who needs all or nothing has to wrap the call.
 */
export function seedCommunity(db: Db): void {
  const account = db.prepare(
    'INSERT INTO community_accounts (imit_userId, name, portrait, introduction, behavior_style, fans, tags) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const plan = db.prepare('INSERT INTO community_plans (imit_userId, months, price_fen) VALUES (?, ?, ?)')
  const featured = db.prepare('INSERT INTO community_featured (pos, imit_userId, type, name, portrait) VALUES (?, ?, ?, ?, ?)')
  SEED_ACCOUNTS.forEach((a, i) => {
    // The tags are stored as JSON text, so an account without any holds "[]" rather than null, and
    // a reader can parse the column in every seeded row.
    account.run(a.id, a.name, a.portrait, a.introduction, a.style, a.fans, JSON.stringify(a.tags))
    // Both lengths are written for each account because vipKtList joins on the two of them; with
    // only one, the account would vanish from the purchase page.
    plan.run(a.id, 1, a.plans[0])
    plan.run(a.id, 12, a.plans[1])
    // Type 1 marks an entry that stands for an account, against the 2 of GUESS_ENTRY. Name and
    // portrait are copied into the row, so a later change to the account does not reach it by
    // itself.
    featured.run(i + 1, a.id, 1, a.name, a.portrait)
  })
  // Takes the place after the last account, position 4 with three accounts, and has null for the
  // account id because it belongs to none.
  featured.run(SEED_ACCOUNTS.length + 1, null, GUESS_ENTRY.type, GUESS_ENTRY.name, GUESS_ENTRY.portrait)

  const carousel = db.prepare('INSERT INTO community_carousel (pos, url) VALUES (?, ?)')
  // Positions start at 1, as in the featured row.
  SEED_CAROUSEL.forEach((url, i) => carousel.run(i + 1, url))

  const article = db.prepare(
    `INSERT INTO community_articles (id, imit_userId, title, sub_title, body, vip_visible, images, reading, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const a of SEED_ARTICLES) {
    // The one time fills both created_at and updated_at, so a seeded article reads as not edited
    // since it was published. The images are stored as JSON text, and an empty list as "[]".
    article.run(a.id, a.account, a.title, a.sub, a.body, a.vip, JSON.stringify(a.images), a.reading, a.at, a.at)
  }
}
