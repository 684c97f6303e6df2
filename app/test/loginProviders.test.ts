/*
 * Checks the OAuth providers that createWebOAuth builds for a browser: which ones it lists, and
 * how login and user information answer. Each test first installs a memory host for a platform
 * through browser(), then calls the provider object directly. Consent travels through that host's
 * modal dialogs, so the recorded modals show whether the user was asked.
 */
import { describe, expect, it } from 'vitest'
import { installHost } from '@/platform'
import { createMemoryHost } from './memoryHost'
import { createWebOAuth, SANDBOX_PREFIX } from '@/platform/login'

function browser(platform: string) {
  const mem = createMemoryHost({ systemInfo: { platform } })
  // The memory host's scripted oauth is left out of the installed copy. The copy still shares the
  // feedback functions, which write to mem, so the returned mem records the dialogs.
  installHost({ ...mem, oauth: undefined })
  return mem
}

describe('the browser login providers', () => {
  it.each([
    ['a plain browser', false, 'android', []],
    ['a plain browser on an iPhone', false, 'ios', []],
    ['the sandbox on Android', true, 'android', ['weixin']],
    ['the sandbox on iOS', true, 'ios', ['weixin', 'apple']],
  ])('%s lists %j', async (_name, sandbox, platform, expected) => {
    browser(platform)
    expect(await createWebOAuth({ sandbox }).providers()).toEqual(expected)
  })

  it('refuses to log in with a provider it does not list', async () => {
    const mem = browser('android')
    const oauth = createWebOAuth({ sandbox: true })
    expect(await oauth.login('apple')).toEqual({ ok: false, errMsg: expect.stringContaining('apple') })
    expect(await createWebOAuth({ sandbox: false }).login('weixin')).toMatchObject({ ok: false })
    // Both refusals come before any consent dialog opens.
    expect(mem.modals).toHaveLength(0)
  })

  it('answers WeChat with a sandbox token for one stable open id, after the user allows it', async () => {
    const mem = browser('android')
    const oauth = createWebOAuth({ sandbox: true })
    const first = await oauth.login('weixin')
    const second = await oauth.login('weixin')
    expect(first.ok && second.ok).toBe(true)
    if (!first.ok || !second.ok) return
    expect(first.value.openid).toMatch(/^[A-Za-z0-9_-]{1,64}$/)
    expect(first.value.access_token).toBe(SANDBOX_PREFIX + first.value.openid)
    expect(second.value.openid).toBe(first.value.openid)
    // With no scripted answers each modal is confirmed, and consent is asked at every login, not
    // remembered.
    expect(mem.modals).toHaveLength(2)
  })

  it('reports a refused WeChat consent as a failure', async () => {
    const mem = browser('android')
    mem.modalAnswers.push(false)
    expect(await createWebOAuth({ sandbox: true }).login('weixin')).toEqual({ ok: false, errMsg: 'login:fail auth deny' })
  })

  it('hands out the Apple identity token after an Apple login, not before', async () => {
    browser('ios')
    const oauth = createWebOAuth({ sandbox: true })
    // Must run before the login below, which is what makes the same call succeed.
    expect(await oauth.userInfo('apple')).toMatchObject({ ok: false })
    const login = await oauth.login('apple')
    const info = await oauth.userInfo('apple')
    expect(login.ok && info.ok).toBe(true)
    if (!login.ok || !info.ok) return
    expect(info.value.identityToken).toBe(SANDBOX_PREFIX + login.value.openid)
    expect(info.value.authorizationCode).not.toBe('')
  })
})
