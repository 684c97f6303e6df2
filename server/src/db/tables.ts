/*
 * Describes the database's columns to the compiler and leaves no code at run time. Database, at
 * the end, maps each SQL table name to its row interface, and a builder typed with it checks table
 * and column names. RowOf turns one of these interfaces into the row a select yields. Generated
 * affects writing only: such a column may be left out of an insert but still reads as its plain
 * type. SQL text handed to prepare is not checked against these types, so a column renamed here
 * must also be searched for in the query strings.
 */
import type { Generated } from 'kysely'

// The tables as every migration leaves them, for Kysely's builder: one interface per table, the
// columns a default or the engine fills being Generated (optional on insert).

export interface ArticlesTable {
  /**
   * Typed nullable here and in many tables below, so a plain select yields string | null until a
   * repository narrows it, as RowOf<ArticlesTable, { id: string }> does. Kysely also treats
   * nullable columns as optional on insert, so the compiler does not catch a forgotten id.
   */
  id: string | null
  title: string
  content: string
  created_at: number
  updated_at: number
}

export interface BankCardsTable {
  id: string | null
  user_id: string
  account_bank: string
  account_bank_code: string
  account_name: string
  account_no: string
  card_type: string
  created_at: number
}

export interface CommissionFiguresTable {
  user_id: string
  level: number
  order_count: number
  performance_fen: number
  commission_fen: number
}

export interface CommissionRecordsTable {
  id: string | null
  order_id: string
  beneficiary_id: string
  buyer_id: string
  level: number
  performance_fen: number
  rate_percent: number
  commission_fen: number
  status: string
  created_at: number
  settle_after: number
  closed_at: number | null
}

export interface CommoditiesTable {
  id: string | null
  channel: string
  name: string
  image_url: string
  on_sale: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface CommodityItemsTable {
  id: string | null
  commodity_id: string
  name: string
  spec: Generated<string>
  image_url: string
  price_fen: number
  /**
   * Null and 0 are different values here. Compare with null explicitly, since a truthiness test
   * would treat both alike.
   */
  stock: number | null
  grants_level: string | null
  created_at: number
}

export interface CouponsTable {
  id: string | null
  name: string
  coupon_type: string
  use_value: number
  consumption_fen: Generated<number>
  scope: string
  validity_days: Generated<number>
  expires_at: number | null
  created_at: number
}

export interface DeliveryOrderCellsTable {
  status: string
  cell: number
  /**
   * Not Generated, unlike seq in DeliveryOrdersTable, so an insert must bring the value.
   */
  seq: number
  lat: number
  lon: number
  order_id: string
  order_no: string
  red_packet_count: number
}

export interface DeliveryOrdersTable {
  /**
   * The database fills seq, while the string id beside it is neither Generated nor nullable and
   * must come from the inserting code.
   */
  seq: Generated<number>
  id: string
  order_no: string
  sender_id: string
  rider_id: string | null
  status: string
  pay_status: Generated<string>
  assess_status: Generated<string>
  receivable_fen: number
  receipts_fen: number
  distance_km: number
  pick_up_code: string
  memo: Generated<string>
  send_address: string
  receipt_address: string
  sender_lat: number
  sender_lon: number
  goods_type: string
  spec: string
  goods_name: string
  goods_images: Generated<string>
  paid_channel: string | null
  paid_payment_id: string | null
  finish_lon: number | null
  finish_lat: number | null
  comment_level: number | null
  red_packet_count: Generated<number>
  created_at: number
  /**
   * From here on the moments are nullable: a new order needs only created_at, and code reading the
   * others must handle null.
   */
  paid_at: number | null
  received_at: number | null
  confirmed_at: number | null
  finished_at: number | null
  cancelled_at: number | null
  commented_at: number | null
  give_time: number | null
}

export interface DlvAddressesTable {
  id: string | null
  user_id: string
  mobile: string
  name: string
  region: Generated<string>
  addre_name: Generated<string>
  addre_info: Generated<string>
  address: string
  latitude: number | null
  longitude: number | null
  type: Generated<string>
  default_checked: Generated<number>
  created_at: number
  updated_at: number
}

export interface FeedbackTable {
  id: string | null
  user_id: string
  feedback_type: string
  title: string
  description: Generated<string>
  created_at: number
  order_no: string | null
}

export interface FeedbackImagesTable {
  feedback_id: string
  position: number
  upload_id: string
}

export interface GiftBagGiftsTable {
  id: string | null
  commodity_id: string
  title: string
  sub_title: Generated<string>
  image_url: string
  sort: Generated<number>
}

export interface GoodsOrderItemsTable {
  id: string | null
  order_id: string
  commodity_id: string
  item_id: string
  /**
   * Name, spec, image and price are the line's own columns beside item_id, so an order line can be
   * shown without joining commodity_items.
   */
  item_name: string
  item_spec: string
  item_image: string
  price_fen: number
  vip_discount_fen: number
  item_number: number
}

export interface GoodsOrdersTable {
  seq: Generated<number>
  id: string
  order_no: string
  user_id: string
  channel: string
  status: string
  commodity_total_fen: number
  vip_discount_fen: number
  coupon_discount_fen: Generated<number>
  freight_fen: Generated<number>
  payable_fen: number
  user_coupon_id: string | null
  obj_id: string | null
  message: Generated<string>
  dlv_address: string
  source_type: Generated<string>
  paid_channel: string | null
  paid_payment_id: string | null
  cancel_reason: string | null
  created_at: number
  expires_at: number
  paid_at: number | null
  received_at: number | null
  closed_at: number | null
}

/**
 * writer_id and member_id together name one row. HealthRecords.save uses the pair as its conflict
 * target, which needs a unique key over both columns; without that key the statement fails.
 */
export interface HealthRecordsTable {
  writer_id: string
  member_id: string
  data: string
  created_at: number
  updated_at: number
}

export interface IdCardsTable {
  user_id: string | null
  name: string
  id_number: string
  gender: Generated<string>
  ethnic: Generated<string>
  birthday: Generated<string>
  address: Generated<string>
  sign_date: Generated<string>
  expiry_date: Generated<string>
  issue_authority: Generated<string>
  created_at: number
  updated_at: number
  verified_by: Generated<string>
  verify_result: Generated<string>
  verify_message: Generated<string>
  verify_request_id: Generated<string>
}

/**
 * Team.inviteFigures answers zeros for a user who has no row here, so a missing row is an ordinary
 * case.
 */
export interface InviteFiguresTable {
  user_id: string
  invite_count: number
  bought_items: number
}

export interface InviterMonthsTable {
  month: string
  user_id: string
  invite_count: number
  /**
   * Breaks ties in Team.topInviters: of two inviters with 5 friends each, the one whose
   * first_join_at is 100 ranks before the one with 200, and user_id decides if these are equal
   * too.
   */
  first_join_at: number
}

export interface LedgerEntriesTable {
  id: string | null
  user_id: string
  account: string
  amount_fen: number
  kind: string
  body: string
  ref_id: string | null
  created_at: number
}

export interface NearOrderGridsTable {
  level: Generated<number>
  per_degree: number
}

export interface PayPasswordFailuresTable {
  id: Generated<number>
  user_id: string
  failed_at: number
  pending: Generated<number>
}

export interface PaymentsTable {
  id: string | null
  user_id: string
  kind: string
  channel: string
  /**
   * Both order references are nullable and independent as far as the type goes, so the compiler
   * accepts a payment with both, either or neither set.
   */
  order_id: string | null
  goods_order_id: string | null
  amount_fen: number
  status: string
  prepay_id: string | null
  created_at: number
  settled_at: number | null
}

export interface PickupCodeFailuresTable {
  id: Generated<number>
  order_id: string
  failed_at: number
}

export interface PrizePayoutsTable {
  month: string
  pool_fen: number
  paid_at: number
}

export interface PrizeWinnersTable {
  month: string
  rank: number
  user_id: string
  amount_fen: number
}

export interface PromotionBudgetTable {
  id: Generated<number>
  remaining_fen: number
}

export interface RankStatsTable {
  month: string
  user_id: string
  direct_fen: Generated<number>
  team_fen: Generated<number>
  commission_fen: Generated<number>
  first_at: number
}

export interface RealNameChecksTable {
  id: Generated<number>
  user_id: string
  provider: string
  verified: number
  result: string
  message: string
  request_id: string
  checked_at: number
}

export interface RedPacketsTable {
  id: Generated<number>
  order_id: string
  amount_fen: number
  grabbed_by: string | null
  grabbed_at: number | null
}

export interface RiderFiguresTable {
  rider_id: string | null
  order_count: Generated<number>
  profit_fen: Generated<number>
}

export interface SenderOrderCountsTable {
  sender_id: string
  status: string
  n: number
}

/**
 * One counter per code and client. SmsCodes.countCheck inserts it at 1 and raises it only while it
 * is below the limit: with a limit of 3, the first three checks change a row and the fourth
 * changes none, which refuses it.
 */
export interface SmsCodeChecksTable {
  code_id: number
  client_key: string
  checks: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  template: string
  code_hash: string
  created_at: number
  /**
   * The end is exclusive: SmsCodes.liveCodes asks for expires_at > now, so a code with 1000 here
   * is already dead at 1000.
   */
  expires_at: number
  /**
   * Counts checks by clients other than the one in client_key. SmsCodes.countCheck returns before
   * touching it when the asking client tries its own code.
   */
  checks: Generated<number>
  /**
   * Null while unspent. SmsCodes.spend also stamps the number's other open codes, so a value here
   * does not prove that this very code was entered.
   */
  used_at: number | null
  client_key: Generated<string>
}

export interface SmsKnownClientsTable {
  mobile: string
  client_key: string
  /**
   * The latest proof, since SmsCodes.markKnown overwrites it on conflict. Readers compare it with
   * a cutoff, so an old row stays but stops counting as known.
   */
  proved_at: number
}

/**
 * StoreRow is stricter than this: it limits nature to two codes and is_recommend to 0 or 1, and it
 * requires the Generated columns, so Stores.add passes a value even where a default exists.
 */
export interface StoresTable {
  id: string | null
  user_id: string
  nature: string
  type: string
  level: Generated<string>
  name: string
  cover_image: Generated<string>
  content: Generated<string>
  tags: Generated<string>
  is_recommend: Generated<number>
  city: Generated<string>
  address: Generated<string>
  longitude: number | null
  latitude: number | null
  created_at: number
}

export interface TokensTable {
  /**
   * Tokens.issue stores only the hash and returns the token text to its caller, so a lookup must
   * hash the presented token first.
   */
  hash: string | null
  user_id: string
  /**
   * Holds 'access' or 'refresh', though typed as any string. Token checks filter on it, so a
   * refresh token does not pass as an access token.
   */
  kind: string
  /**
   * Shared by the access and refresh rows of one issue, which lets a single update by pair_id end
   * both.
   */
  pair_id: string
  /**
   * In milliseconds, while the configured lifetimes are in seconds: a lifetime of 7200 issued at
   * 1,000,000 gives 8,200,000.
   */
  expires_at: number
  /**
   * The revoking updates in Tokens touch only rows where this is null, so the first revocation
   * time stays. It is tested before expiry, so a token both revoked and expired reads as unknown.
   */
  revoked_at: number | null
  created_at: number
}

export interface UploadsTable {
  id: string | null
  user_id: string
  url: string
  mime: string
  size: number
  created_at: number
}

export interface UserCouponsTable {
  id: string | null
  coupon_id: string
  user_id: string
  status: Generated<string>
  order_id: string | null
  received_at: number
  /**
   * Required here but nullable in CouponsTable, so code handing out a coupon cannot simply copy
   * that column; it must supply a number when the coupon has none.
   */
  expires_at: number
  used_at: number | null
}

export interface UsersTable {
  id: string | null
  mobile: string | null
  nickname: string
  avatar_url: Generated<string>
  recommended_code: string
  /**
   * The inviter's users.id. Team follows it one step for level 1 and two for level 2: if A invited
   * B and B invited C, C is in A's team at level 2.
   */
  recommender_id: string | null
  wechat_open_id: string | null
  wechat_union_id: string | null
  apple_sub: string | null
  has_real_name: Generated<number>
  user_level: Generated<string>
  login_type: string | null
  request_source: string | null
  created_at: number
  updated_at: number
  share_permission: Generated<number>
  /**
   * Team.earnLevel writes this together with user_level, but grantMembership and setMembership
   * change user_level alone, so the two can differ.
   */
  earned_level: string | null
  /**
   * A kept count that Team.invitedByPurchases sorts by directly; Team.unbalancedFigures reports
   * where it disagrees with the goods orders.
   */
  bought_items: Generated<number>
}

export interface WalletsTable {
  user_id: string | null
  balance_fen: Generated<number>
  commission_fen: Generated<number>
  deposit_fen: Generated<number>
  withdrawn_fen: Generated<number>
  point_balance: Generated<number>
  pay_password_hash: string | null
  pay_grant_until: number | null
  created_at: number
  updated_at: number
}

export interface WechatIdentitiesTable {
  open_id: string | null
  union_id: string | null
  nickname: Generated<string>
  avatar_url: Generated<string>
  ticket_hash: string | null
  verified_at: number
}

export interface WithdrawalsTable {
  id: string | null
  user_id: string
  account: string
  amount_fen: number
  fee_fen: number
  card_type: string
  /**
   * The bank details are columns of the withdrawal itself, with no bank card id, so it can be read
   * without the card's row.
   */
  account_bank: string
  account_name: string
  account_no: string
  status: Generated<string>
  created_at: number
}

export interface WxpayRefundsTable {
  id: string | null
  payment_id: string
  amount_fen: number
  reason: string
  status: Generated<string>
  refund_id: string | null
  last_error: string | null
  created_at: number
  updated_at: number
}

/**
 * A new table needs both its interface and an entry here, keyed by the exact SQL name. Nothing
 * compares this map with the real schema at compile time, so a wrong name or type shows only when
 * a query runs; change it together with the migrations.
 */
export interface Database {
  articles: ArticlesTable
  bank_cards: BankCardsTable
  commission_figures: CommissionFiguresTable
  commission_records: CommissionRecordsTable
  commodities: CommoditiesTable
  commodity_items: CommodityItemsTable
  coupons: CouponsTable
  delivery_order_cells: DeliveryOrderCellsTable
  delivery_orders: DeliveryOrdersTable
  dlv_addresses: DlvAddressesTable
  feedback: FeedbackTable
  feedback_images: FeedbackImagesTable
  gift_bag_gifts: GiftBagGiftsTable
  goods_order_items: GoodsOrderItemsTable
  goods_orders: GoodsOrdersTable
  health_records: HealthRecordsTable
  id_cards: IdCardsTable
  invite_figures: InviteFiguresTable
  inviter_months: InviterMonthsTable
  ledger_entries: LedgerEntriesTable
  near_order_grids: NearOrderGridsTable
  pay_password_failures: PayPasswordFailuresTable
  payments: PaymentsTable
  pickup_code_failures: PickupCodeFailuresTable
  prize_payouts: PrizePayoutsTable
  prize_winners: PrizeWinnersTable
  promotion_budget: PromotionBudgetTable
  rank_stats: RankStatsTable
  real_name_checks: RealNameChecksTable
  red_packets: RedPacketsTable
  rider_figures: RiderFiguresTable
  sender_order_counts: SenderOrderCountsTable
  sms_code_checks: SmsCodeChecksTable
  sms_codes: SmsCodesTable
  sms_known_clients: SmsKnownClientsTable
  stores: StoresTable
  tokens: TokensTable
  uploads: UploadsTable
  user_coupons: UserCouponsTable
  users: UsersTable
  wallets: WalletsTable
  wechat_identities: WechatIdentitiesTable
  withdrawals: WithdrawalsTable
  wxpay_refunds: WxpayRefundsTable
}
