/** Delivery orders, under "/transport". Only "/transport/open/..." goes with the client credential. */
import type { Client } from '@/common/js/requestConfig'
import { CALLER, OFF, ON, endpoint, send, withRow, type EndpointRow } from './endpoint'

//                                                 method  path                                       body     indicator toast
export const getConstantsEnum = endpoint(          'GET',  '/transport/getConstantsEnum',             'none',  OFF,      OFF)
export const calculationMoney = endpoint(          'POST', '/transport/calculationMoney',             'json',  ON,       ON)
export const createOrder = endpoint(               'POST', '/transport/createOrder',                  'json',  ON,       ON)
export const queryUserExpressOrderPage = endpoint( 'GET',  '/transport/queryUserExpressOrderPage',    'query', OFF,      OFF)
export const findExpressOrder = endpoint(          'GET',  '/transport/findExpressOrder',             'query', ON,       ON)
export const findUserExpressOrder = endpoint(      'GET',  '/transport/findUserExpressOrder',         'query', ON,       ON)
export const cancelExpressOrder = endpoint(        'POST', '/transport/cancelOrder',                  'json',  ON,       ON)
export const findPayOrderInfo = endpoint(          'GET',  '/transport/findPayOrderInfo',             'query', ON,       ON)
export const queryNearExpressOrder = endpoint(     'GET',  '/transport/open/queryNearExpressOrder',   'query', ON,       ON)
export const receiveOrder = endpoint(              'POST', '/transport/receiveOrder',                 'json',  ON,       OFF)
export const confirmOrder = endpoint(              'POST', '/transport/confirmOrder',                 'json',  ON,       ON)
export const finishOrder = endpoint(               'POST', '/transport/finishOrder',                  'json',  ON,       ON)
export const myItinerary = endpoint(               'GET',  '/transport/myItinerary',                  'none',  OFF,      OFF)
export const queryMyItineraryPage = endpoint(      'GET',  '/transport/queryMyItineraryPage',         'query', CALLER,   ON)
export const findOrderRedPacket = endpoint(        'GET',  '/transport/findOrderRedPacket',           'query', ON,       ON)
export const grabRedEnvelope = endpoint(           'GET',  '/transport/grabRedEnvelope',              'query', ON,       OFF)
export const findOrderRedPacketRecord = endpoint(  'GET',  '/transport/findOrderRedPacketRecord',     'query', ON,       ON)
export const saveOrderComment = endpoint(          'POST', '/transport/saveOrderComment',             'json',  ON,       ON)

const cancelExpressOrderRefundRow: EndpointRow = {
  method: 'POST',
  path: '/transport/cancelOrderRefund',
  body: 'json',
  load: ON,
  isPrompt: ON,
}

/** The body is the JSON text of the id value itself, not a record holding it. */
export const cancelExpressOrderRefund = withRow(
  cancelExpressOrderRefundRow,
  <T = unknown>(id: string | number, client?: Client): Promise<T> => send<T>(cancelExpressOrderRefundRow, id, client),
)
