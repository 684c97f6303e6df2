/** Payment method names and the payment channel list. No operations. */
import { defineStore } from 'pinia'
import type { CardType } from '@tarvik/domain'

/**
 * Keys and values must stay identical: the type below is drawn from the keys, while screens read
 * the values. A new method also needs a label in `paymentMethodEnum`, or the Record type no longer
 * compiles.
 */
export const PaymentMethod = { APP_PAY: 'APP_PAY', MP_PAY: 'MP_PAY', NATIVE_PAY: 'NATIVE_PAY', H5_PAY: 'H5_PAY' } as const
export type PaymentMethod = keyof typeof PaymentMethod

export interface PaymentChannel {
  accountBank: string
  accountBankCode: string
  accountName: string
  accountNo: string
  cardType: CardType
  cardTypeName: string
}

/**
 * `forgetUser` does not reset this module, as its state is the same for every user.
 */
export const usePaymentStore = defineStore('payment', {
  state: () => ({
    paymentMethodEnum: {
      APP_PAY: 'APP支付',
      MP_PAY: '公众号&小程序支付',
      NATIVE_PAY: '扫码支付',
      H5_PAY: 'H5支付',
    } as Record<PaymentMethod, string>,
    paymentChannelList: [
      { accountBank: '微信支付', accountBankCode: 'WeChat', accountName: 'Kelvora', accountNo: '', cardType: 'WE_CHAT', cardTypeName: '微信' },
    ] as PaymentChannel[],
  }),
})
