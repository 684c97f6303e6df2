/**
 * The endpoint catalogue: every call to the service by name. Areas are also
 * offered whole (`commodity.createOrder` is the goods order); where two areas
 * share a name, the flat name is the delivery order's.
 */
export * from './login'
export * from './user'
export * from './wallet'
export * from './merchant'
export * from './content'
export * from './commission'
export * from './coupons'
export * from './store'
export {
  findCommodityConstantsMap,
  oneLevelCategory,
  commodityCategoryTree,
  findCommodityBrandList,
  queryCommodityPage,
  queryCategoryCommodityList,
  findTodaySecKillCommodityGroup,
  queryActivityList,
  findCommodityDetails,
  findCalculateFreight,
  findCalculateItemPrice,
  userCollectionCommodity,
  queryCommodityCollectionPage,
  queryCommodityInfoPage,
  queryCommodityWindowPage,
  queryStoreCommodityPage,
  queryVipCommodityPage,
  commodityWindowAdd,
  findFreightTemplateGroupList,
  queryUserStoreCommodityPage,
  changeCommodityStock,
  changeCommodityPrices,
  commodityUpOrDown,
  findCommoditySpecificationList,
  findUnsettledCommission,
  findLatestOrderList,
  findOrderQueryStatusNum,
  cancelCommodityOrder,
  confirmCommodityReceipt,
  deleteCommodityOrder,
  applyOrderRefund,
  saveOrderRefundExpress,
  cancelOrderRefund,
  saveCommodityComment,
  queryUserCommodityOrderPage,
  queryUserOrderRefundPage,
  findCommodityOrderDetails,
  findOrderRefund,
  findUserOrderExpress,
  findOrderDlvAddress,
  orderDlvAddressEdit,
  queryOrderCommentPage,
  findOrderCommentStatisticsCount,
  queryCommodityGroupInitiatedPage,
  findCommodityGroupOrderDetails,
  queryGroupBuyingCommodityPage,
  createGroupOrder,
  queryGroupInitiatedPage,
  findGroupBuyInitiatedDetails,
  findGroupOrderDetails,
  findBlindBoxList,
  findCommodityBlindBox,
  joinCabinet,
  queryBlindBoxCabinetPage,
  initiatedBargain,
  bargain,
  initiatedAssist,
  findCommodityAssistList,
  findCommodityGiftBagList,
  findCommodityGiftBagById,
} from './commodity'
export * from './transport'

export * as login from './login'
export * as user from './user'
export * as wallet from './wallet'
export * as merchant from './merchant'
export * as content from './content'
export * as commission from './commission'
export * as commodity from './commodity'
export * as coupons from './coupons'
export * as store from './store'
export * as transport from './transport'

export { endpoint, send, type BodyKind, type Endpoint, type EndpointRow, type LoadFlag } from './endpoint'
