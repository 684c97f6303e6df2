/** The wallet: account record, pay password, account records, bank cards, withdrawal. */
import type { AccountInfo, BankCardRecord, BankCode, WalletRecordPage, WithdrawalSetting } from '@tarvik/domain'
import { OFF, ON, endpoint } from './endpoint'

// The pay password travels as the bare six digits; it stays out of the debug log.
const SECRET = { options: { sensitive: true } }

//                                                    method    path                                     body     indicator toast
export const findAccountInfo = endpoint<object, AccountInfo>(              'GET',    '/user/findAccountInfo',                 'query', OFF,      OFF)
export const setPayPassword = endpoint<string, boolean>(       'POST',   '/user/setPayPassword',                  'text',  ON,       ON, SECRET)
export const verifyPayPassword = endpoint<string, boolean>(    'POST',   '/user/verifyPayPassword',               'text',  ON,       ON, SECRET)
// Sends a code to the account's own number for replacing the pay password; answers the number masked.
export const sendPayPasswordSMSCode = endpoint<object, string>(       'POST',   '/user/sendPayPasswordSMSCode',          'none',  ON,       ON)
export const findUserWalletAccountRecordPage = endpoint<object, WalletRecordPage>('GET',  '/user/findUserWalletAccountRecordPage', 'query', OFF,      ON)
export const findBankCodeList = endpoint<object, BankCode[]>(             'GET',    '/user/findBankCodeList',                'query', OFF,      ON)
export const findUserBankCardList = endpoint<object, BankCardRecord[]>(         'GET',    '/user/findUserBankCardList',            'query', OFF,      ON)
export const userBankCardSave = endpoint<object, boolean>(             'POST',   '/user/userBankCardSave',                'json',  ON,       ON)
export const userBankCardDel = endpoint<object, boolean>(              'DELETE', '/user/userBankCardDel',                 'record', ON,      ON)
export const findWithdrawalSetting = endpoint<object, WithdrawalSetting>(        'GET',    '/user/findWithdrawalSetting',           'query', OFF,      ON)
export const withdrawalApplication = endpoint<object, boolean>(        'POST',   '/user/withdrawalApplication',           'json',  ON,       ON)
