/** The wallet: account record, pay password, account records, bank cards, withdrawal. */
import { OFF, ON, endpoint } from './endpoint'

// The pay password travels as the bare six digits; it stays out of the debug log.
const SECRET = { options: { sensitive: true } }

//                                                    method    path                                     body     indicator toast
export const findAccountInfo = endpoint(              'GET',    '/user/findAccountInfo',                 'query', OFF,      OFF)
export const setPayPassword = endpoint<string>(       'POST',   '/user/setPayPassword',                  'text',  ON,       ON, SECRET)
export const verifyPayPassword = endpoint<string>(    'POST',   '/user/verifyPayPassword',               'text',  ON,       ON, SECRET)
// Sends a code to the account's own number for replacing the pay password; answers the number masked.
export const sendPayPasswordSMSCode = endpoint(       'POST',   '/user/sendPayPasswordSMSCode',          'none',  ON,       ON)
export const findUserWalletAccountRecordPage = endpoint('GET',  '/user/findUserWalletAccountRecordPage', 'query', OFF,      ON)
export const findBankCodeList = endpoint(             'GET',    '/user/findBankCodeList',                'query', OFF,      ON)
export const findUserBankCardList = endpoint(         'GET',    '/user/findUserBankCardList',            'query', OFF,      ON)
export const userBankCardSave = endpoint(             'POST',   '/user/userBankCardSave',                'json',  ON,       ON)
export const userBankCardDel = endpoint(              'DELETE', '/user/userBankCardDel',                 'record', ON,      ON)
export const findWithdrawalSetting = endpoint(        'GET',    '/user/findWithdrawalSetting',           'query', OFF,      ON)
export const withdrawalApplication = endpoint(        'POST',   '/user/withdrawalApplication',           'json',  ON,       ON)
