// The outside life-service platform, simulated: paying units per city and project, their properties,
// household accounts and fuel-card suppliers. Everything comes from one seed, so every fresh database
// (and so every test and screenshot) holds the same units and accounts.
import { seededRandom } from '../../seeded'

export const LIFE_SEED = 20240301

export type Project = 'c2670' | 'c2680' | 'c2681'

/** What the payment's `type` names, and the project its unit must belong to. */
export const BILL_TYPES: Record<string, Project> = { 水费: 'c2670', 电费: 'c2680', 气费: 'c2681' }

const PROJECT_WORD: Record<Project, string> = { c2670: '供水', c2680: '供电', c2681: '燃气' }
/** the first two digits of every household account of the project */
const PROJECT_PREFIX: Record<Project, string> = { c2670: '31', c2680: '32', c2681: '33' }

interface City {
  province: string
  provinceId: string
  city: string
  cityId: string
  /** the districts whose companies serve the city, per project */
  units: Partial<Record<Project, string[]>>
}

// names as the region picker's second level spells them; 成都市 has water and electricity but no gas
const CITIES: City[] = [
  { province: '重庆市', provinceId: '500000', city: '重庆市', cityId: '500100', units: { c2670: ['渝中', '江北', '沙坪坝'], c2680: ['渝中', '渝北'], c2681: ['九龙坡', '南岸'] } },
  { province: '四川省', provinceId: '510000', city: '成都市', cityId: '510100', units: { c2670: ['锦江', '武侯'], c2680: ['青羊'] } },
  { province: '北京市', provinceId: '110000', city: '北京市', cityId: '110100', units: { c2670: ['朝阳'], c2680: ['海淀'], c2681: ['东城'] } },
  { province: '上海市', provinceId: '310000', city: '上海市', cityId: '310100', units: { c2670: ['浦东'], c2681: ['徐汇'] } },
  { province: '广东省', provinceId: '440000', city: '广州市', cityId: '440100', units: { c2680: ['天河'] } },
]

export interface Unit {
  itemId: string
  itemName: string
  projectId: Project
  brandId: string
  province: string
  provinceId: string
  city: string
  cityId: string
  /** SPECIAL: how the unit is paid */
  modeId: string
  modeName: string
}

export interface Household {
  itemId: string
  /** ten digits: the project's two, the unit's two, six of the household */
  account: string
  /** the holder as the platform shows it: family name, then "*" */
  holder: string
  arrearsFen: number
}

export interface Supplier {
  itemId: string
  itemName: string
  /** card numbers: this prefix, then digits up to `length` */
  prefix: string
  length: number
}

// our own suppliers; the names are made up
export const SUPPLIERS: Supplier[] = [
  { itemId: '6400101', itemName: '长风石化加油卡', prefix: '1000', length: 19 },
  { itemId: '6400102', itemName: '远山能源加油卡', prefix: '9030', length: 16 },
  { itemId: '6400103', itemName: '晴川油品加油卡', prefix: '2366', length: 16 },
]

export function cardNumberFits(s: Supplier, cardNo: string): boolean {
  return cardNo.length === s.length && cardNo.startsWith(s.prefix) && /^\d+$/.test(cardNo)
}

export const cardRuleText = (s: Supplier): string => `${s.prefix}开头的${s.length}位数字`

const FAMILY = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙']
const HOUSEHOLDS_PER_UNIT = 6

export interface PlatformData {
  units: Unit[]
  households: Household[]
}

export function simulatedPlatform(seed = LIFE_SEED): PlatformData {
  const next = seededRandom(seed)
  const units: Unit[] = []
  const households: Household[] = []
  for (const c of CITIES) {
    for (const [project, districts] of Object.entries(c.units) as [Project, string[]][]) {
      districts.forEach((district, i) => {
        const seq = String(i + 1).padStart(2, '0')
        const itemId = `${project.slice(1)}${c.cityId}${seq}`
        const prepaid = project === 'c2680' && i % 2 === 1
        units.push({
          itemId,
          itemName: `${c.city.replace(/市$/, '')}${district}${PROJECT_WORD[project]}有限公司`,
          projectId: project,
          brandId: `B${itemId}`,
          province: c.province,
          provinceId: c.provinceId,
          city: c.city,
          cityId: c.cityId,
          modeId: prepaid ? 'M2' : 'M1',
          modeName: prepaid ? '预付费' : '后付费',
        })
        const used = new Set<string>()
        while (used.size < HOUSEHOLDS_PER_UNIT) {
          const own = String(Math.floor(next() * 1_000_000)).padStart(6, '0')
          if (used.has(own)) continue
          used.add(own)
          households.push({
            itemId,
            account: `${PROJECT_PREFIX[project]}${seq}${own}`,
            holder: `${FAMILY[Math.floor(next() * FAMILY.length)]}*`,
            arrearsFen: Math.floor(next() * 40_000) + 1_000,
          })
        }
      })
    }
  }
  return { units, households }
}
