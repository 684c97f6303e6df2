/** The user: base record, ID card, team counts and members, delivery addresses, daily sign-in. */
import type { DlvAddress, DlvAddressType, HealthRecord, IdCardInfo, TeamMemberInfo, TeamPage, TeamUserNumber, UserRecord } from '@tarvik/domain'
import type { Client } from '@/common/js/requestConfig'
import { CALLER, OFF, ON, endpoint, send, withRow, type EndpointRow } from './endpoint'

//                                          method    path                                  body      indicator toast
export const findUserBaseInfo = endpoint<object, UserRecord>(   'GET',    '/user/findUserBaseInfo',             'query',  OFF,      OFF)
export const userPoster = endpoint<object, string>(         'GET',    '/user/userPoster',                   'query',  ON,       OFF)
// Bodies with an SMS code or an ID card record are kept out of the debug log.
export const bindMobile = endpoint(         'POST',   '/user/bindMobile',                   'json',   ON,       OFF, { options: { sensitive: true } })
export const findUserIDCardInfo = endpoint<object, IdCardInfo>( 'GET',    '/user/findUserIDCardInfo',           'query',  ON,       OFF)
export const saveUserIdCardInfo = endpoint<object, boolean>( 'POST',   '/user/saveUserIdCardInfo',           'json',   ON,       ON, { options: { sensitive: true } })
export const setUserRecommended = endpoint<object, null>( 'POST',   '/user/setUserRecommended',           'json',   OFF,      ON)
export const findTeamUserNumber = endpoint<object, TeamUserNumber>('GET',    '/user/findTeamUserNumber',           'query',  ON,       ON)
export const queryUserTeamPage = endpoint<object, TeamPage>(  'GET',    '/user/queryUserTeamPage',            'query',  ON,       ON)
export const findTeamUserInfo = endpoint<object, TeamMemberInfo>(   'GET',    '/user/findTeamUserInfo',             'query',  ON,       ON)
// A team member's health record, written by the user about a member of his team; personal data, kept out of the debug log.
export const findTeamUserHealthRecord = endpoint<object, HealthRecord>('GET', '/user/findTeamUserHealthRecord',   'query',  ON,       ON, { options: { sensitive: true } })
export const saveTeamUserHealthRecord = endpoint<object, boolean>('POST', '/user/saveTeamUserHealthRecord',  'json',   ON,       ON, { options: { sensitive: true } })
export const findUserDlvAddressList = endpoint<object, DlvAddress[]>('GET', '/user/findUserDlvAddressList',       'query',  CALLER,   ON, { defaults: { load: true } })
export const saveUserDlvAddress = endpoint<object, DlvAddress>( 'POST',   '/user/saveUserDlvAddress',           'record', OFF,      ON)
export const delUserDlvAddress = endpoint<object, boolean>(  'DELETE', '/user/delUserDlvAddress',            'record', OFF,      ON)
export const findMonthUserSignInRecord = endpoint('GET', '/user/findMonthUserSignInRecord', 'query',  OFF,      ON, { defaults: { monthStr: '' } })
export const queryUserSignInRecord = endpoint('GET',  '/user/queryUserSignInRecord',        'query',  OFF,      ON, {
  defaults: { pageSize: 10, sortBy: 'signInDate,continuousSignInNumber' },
})
export const userSignIn = endpoint<string>( 'POST',   '/user/userSignIn',                   'text',   ON,       ON)

const findUserDlvAddressRow: EndpointRow = { method: 'GET', path: '/user/findUserDlvAddress', body: 'query', load: ON, isPrompt: ON }
const findUserDlvAddressTypesRow: EndpointRow = { method: 'GET', path: '/user/findUserDlvAddressTypes', body: 'none', load: ON, isPrompt: ON }

/** Takes the address id alone (a record holding it is read for its `id`) and sends it as the query field `id`. */
export const findUserDlvAddress = withRow(
  findUserDlvAddressRow,
  (id: string | number | { id?: unknown }, client?: Client): Promise<DlvAddress> =>
    send<DlvAddress>(findUserDlvAddressRow, { id: typeof id === 'object' && id !== null ? id.id : id }, client),
)

/** Sends no fields. */
export const findUserDlvAddressTypes = withRow(
  findUserDlvAddressTypesRow,
  (client?: Client): Promise<DlvAddressType[]> => send<DlvAddressType[]>(findUserDlvAddressTypesRow, undefined, client),
)
