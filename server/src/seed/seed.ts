import type { FastifyInstance } from 'fastify'
import { ARTICLES } from '../domain/articles.js'
import { DEMO_USERS, type DemoUsers } from './demoUsers.js'
import { seedDelivery } from './seedDelivery.js'
import { seedCommerce } from './seedCommerce.js'

/**
 * Further parts of the demo world, run in order after the users on an empty database (orders
 * near the default map centre, wallets, ...). Each area adds its own.
 */
export const demoSeeders: ((app: FastifyInstance, users: DemoUsers) => Promise<void>)[] = [
  seedDelivery,
  seedCommerce,
  async (app, users) => {
    await app.repos.feedback.add(users.member.id, { feedbackType: 'FEEDBACK', title: '收不到短信验证码', desc: '换了新手机号以后第一次收验证码等了很久。' })
  },
]

async function seedDemo(app: FastifyInstance): Promise<void> {
  const made: Partial<DemoUsers> = {}
  for (const demo of DEMO_USERS) {
    const user = await app.repos.users.create({
      mobile: demo.mobile,
      nickname: demo.nickname,
      recommenderId: demo.inviter ? made[demo.inviter]!.id : null,
    })
    if (demo.realName) await app.repos.users.setRealName(user.id, true)
    made[demo.key] = (await app.repos.users.byId(user.id))!
  }
  for (const seeder of demoSeeders) await seeder(app, made as DemoUsers)
}

/** At start: the articles the app's pages ask for, and on an empty database the demo world. */
export async function prepareData(app: FastifyInstance): Promise<void> {
  await app.tx(async () => {
    await app.repos.articles.addMissing(ARTICLES)
    if (app.settings.seed && (await app.repos.users.count()) === 0) await seedDemo(app)
  })
}
