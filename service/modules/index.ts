import { accounts, accountsDemo } from './accounts'
import { wallet } from './wallet'
import { community } from './community'
import { webpages } from './webpages'
import { market } from './market'
import { recharge } from './recharge'
import { redeem } from './redeem'
import { chat } from './chat'
import { moderation } from './moderation'
import { rounds } from './rounds'
import { health } from './health'
import { life } from './life'
import { flight } from './flight'
import { coach } from './coach'
import { train } from './train'
import type { ServiceModule } from './types'

/** Every domain, in migration order (a module's tables may refer to those before it). */
export const modules: readonly ServiceModule[] = [
  accounts,
  wallet,
  accountsDemo,
  community,
  webpages,
  market,
  recharge,
  redeem,
  chat,
  moderation,
  rounds,
  life,
  flight,
  coach,
  train,
  health,
]
