// The emoji table of the composer and the markup that written text becomes when it is sent.

export interface EmojiEntry {
  /** file name under the emoji folder */
  url: string
  /** the code that stands for it in text */
  alt: string
}

// five pages of 24, in table order; some codes repeat and always mean their first entry
const PAGES = [
  '微笑 伤心 美女 发呆 墨镜 哭 羞 哑 睡 哭 囧 怒 调皮 笑 惊讶 难过 酷 汗 抓狂 吐 笑 快乐 奇 傲',
  '饿 累 吓 汗 高兴 闲 努力 骂 疑问 秘密 乱 疯 哀 鬼 打击 bye 汗 抠 鼓掌 糟糕 恶搞 什么 什么 累',
  '看 难过 难过 坏 亲 吓 可怜 刀 水果 酒 篮球 乒乓 咖啡 美食 动物 鲜花 枯 唇 爱 分手 生日 电 炸弹 刀子',
  '足球 瓢虫 翔 月亮 太阳 礼物 抱抱 拇指 贬低 握手 剪刀手 抱拳 勾引 拳头 小拇指 拇指八 食指 ok 情侣 爱心 蹦哒 颤抖 怄气 跳舞',
  '发呆 背着 伸手 耍帅 微笑 生病 哭泣 吐舌 迷糊 瞪眼 恐怖 忧愁 眨眉 闭眼 鄙视 阴暗 小鬼 礼物 拜佛 力量 金钱 蛋糕 彩带 礼物',
]

export const EMOJI_PAGE_SIZE = 24

/** All 120 entries in table order: 100.gif … 199.gif, then 200.png … 219.png. */
export const EMOJI_ENTRIES: readonly EmojiEntry[] = PAGES.flatMap((p) => p.split(' ')).map((word, k) => ({
  url: `${100 + k}.${100 + k < 200 ? 'gif' : 'png'}`,
  alt: `[${word}]`,
}))

/** The table as the panel shows it: 5 pages of 24 entries. */
export function emojiPages(): EmojiEntry[][] {
  const pages: EmojiEntry[][] = []
  for (let i = 0; i < EMOJI_ENTRIES.length; i += EMOJI_PAGE_SIZE) pages.push(EMOJI_ENTRIES.slice(i, i + EMOJI_PAGE_SIZE).map((e) => ({ ...e })))
  return pages
}

/** Where the service keeps the emoji pictures, relative to its base address. */
export const EMOJI_FOLDER = 'h5/static/img/emoji/'

export const emojiAddress = (base: string, url: string): string => `${base}${EMOJI_FOLDER}${url}`

/** The panel's own copy of the pictures, among the app's files. */
export const appEmojiAddress = (url: string): string => `static/img/emoji/${url}`

const FIRST_BY_ALT = new Map<string, EmojiEntry>()
for (const e of EMOJI_ENTRIES) if (!FIRST_BY_ALT.has(e.alt)) FIRST_BY_ALT.set(e.alt, e)

const REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Written text as HTML text: nobody's typing turns into markup. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => REFERENCES[c])
}

const OPEN = '<div style="display: flex;align-items: center;word-wrap:break-word;">'
const CLOSE = '</div>'
// "[" up to the next "]" with none of ( ) | [ ] between them
const CODE_RUN = /\[[^()|[\]]*\]/g

/** The rich text sent for a written text: escaped first, then known codes become emoji pictures. */
export function emojiToMarkup(text: string, base: string): string {
  const body = escapeText(text).replace(CODE_RUN, (run) => {
    const entry = FIRST_BY_ALT.get(run)
    return entry ? `<img src="${emojiAddress(base, entry.url)}">` : run
  })
  return OPEN + body + CLOSE
}

const ALT_BY_FILE = new Map<string, string>(EMOJI_ENTRIES.map((e) => [e.url, e.alt]))
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** What a text message says, for copying: emoji pictures as their codes, tags dropped, references read. */
export function markupToText(markup: string): string {
  return markup
    .replace(/<img\b[^>]*?\bsrc\s*=\s*["']?([^"'\s>]+)[^>]*>/gi, (_, src: string) => ALT_BY_FILE.get(src.split('/').pop() ?? '') ?? '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (ref: string, name: string) => {
      if (name[0] !== '#') return NAMED[name.toLowerCase()] ?? ref
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ref
    })
}
