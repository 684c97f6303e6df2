import { host } from '../host'
import type { PaymentRequest, PaymentResult } from '../types'

/**
 * The system payment. A host that brings its own (a device, the tests' twin)
 * answers; a browser falls back to the web form, loaded on first use so that
 * its sheet stays out of the entry bundle.
 */
export async function requestPayment(request: PaymentRequest): Promise<PaymentResult> {
  const own = host().payment
  if (own) return own.requestPayment(request)
  const { webPayment } = await import('./web')
  return webPayment.requestPayment(request)
}
