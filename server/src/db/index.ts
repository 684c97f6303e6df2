import type { Settings } from '../config.js'
import { openDatabase, migrate, transaction, type Db } from './connection.js'
import { Users } from './users.js'
import { Tokens } from './tokens.js'
import { SmsCodes } from './sms.js'
import { WechatIdentities } from './identities.js'
import { Articles, Feedback } from './content.js'
import { Uploads } from './uploads.js'

export { openDatabase, migrate, transaction, type Db }
export type { UserRow } from './users.js'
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
}

export function createRepositories(db: Db, settings: Settings): Repositories {
  return {
    users: new Users(db),
    tokens: new Tokens(db, { access: settings.accessTokenTtl, refresh: settings.refreshTokenTtl }),
    sms: new SmsCodes(db),
    wechat: new WechatIdentities(db),
    articles: new Articles(db),
    feedback: new Feedback(db),
    uploads: new Uploads(db),
  }
}
