import type { Migrations } from '../db'
import type { Operation } from '../operation'

import type { FastifyInstance } from 'fastify'

/** One domain of the service: its tables (and seed data, as migration steps) and its operations. */
export interface ServiceModule extends Migrations {
  readonly operations: readonly Operation[]
  /** routes outside the catalogue (uploads, pages, pictures) and background work; stop it in an onClose hook */
  readonly register?: (app: FastifyInstance) => void | Promise<void>
}
