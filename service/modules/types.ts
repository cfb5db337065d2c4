import type { Migrations } from '../db'
import type { Operation } from '../operation'

/** One domain of the service: its tables and its operations. */
export interface ServiceModule extends Migrations {
  readonly operations: readonly Operation[]
}
