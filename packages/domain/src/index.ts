/**
 * What the app and the service mean the same way: the status codes both spell, the checks both
 * run on a user's input, and the plain shapes of the replies. It imports nothing of either side.
 */
export { AssessStatus, OrderStatus, PayStatus } from './orders.js'
export { CommissionStatus, CouponType, GoodsOrderStatus } from './commerce.js'
export { CardType, luhn } from './cards.js'
export { ResultCode } from './resultCodes.js'
export { MOBILE_PATTERN, isMobile } from './mobile.js'
export { HEALTH_TAGS, HEALTH_TAG_GROUPS, HEALTH_TEXT_FIELDS, HEALTH_TEXT_MAX, type HealthTextField } from './health.js'
export { teamUserNumberSchema } from './replies.js'
export type { Envelope, PageReply, TeamUserNumber } from './replies.js'
// Goods: member suits, the cashier, goods orders, distribution figures.
export {
  commissionRecordListSchema,
  commodityChannelSchema,
  commodityOrderPerformanceSchema,
  doneSchema,
  giftBagDetailsSchema,
  giftBagListSchema,
  goodsOrderListSchema,
  goodsOrderSchema,
  goodsPayRecordSchema,
  itemPriceListSchema,
  teamUserConsumptionSchema,
  userCouponListSchema,
  yuanSchema,
} from './replies/commodity.js'
export type {
  CommissionRecord,
  CommodityChannel,
  CommodityOrderPerformance,
  GiftBag,
  GiftBagDetails,
  GoodsOrder,
  GoodsPayRecord,
  ItemPrice,
  TeamUserConsumption,
  UserCoupon,
} from './replies/commodity.js'
// Stores: the constants, the user's store, the hub's figures.
export { storeConstantsSchema, storeIndexPageDataSchema, storeInfoSchema, userStoreSchema } from './replies/store.js'
export type { StoreConstants, StoreIndexPageData, StoreInfo } from './replies/store.js'
// Platform: tokens, the WeChat profile, the unified pay, uploads, the update check, the sandbox.
export {
  appVersionSchema,
  nothingSchema,
  sandboxPaySchema,
  sandboxSmsSchema,
  tokenCheckSchema,
  unifiedPayReplySchema,
  uploadReplySchema,
  weChatProfileSchema,
} from './replies/merchant.js'
export type { AppVersion, SandboxPay, TokenCheck, WeChatProfile } from './replies/merchant.js'
export { pageFieldsSchema } from './replies/shape.js'
// The user's own records.
export { dlvAddressListSchema, dlvAddressSchema, dlvAddressTypesSchema, idCardInfoSchema, levelRecordSchema, loginReplySchema, userRecordSchema } from './replies/users.js'
export type { DlvAddress, DlvAddressType, IdCardInfo, LevelRecord, LoginReply, UserRecord } from './replies/users.js'
// The wallet.
export {
  accountInfoSchema,
  bankCardListSchema,
  bankCardRecordSchema,
  bankCodeListSchema,
  commissionEntryAmountsSchema,
  commissionEntryPageSchema,
  walletRecordPageSchema,
  withdrawalSettingSchema,
} from './replies/wallet.js'
export type {
  AccountInfo,
  BankCardRecord,
  BankCode,
  CommissionEntry,
  CommissionEntryAmount,
  CommissionEntryPage,
  WalletRecord,
  WalletRecordPage,
  WithdrawalSetting,
} from './replies/wallet.js'
// The team.
export { healthRecordSchema, teamMemberInfoSchema, teamMemberSchema, teamPageSchema } from './replies/team.js'
export type { HealthRecord, TeamMember, TeamMemberInfo, TeamPage } from './replies/team.js'
// Content.
export { articleSchema, feedbackRecordSchema } from './replies/content.js'
export type { Article, FeedbackRecord } from './replies/content.js'
// Delivery orders.
export {
  constantsEnumSchema,
  grabbedRedEnvelopeSchema,
  itinerarySchema,
  nearOrdersSchema,
  orderListRecordSchema,
  orderPageSchema,
  orderPartySchema,
  orderRecordSchema,
  orderRedPacketSchema,
  payOrderInfoSchema,
  redPacketRecordPageSchema,
} from './replies/orders.js'
export type {
  ConstantsEnum,
  GrabbedRedEnvelope,
  Itinerary,
  NearOrder,
  OrderListRecord,
  OrderPage,
  OrderParty,
  OrderRecord,
  OrderRedPacket,
  PayOrderInfo,
  RedPacketRecord,
  RedPacketRecordPage,
} from './replies/orders.js'
// Commissions: invitations, the ranking, the prize pool's winners.
export {
  distributionRankSchema,
  invitedFriendListSchema,
  monthInviterListSchema,
  prizePoolSchema,
  userInviteInfoSchema,
  winnerListSchema,
} from './replies/commissions.js'
export type { DistributionRankEntry, InvitedFriend, MonthInviter, PrizeWinner, UserInviteInfo } from './replies/commissions.js'
