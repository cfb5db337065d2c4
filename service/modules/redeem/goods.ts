// The goods on offer at first start: twelve kinds in four colours, each with its own drawn picture
// (drawn by art.ts into service/files/goods/).

export interface GoodsKind {
  key: string
  name: string
  /** price in points */
  points: number
}

export const KINDS: readonly GoodsKind[] = [
  { key: 'mug', name: '陶瓷马克杯', points: 300 },
  { key: 'bottle', name: '真空保温杯', points: 680 },
  { key: 'umbrella', name: '晴雨两用伞', points: 520 },
  { key: 'headphones', name: '头戴式耳机', points: 1880 },
  { key: 'backpack', name: '通勤双肩包', points: 1280 },
  { key: 'notebook', name: '硬壳笔记本', points: 150 },
  { key: 'powerbank', name: '移动电源', points: 880 },
  { key: 'tea', name: '茶叶礼盒', points: 960 },
  { key: 'tshirt', name: '纯棉T恤', points: 450 },
  { key: 'cap', name: '棒球帽', points: 380 },
  { key: 'speaker', name: '便携音箱', points: 1580 },
  { key: 'watch', name: '运动手表', points: 2680 },
]

export interface GoodsColour {
  key: string
  name: string
  main: string
  /** a darker shade for outlines and details */
  dark: string
  /** the picture's background */
  back: string
}

export const COLOURS: readonly GoodsColour[] = [
  { key: 'red', name: '珊瑚红', main: '#e8604c', dark: '#b8412f', back: '#fdeeea' },
  { key: 'blue', name: '海军蓝', main: '#2f5d9e', dark: '#1f3f6e', back: '#e9eff8' },
  { key: 'green', name: '森林绿', main: '#3f8f5a', dark: '#2a6640', back: '#e8f4ec' },
  { key: 'yellow', name: '暖阳黄', main: '#e0a526', dark: '#a87912', back: '#fcf4e2' },
]

export interface SeedGoods {
  name: string
  /** address relative to the service's base address */
  image: string
  money: number
}

export const goodsPicture = (kind: GoodsKind, colour: GoodsColour): string => `goods/${kind.key}-${colour.key}.svg`

/** 48 goods in four rounds of every kind, the colours turning so that neighbours differ. */
export const SEED_GOODS: readonly SeedGoods[] = COLOURS.flatMap((_, round) =>
  KINDS.map((kind, k) => {
    const colour = COLOURS[(k + round) % COLOURS.length]
    return { name: `${kind.name}（${colour.name}）`, image: goodsPicture(kind, colour), money: kind.points }
  }),
)
