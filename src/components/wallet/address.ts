import { serviceUrl } from '../../api'

/** A picture address from the service, which may be relative to the service's base address; "" when unusable. */
export const serviceAddress = serviceUrl
