/*
 * Gathers the query classes of the service's areas into one object built over a single database
 * handle. The caller passes a Db and the settings to the factory, which hands that same handle to
 * each class, so their statements go through one connection object. It also passes on the
 * connection helpers and some row types.
 */
import type { Settings } from '../config.js'
import { openDatabase, migrate, isUniqueViolation, sqliteDb, Db } from './connection.js'
import { Users } from './users.js'
import { Tokens } from './tokens.js'
import { SmsCodes } from './sms.js'
import { WechatIdentities } from './identities.js'
import { Articles, Feedback } from './content.js'
import { Uploads } from './uploads.js'
import { Wallets } from './wallet.js'
import { Orders } from './orders.js'
import { Payments } from './payments.js'
import { RedPackets } from './redPackets.js'
import { BankCards, Withdrawals } from './bankCards.js'
import { IdCards } from './idCards.js'
import { DlvAddresses } from './addresses.js'
import { Commodities } from './commodities.js'
import { GoodsOrders } from './goodsOrders.js'
import { Commissions } from './commissions.js'
import { Team } from './team.js'
import { HealthRecords, Stores } from './stores.js'

export { openDatabase, migrate, isUniqueViolation, sqliteDb, Db }
export type { SignedInUser, UserRow } from './users.js'
export type { UploadRow } from './uploads.js'

/** Every query of the service, by area. Routes reach the database only through these. */
export interface Repositories {
  users: Users
  tokens: Tokens
  sms: SmsCodes
  wechat: WechatIdentities
  articles: Articles
  feedback: Feedback
  uploads: Uploads
  wallets: Wallets
  orders: Orders
  /**
   * Holds WeChat refunds too, at most one per payment: queueing a second answers false.
   */
  payments: Payments
  redPackets: RedPackets
  bankCards: BankCards
  withdrawals: Withdrawals
  /**
   * Provider answers go to a table of their own, so replacing a user's record keeps the count of
   * earlier checks.
   */
  idCards: IdCards
  addresses: DlvAddresses
  commodities: Commodities
  goodsOrders: GoodsOrders
  commissions: Commissions
  team: Team
  stores: Stores
  healthRecords: HealthRecords
}

/**
 * Orders already calls `db.prepare` and reads the dialect in its constructor, so `db` must be
 * usable before this call.
 */
export function createRepositories(db: Db, settings: Settings): Repositories {
  // Built ahead of the object because Commissions takes it as well; both then use the same Wallets
  // instance.
  const wallets = new Wallets(db)
  return {
    users: new Users(db),
    tokens: new Tokens(db, { access: settings.accessTokenTtl, refresh: settings.refreshTokenTtl }),
    sms: new SmsCodes(db),
    wechat: new WechatIdentities(db),
    articles: new Articles(db),
    feedback: new Feedback(db),
    uploads: new Uploads(db),
    wallets,
    orders: new Orders(db),
    payments: new Payments(db),
    redPackets: new RedPackets(db),
    bankCards: new BankCards(db),
    withdrawals: new Withdrawals(db),
    idCards: new IdCards(db),
    addresses: new DlvAddresses(db),
    commodities: new Commodities(db),
    goodsOrders: new GoodsOrders(db),
    commissions: new Commissions(db, wallets),
    team: new Team(db),
    stores: new Stores(db),
    healthRecords: new HealthRecords(db),
  }
}
