import type { Payments } from '../system'
import { failure } from './sheet'

// replaced by the payment stand-in sheets
export const paymentsStandin: Payments = {
  requestPayment: () => Promise.reject(failure('requestPayment', 'not supported')),
}
