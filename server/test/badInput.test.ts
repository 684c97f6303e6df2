/*
 * Sends malformed requests to one shared test app and checks that each is refused with a readable
 * message and leaves the row counts unchanged. The app and a signed-in user's token are set up
 * once, before the first test, so that sign-in's own rows are already in the first count. A table
 * of cases drives a single test body, which counts the rows, sends the request, inspects the
 * refusal and counts again. The last test relies on the cases before it having used its mobile
 * number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { described, call, makeApp, rows, signIn, type TestApp } from './helpers.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = (await signIn(t, '13100000001')).access_token
})
afterAll(() => t.close())

/** Every table a request could write to, counted. */
const counts = async () => {
  const found: Record<string, unknown> = {}
  // Each entry holds the single result row, the object with `n`, rather than a bare number. That
  // is enough for a deep comparison, which shows inserted or deleted rows but not a changed value
  // in an existing row.
  for (const table of ['users', 'tokens', 'sms_codes', 'wechat_identities', 'feedback', 'uploads']) found[table] = (await rows(t, `SELECT count(*) AS n FROM ${table}`))[0]
  return found
}

/**
 * The label fills the `%s` of the test title. `field` is matched against the described answer, so
 * it may name either a parameter or the wording of a message.
 */
type Case = [label: string, method: 'GET' | 'POST', url: string, input: { body?: unknown; query?: Record<string, string> }, field: RegExp]

const cases: Case[] = [
  ['SMS: no mobile', 'GET', '/api/content/open/sendSMSVerificationCode', { query: { code: 'LJC_642697037' } }, /手机号不能为空/],
  ['SMS: a landline number', 'GET', '/api/content/open/sendSMSVerificationCode', { query: { mobile: '02988888888', code: 'LJC_642697037' } }, /手机号格式不正确/],
  ['SMS: another template', 'GET', '/api/content/open/sendSMSVerificationCode', { query: { mobile: '13100000002', code: 'OTHER' } }, /验证码取值不正确/],
  ['login: no body', 'POST', '/api/user/open/mobileLogin', {}, /请求体|不能为空/],
  ['login: a body that is not JSON', 'POST', '/api/user/open/mobileLogin', { body: '{"mobileNumber": "131' }, /JSON/],
  ['login: a list instead of a record', 'POST', '/api/user/open/mobileLogin', { body: [] }, /请求体格式不正确|类型不正确/],
  ['login: no password', 'POST', '/api/user/open/mobileLogin', { body: { mobileNumber: '13100000002' } }, /验证码不能为空/],
  ['login: a five-digit code', 'POST', '/api/user/open/mobileLogin', { body: { mobileNumber: '13100000002', password: '12345' } }, /password/],
  ['login: a number of 12 digits', 'POST', '/api/user/open/mobileLogin', { body: { mobileNumber: '131000000021', password: '123456' } }, /mobileNumber/],
  ['login: a record as the number', 'POST', '/api/user/open/mobileLogin', { body: { mobileNumber: { $gt: '' }, password: '123456' } }, /mobileNumber/],
  ['login: an overlong recommend code', 'POST', '/api/user/open/mobileLogin', { body: { mobileNumber: '13100000002', password: '123456', recommendCode: 'R'.repeat(65) } }, /recommendCode/],
  ['WeChat login: no ticket', 'POST', '/api/user/open/weChatLogin', { body: { openId: 'x' } }, /ticket/],
  ['Apple login: no identity token', 'POST', '/api/user/open/appleLogin', { body: { code: 'c' } }, /identifyToken/],
  ['WeChat exchange: no open id', 'POST', '/api/merchant/oauth/weChatMpUserInfo', { body: { accessToken: 'sandbox:x' } }, /openId/],
  ['refresh: another grant', 'POST', '/api/merchant/oauth/token', { body: { grant_type: 'password', refresh_token: 'x' } }, /grant_type/],
  ['check: no token', 'GET', '/api/merchant/oauth/check_token', {}, /token/],
  ['article: an id with letters', 'GET', '/api/content/open/findArticleInfo', { query: { id: '14623040213132451x4' } }, /id/],
  ['article: no id', 'GET', '/api/content/open/findArticleInfo', {}, /id/],
  ['feedback: an unknown type', 'POST', '/api/content/feedbackSave', { body: { feedbackType: 'SPAM', title: '其他' } }, /反馈类型取值不正确/],
  ['feedback: no title', 'POST', '/api/content/feedbackSave', { body: { feedbackType: 'FEEDBACK' } }, /标题不能为空/],
  ['feedback: an empty title', 'POST', '/api/content/feedbackSave', { body: { feedbackType: 'FEEDBACK', title: '' } }, /标题不能为空/],
  ['feedback: a description over 1000 characters', 'POST', '/api/content/feedbackSave', { body: { feedbackType: 'FEEDBACK', title: '其他', desc: '长'.repeat(1001) } }, /描述长度不能超过1000位/],
  ['recommend: no code', 'POST', '/api/user/setUserRecommended', { body: {} }, /推荐码不能为空/],
  ['update check: an overlong app id', 'GET', '/api/merchant/open/findUpdateAppVersion', { query: { appId: 'a'.repeat(65) } }, /appId/],
]

describe('bad input', () => {
  it.each(cases)('%s: a clear message naming the field, nothing stored, no 5xx', async (_, method, url, input, field) => {
    const before = await counts()
    // The token goes with open routes too, so a route that needs a sign-in gets as far as checking
    // its input instead of refusing the caller.
    const res = await call(t, method, url, { token, ...input })
    // Refusals travel in the body: the HTTP status stays 200 and `code` carries 1000400.
    expect(res.status).toBe(200)
    expect(res.code).toBe('1000400')
    // Users read no field names; the field travels beside the message for developers.
    expect(res.msg).not.toMatch(/\([A-Za-z_]/)
    expect(described(res)).toMatch(field)
    expect(await counts()).toEqual(before)
  })

  // 13100000002 appears above only in requests that must fail, such as the one with template
  // `OTHER`. A valid send to it earlier in this file would break this test.
  it('sends no code to the number of a malformed login attempt', async () => {
    expect((await t.app.inject('/sandbox/sms/13100000002')).json()).toMatchObject({ code: '1000404' })
  })
})
