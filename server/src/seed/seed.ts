import type { FastifyInstance } from 'fastify'
import { ARTICLES } from '../domain/articles.js'
import { DEMO_USERS, type DemoUsers } from './demoUsers.js'
import { seedDelivery } from './seedDelivery.js'
import { seedCommerce } from './seedCommerce.js'

/**
 * Further parts of the demo world, run in order after the users on an empty database (orders
 * near the default map centre, wallets, ...). Each area adds its own.
 */
export const demoSeeders: ((app: FastifyInstance, users: DemoUsers) => void)[] = [
  seedDelivery,
  seedCommerce,
  (app, users) => {
    app.repos.feedback.add(users.member.id, { feedbackType: 'FEEDBACK', title: '收不到短信验证码', desc: '换了新手机号以后第一次收验证码等了很久。' })
  },
]

function seedDemo(app: FastifyInstance): void {
  const made: Partial<DemoUsers> = {}
  for (const demo of DEMO_USERS) {
    const user = app.repos.users.create({
      mobile: demo.mobile,
      nickname: demo.nickname,
      recommenderId: demo.inviter ? made[demo.inviter]!.id : null,
    })
    if (demo.realName) app.repos.users.setRealName(user.id, true)
    made[demo.key] = app.repos.users.byId(user.id)!
  }
  for (const seeder of demoSeeders) seeder(app, made as DemoUsers)
}

/** At start: the articles the app's pages ask for, and on an empty database the demo world. */
export function prepareData(app: FastifyInstance): void {
  app.tx(() => {
    app.repos.articles.addMissing(ARTICLES)
    if (app.settings.seed && app.repos.users.count() === 0) seedDemo(app)
  })
}
