import { buildCatalogue } from './catalogue'
import { lifeOperations, mainOperations } from './operations'

/** The main service's operations. */
export const api = buildCatalogue(mainOperations)
/** Life services and tickets. */
export const shfwApi = buildCatalogue(lifeOperations)

export { path, H5Url, serviceUrl } from './address'
export type { Callback, Fields } from './catalogue'
export type { Reply } from '../utils/httpUtils'
