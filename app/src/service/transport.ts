/** Delivery orders, under "/transport". Only "/transport/open/..." goes with the client credential. */
import type {
  ConstantsEnum,
  GrabbedRedEnvelope,
  Itinerary,
  NearOrder,
  OrderPage,
  OrderRecord,
  OrderRedPacket,
  PayOrderInfo,
  RedPacketRecordPage,
} from '@tarvik/domain'
import type { Client } from '@/common/js/requestConfig'
import { CALLER, OFF, ON, endpoint, send, withRow, type EndpointRow } from './endpoint'

//                                                 method  path                                       body     indicator toast
export const getConstantsEnum = endpoint<object, ConstantsEnum>(          'GET',  '/transport/getConstantsEnum',             'none',  OFF,      OFF)
export const calculationMoney = endpoint<object, number>(          'POST', '/transport/calculationMoney',             'json',  ON,       ON)
export const createOrder = endpoint<object, OrderRecord>(               'POST', '/transport/createOrder',                  'json',  ON,       ON)
/**
 * With indicator and toast both off, a failure reaches the screen only as a rejected promise, so
 * the caller has to handle it.
 */
export const queryUserExpressOrderPage = endpoint<object, OrderPage>( 'GET',  '/transport/queryUserExpressOrderPage',    'query', OFF,      OFF)
export const findExpressOrder = endpoint<object, OrderRecord>(          'GET',  '/transport/findExpressOrder',             'query', ON,       ON)
export const findUserExpressOrder = endpoint<object, OrderRecord>(      'GET',  '/transport/findUserExpressOrder',         'query', ON,       ON)
/**
 * Takes a record as its JSON body, unlike `cancelExpressOrderRefund` below, which is given the
 * bare id. The two are not interchangeable at a call site.
 */
export const cancelExpressOrder = endpoint<object, boolean>(        'POST', '/transport/cancelOrder',                  'json',  ON,       ON)
export const findPayOrderInfo = endpoint<object, PayOrderInfo>(          'GET',  '/transport/findPayOrderInfo',             'query', ON,       ON)
/**
 * The one row in this list under "/transport/open/", so it alone goes with the client credential;
 * the path prefix decides that, not a flag in the row.
 */
export const queryNearExpressOrder = endpoint<object, NearOrder[]>(     'GET',  '/transport/open/queryNearExpressOrder',   'query', ON,       ON)
/**
 * The toast is off here, unlike the other order steps: a refusal shows no message of its own, and
 * the calling screen must tell the user.
 */
export const receiveOrder = endpoint<object, boolean>(              'POST', '/transport/receiveOrder',                 'json',  ON,       OFF)
export const confirmOrder = endpoint<object, boolean>(              'POST', '/transport/confirmOrder',                 'json',  ON,       ON)
export const finishOrder = endpoint<object, boolean>(               'POST', '/transport/finishOrder',                  'json',  ON,       ON)
export const myItinerary = endpoint<object, Itinerary>(               'GET',  '/transport/myItinerary',                  'none',  OFF,      OFF)
/**
 * CALLER leaves the indicator to the call's own `load` field, as the user module does when it
 * passes `load: false` to `findUserDlvAddressList`. That row has a default for `load`; this one
 * sets none, so pass it explicitly.
 */
export const queryMyItineraryPage = endpoint<object, OrderPage>(      'GET',  '/transport/queryMyItineraryPage',         'query', CALLER,   ON)
export const findOrderRedPacket = endpoint<object, OrderRedPacket>(        'GET',  '/transport/findOrderRedPacket',           'query', ON,       ON)
/**
 * Toast off as for `receiveOrder`: the screen has to word a failed grab itself.
 */
export const grabRedEnvelope = endpoint<object, GrabbedRedEnvelope>(           'GET',  '/transport/grabRedEnvelope',              'query', ON,       OFF)
export const findOrderRedPacketRecord = endpoint<object, RedPacketRecordPage>(  'GET',  '/transport/findOrderRedPacketRecord',     'query', ON,       ON)
export const saveOrderComment = endpoint<object, boolean>(          'POST', '/transport/saveOrderComment',             'json',  ON,       ON)

/**
 * Held in a constant because the call below needs it twice, once for `withRow` and once for
 * `send`; both must get the same row. With a JSON body the id keeps its type: the text "17" is
 * sent with its quotes, the number 17 without them.
 */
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
  (id: string | number, client?: Client): Promise<boolean> => send<boolean>(cancelExpressOrderRefundRow, id, client),
)
