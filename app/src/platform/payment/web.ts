import { createApp, h, ref } from 'vue'
import { ResultCode } from '@tarvik/domain'
import { config } from '@/config'
import { host } from '../host'
import type { PaymentRequest, PaymentResult, SystemPayment, WxPayOrderInfo } from '../types'
import PaySheet from './PaySheet.vue'
import { SHEET_CLOSE_DELAY } from '../web/sheet'

const SANDBOX_TIMEOUT = 60000

export type SheetAnswer = 'confirm' | 'cancel'

export interface WebPaymentOptions {
  /** Simulate WeChat Pay against the local service's sandbox. */
  sandbox: boolean
  /** Address of the service's sandbox, without a trailing "/". */
  sandboxUrl: string
}

/** The sandbox lives beside the service's API, on the same origin. */
function defaultSandboxUrl(): string {
  const base = new URL(config.serviceBaseUrl, window.location.href)
  return new URL('/sandbox', base).href
}

/**
 * Shows the stand-in sheet and waits for the user. `settle` runs on "确认支付"
 * while the sheet stays up with its button busy, so the user sees the wait.
 */
function showSheet(amount: PaymentRequest['amount'], settle: (answer: SheetAnswer) => Promise<PaymentResult>): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const mountPoint = document.createElement('div')
    document.body.appendChild(mountPoint)
    const show = ref(true)
    const busy = ref(false)
    let answered = false
    const finish = async (answer: SheetAnswer): Promise<void> => {
      if (answered) return
      answered = true
      busy.value = answer === 'confirm'
      const result = await settle(answer)
      show.value = false
      resolve(result)
      setTimeout(() => {
        app.unmount()
        mountPoint.remove()
      }, SHEET_CLOSE_DELAY)
    }
    const app = createApp({
      render: () =>
        h(PaySheet, {
          show: show.value,
          busy: busy.value,
          amount,
          onConfirm: () => void finish('confirm'),
          onCancel: () => void finish('cancel'),
        }),
    })
    app.mount(mountPoint)
  })
}

/** WeChat's own names back: the sandbox checks the signature over what the app was handed. */
function forwarded(info: WxPayOrderInfo): Record<string, string> {
  return {
    appId: info.appid,
    partnerId: info.partnerid,
    prepayId: info.prepayid,
    packageValue: info.package,
    nonceStr: info.noncestr,
    timeStamp: info.timestamp,
    sign: info.sign,
  }
}

async function postSandbox(url: string, info: WxPayOrderInfo): Promise<PaymentResult> {
  try {
    const res = await host().http.request({
      url,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(forwarded(info)),
      timeout: SANDBOX_TIMEOUT,
    })
    if (res.statusCode < 200 || res.statusCode >= 300) return { ok: false, errMsg: `requestPayment:fail ${res.statusCode}` }
    let code: unknown = ResultCode.OK
    try {
      const body = JSON.parse(res.data) as { code?: unknown }
      if (body && typeof body === 'object' && 'code' in body) code = body.code
    } catch {
      // A bare 2xx without an envelope counts as done.
    }
    return code === ResultCode.OK ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail sandbox refused' }
  } catch (err) {
    return { ok: false, errMsg: (err as { errMsg?: string }).errMsg ?? 'requestPayment:fail' }
  }
}

export function createWebPayment(options: Partial<WebPaymentOptions> = {}): SystemPayment {
  return {
    async requestPayment(request: PaymentRequest): Promise<PaymentResult> {
      if (request.provider !== 'wxpay') return { ok: false, errMsg: `requestPayment:fail provider ${String(request.provider)}` }
      const sandbox = options.sandbox ?? config.sandbox
      // A plain browser has no WeChat to hand the payment to.
      if (!sandbox) return { ok: false, errMsg: 'requestPayment:fail WeChat is not installed' }
      const prepayId = request.orderInfo?.prepayid ?? ''
      if (!prepayId) return { ok: false, errMsg: 'requestPayment:fail missing prepayid' }
      const base = `${options.sandboxUrl ?? defaultSandboxUrl()}/wxpay/${encodeURIComponent(prepayId)}`
      return showSheet(request.amount, async (answer) => {
        if (answer === 'confirm') return postSandbox(`${base}/confirm`, request.orderInfo)
        // The service marks the prepay cancelled; the outcome is a cancel whatever it answers.
        await postSandbox(`${base}/cancel`, request.orderInfo)
        return { ok: false, errMsg: 'requestPayment:fail cancel' }
      })
    },
  }
}

export const webPayment: SystemPayment = createWebPayment()
