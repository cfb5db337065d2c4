// A demo account, so that a person can try a purchase before recharge exists. Its own module: the seed
// credits through the wallet, whose ledger table comes after the accounts tables.
import type { Db } from '../../db'
import type { ServiceModule } from '../types'
import { credit } from '../wallet'
import { defaultAvatar, insertUser } from './users'

export const DEMO_ACCOUNT = {
  phone: '13800138000',
  nickname: '演示用户',
  balanceFen: 500_000,
  points: 2_000,
} as const

function seedDemoAccount(db: Db): void {
  const now = Date.now()
  const { phone, nickname, balanceFen, points } = DEMO_ACCOUNT
  const user = insertUser(db, { phone, nickname, avatar: defaultAvatar(phone) }, now)
  credit(db, user.uid, 'balance', balanceFen, 'seed', 'demo', now)
  credit(db, user.uid, 'points', points, 'seed', 'demo', now)
}

export const accountsDemo: ServiceModule = {
  name: 'accounts-demo',
  migrations: [seedDemoAccount],
  operations: [],
}
