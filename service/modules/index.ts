import { accounts } from './accounts'
import { wallet } from './wallet'
import type { ServiceModule } from './types'

/** Every domain, in migration order (a module's tables may refer to those before it). */
export const modules: readonly ServiceModule[] = [accounts, wallet]
