import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { navigateTo, onLoad, onUserChange, type HttpRequest, type UploadRequest } from '@/platform'
import type { PageUrl } from '@/pages'
import type { PageRoute } from '@/platform/stack'
import { clearLoginForLogout, saveLogin } from '@/common/js/session'
import { CLIENT_TOAST, LAZY_LOAD, createMemoryHost, later, mountFrame, ok, respond, signInOnLoginPage as signIn, type MemoryHost, type MountedFrame } from './index'

// Pages of the user's data on the real page stack, opened by a link while nobody is signed in:
// the service refuses, the login page opens above them, and once the user has signed in the
// page beneath shows his figures, not the zeros it was left with.

const MEMBER = { id: 4, nickname: '王团长', hasBindMobile: true, hasRealName: true, userLevel: { name: '创客', defaultLevel: false } }
const TOKEN = 'at-member'
const SIGN_OUT = { code: '000410', msg: '请先登录', data: null }

const headers = (r: HttpRequest | UploadRequest) => JSON.stringify((r as HttpRequest).headers ?? {})
const signedIn = (r: HttpRequest | UploadRequest) => headers(r).includes(TOKEN)

/** What the member's pages read, as the service answers him; anybody else is refused. */
const MEMBER_DATA: Record<string, unknown> = {
  '/user/findUserBaseInfo': MEMBER,
  '/user/findAccountInfo': { hasOpenAccount: true, walletAccount: { accountBalance: 244.3, depositAmount: 0, commission: 129.6, withdrawalAmount: 0 } },
  '/commission/findUserInviteInfo': { commission: 129.6, inviteCount: 1 },
  '/commission/userInvitationList': [{ id: 7, nickname: '小李', avatarUrl: '', buyCount: 1, commission: 129.6 }],
  '/commission/userTeamInviteList': [],
  '/user/queryCommissionRecordPage': { content: [] },
  '/user/queryCommissionRecordAmount': [{ orderType: 'COMMODITY_COMMISSION', amount: 129.6 }],
  '/commodity/findUnsettledCommission': 0,
  '/user/findTeamUserNumber': { totalTeamNumber: 1, oneLevelNumber: 1, twoLevelNumber: 0, distributorsNumber: 1, oneLevelDistributorsNumber: 1, twoLevelDistributorsNumber: 0 },
  '/user/queryUserTeamPage': { content: [{ id: 7, nickname: '小李', avatarUrl: '', createdAt: '2026-12-01 10:00:00', lowerLevelRecommendedNum: 0 }], last: true },
  '/commission/findWinnerList': [],
  '/commission/findPrizePoolAmount': 88,
  '/commission/findDistributionRank': [
    { rank: 1, nickname: '王团长', avatarUrl: '', commissionTotal: 129.6 },
    { rank: 2, nickname: '小李', avatarUrl: '', commissionTotal: 20 },
    { rank: 3, nickname: '小张', avatarUrl: '', commissionTotal: 10 },
  ],
  '/commodity/findCommodityOrderPerformance': {
    teamOrderNum: 3,
    teamOneOrderNum: 3,
    teamTwoOrderNum: 0,
    teamOrderPerformance: 1296,
    teamOneOrderPerformance: 1296,
    teamTwoOrderPerformance: 0,
    directPushOrderNum: 3,
    directPushOrderPerformance: 1296,
  },
  '/commodity/findUserCommissionRecord': [],
  '/store/findUserStoreIndexPageData': { hasOpenWindow: true, hasOpenStore: false, totalCommissionIncome: 129.6, commissionToBeRecorded: 0 },
}

function service(mem: MemoryHost): void {
  const answers: Record<string, unknown> = {
    '/user/open/mobileLogin': ok({ access_token: TOKEN, refresh_token: 'rt-member', login_type: 'MOBILE' }),
    '/content/open/sendSMSVerificationCode': ok(true),
    '/transport/open/queryNearExpressOrder': ok([]),
  }
  for (const [path, data] of Object.entries(MEMBER_DATA)) answers[path] = (r: HttpRequest | UploadRequest) => (signedIn(r) ? ok(data) : SIGN_OUT)
  respond(mem, answers as Parameters<typeof respond>[1])
}

const top = (frame: MountedFrame) => frame.wrapper.find('.orv-page:not([aria-hidden])')
const asked = (mem: MemoryHost, path: string) => mem.requests.filter((r) => r.url.split('?')[0].endsWith(path)).length

async function openByLink(hash: string): Promise<{ mem: MemoryHost; frame: MountedFrame }> {
  history.replaceState(null, '', hash)
  const mem = createMemoryHost()
  service(mem)
  const frame = await mountFrame({ mem, hash: true })
  return { mem, frame }
}

async function signInOnLoginPage(frame: MountedFrame, mobile = '13800000004'): Promise<void> {
  await signIn(frame, mobile)
  await later()
}

const text = (frame: MountedFrame, selector: string) => top(frame).find(selector).text().trim()

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('a page of the user\'s data opened by a link while signed out', () => {
  it.each([
    ['invitationRecord', (f: MountedFrame) => [text(f, '[data-commission]'), text(f, '[data-invite-count]')], ['129.60', '1']],
    ['commissionDetails', (f: MountedFrame) => [text(f, '[data-total]')], ['129.60']],
    ['team', (f: MountedFrame) => [text(f, '[data-count="totalTeamNumber"]'), String(top(f).findAll('[data-member]').length)], ['1', '1']],
    ['rankingList', (f: MountedFrame) => [String(top(f).findAll('[data-rank-row]').length), top(f).findAll('[data-cell]').map((c) => c.text()).join('')], ['3', expect.stringContaining('88')]],
    ['distributionOrder', (f: MountedFrame) => [text(f, '[data-figure="teamOrderNum"]'), text(f, '[data-figure="directPushOrderPerformance"]')], ['3', '1,296.00']],
  ])('%s shows the figures of the user who signed in beneath it', async (page, read, figures) => {
    const { mem, frame } = await openByLink(`#/pages_user/team/${page}`)
    await signInOnLoginPage(frame)
    await expect.poll(() => frame.routes(), LAZY_LOAD).toEqual(['pages/index/index', `pages_user/team/${page}`])
    await later()
    expect(read(frame)).toEqual(figures)
    // The home page beneath, never shown yet, loads once, for him, when it is first shown.
    await frame.stack.navigateBack()
    await later()
    expect(frame.routes()).toEqual(['pages/index/index'])
    expect(asked(mem, '/user/findAccountInfo')).toBeGreaterThan(0)
  })

  it('the team hub, backed out of the login page, stays signed out instead of opening the login page again', async () => {
    const { mem, frame } = await openByLink('#/pages_user/team/index')
    await expect.poll(() => frame.routes(), LAZY_LOAD).toEqual(['pages/index/index', 'pages_user/team/index', 'pages/login/index'])
    const before = mem.requests.length
    await frame.stack.pressBack()
    await later(CLIENT_TOAST)
    expect(frame.routes()).toEqual(['pages/index/index', 'pages_user/team/index'])
    expect(mem.requests.length).toBe(before)
    expect(text(frame, '[data-nickname]')).toBe('授权登录')

    // Signing in later from the hub's own entries shows him on it.
    await navigateTo('/pages/login/index')
    await signInOnLoginPage(frame)
    await expect.poll(() => text(frame, '[data-nickname]'), LAZY_LOAD).toBe('王团长')
  })
})

describe('the session generation of the page stack', () => {
  // Stand-in pages: one that shows the user's data, one that does not, and one to cover them
  // (opened afresh each time, its own load is left out of the log).
  const log: string[] = []
  const page = (name: string, ownReload = false) =>
    defineComponent({
      setup() {
        onLoad(() => void (name !== 'top' && log.push(`${name}:load`)))
        if (ownReload) onUserChange(() => void log.push(`${name}:user`))
        return () => h('div', name)
      },
    })
  const routes: PageRoute[] = [
    { path: 'pages/index/index', userData: true, load: async () => page('home', true) },
    { path: 'pages/a/a', userData: true, load: async () => page('mine') },
    { path: 'pages/b/b', load: async () => page('plain') },
    { path: 'pages/c/c', load: async () => page('top') },
  ]
  const open = (url: string) => navigateTo(url as PageUrl)
  const login = (token: string) => saveLogin({ access_token: token, refresh_token: `r-${token}`, login_type: 'MOBILE' })

  it('loads a marked page again when it is shown under another user, once, and never while nobody is signed in', async () => {
    log.length = 0
    const frame = await mountFrame({ routes, mem: createMemoryHost() })
    await open('/pages/a/a')
    await open('/pages/b/b')
    await open('/pages/c/c')
    log.length = 0

    login('t1')
    await frame.stack.navigateBack()
    await frame.stack.navigateBack()
    // The page beneath that shows no user data keeps what it has; the marked one loads again.
    expect(log).toEqual(['mine:load'])
    await open('/pages/c/c')
    await frame.stack.navigateBack()
    expect(log).toEqual(['mine:load'])

    // Signed out (a sign-out code): asking again would only be refused, so nothing loads...
    clearLoginForLogout()
    await open('/pages/c/c')
    await frame.stack.navigateBack()
    expect(log).toEqual(['mine:load'])
    // ...until someone signs in; the home page runs its own reload instead of its onLoad.
    await open('/pages/c/c')
    login('t2')
    await frame.stack.navigateBack()
    await frame.stack.navigateBack()
    expect(log).toEqual(['mine:load', 'mine:load', 'home:user'])
  })
})
