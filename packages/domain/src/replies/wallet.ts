/** The replies of the wallet: account, records, bank cards, withdrawal and the commission balance's records. */
import type { FromSchema } from 'json-schema-to-ts'
import { bool, listOf, num, pageFieldsSchema, record, str } from './shape.js'

/** A saved bank card. */
export const bankCardRecordSchema = record({
  id: str,
  accountBank: str,
  accountBankCode: str,
  accountName: str,
  accountNo: str,
  cardType: str,
  cardTypeName: str,
})
export type BankCardRecord = FromSchema<typeof bankCardRecordSchema>
export const bankCardListSchema = listOf(bankCardRecordSchema)

/** The account record of `findAccountInfo`, which every money page and sheet asks for as it opens. */
export const accountInfoSchema = record({
  hasOpenAccount: bool,
  pointBalance: num,
  walletAccount: record({ accountBalance: num, depositAmount: num, commission: num, withdrawalAmount: num }),
  userBankCardList: bankCardListSchema,
})
export type AccountInfo = FromSchema<typeof accountInfoSchema>

/** One month's page of the change balance's records, with the whole month's totals. */
export const walletRecordPageSchema = record({
  income: str,
  expenditure: str,
  recordList: listOf(
    record({
      id: str,
      orderTypeIcon: str,
      body: str,
      orderType: str,
      orderTypeName: str,
      createdAt: str,
      recordType: str,
      recordTypeName: str,
      balanceChange: num,
    }),
  ),
  ...pageFieldsSchema,
})
export type WalletRecordPage = FromSchema<typeof walletRecordPageSchema>
export type WalletRecord = WalletRecordPage['recordList'][number]

/** The banks a card may be bound at. */
export const bankCodeListSchema = listOf(record({ name: str, code: str }))
export type BankCode = FromSchema<typeof bankCodeListSchema>[number]

/** The withdrawal rules the withdrawal page shows and checks. */
export const withdrawalSettingSchema = record({
  id: str,
  withdrawalWay: str,
  withdrawalWayArray: listOf(str),
  hasAutomaticPay: bool,
  withdrawalMin: num,
  withdrawalMax: num,
  withdrawalPoundage: num,
})
export type WithdrawalSetting = FromSchema<typeof withdrawalSettingSchema>

/** One page of the commission balance's entries (the user's own ledger, not the team's commission records). */
export const commissionEntryPageSchema = record({
  content: listOf(
    record({
      id: str,
      body: str,
      orderType: str,
      orderTypeName: str,
      createdAt: str,
      recordType: str,
      recordTypeName: str,
      balanceChange: num,
    }),
  ),
  number: num,
  size: num,
  totalElements: num,
  first: bool,
  last: bool,
  empty: bool,
})
export type CommissionEntryPage = FromSchema<typeof commissionEntryPageSchema>
export type CommissionEntry = CommissionEntryPage['content'][number]

/** The commission balance's sums, one per record type asked for. */
export const commissionEntryAmountsSchema = listOf(record({ orderType: str, amount: num }))
export type CommissionEntryAmount = FromSchema<typeof commissionEntryAmountsSchema>[number]
