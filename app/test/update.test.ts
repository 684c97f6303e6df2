/*
 * Checks how the app looks for updates, what it offers the user and what it does when the
 * application starts, is shown or is hidden. A fresh in-memory host is installed for each test; it
 * answers requests through `mem.respond` and records downloads, installs, restarts and toasts.
 * Most checks pass in a recording updater to see the decision alone, while the dialog tests call
 * `checkUpdate` without one and press the real buttons. `mem.respond` has to be set before the
 * check or start that sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, getCurrentInstance, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { installHost, type HttpRequest } from '@/platform'
import { createMemoryHost, jsonReply, type MemoryHost } from './memoryHost'
import { config } from '@/config'
import { setDebugSink } from '@/common/js/requestConfig'
import { checkUpdate, globalData, installServices, onHide, onLaunch, onShow, startApp } from '@/app'
import { LATER_BUTTON, UPDATE_BUTTON, type Updater, type UpdaterOptions } from '@/components/updateDialog'
import { useStore } from '@/store'

/**
 * Replaced before each test. The application code reaches it through `installHost`, so a test that
 * makes its own host has to install it again.
 */
let mem: MemoryHost

/** Records what the check hands to the updater; `path` is what a package download yields. */
function recordingUpdater(path = '') {
  const calls: { kind: 'wgtUpdate' | 'startUpdate'; options: UpdaterOptions; folder?: string }[] = []
  const updater: Updater = {
    // Calls back at once with the given path, as if the download had finished immediately; an
    // empty path stands for a download that gave nothing. `startUpdate` has no callback, since a
    // full update hands nothing back to install.
    wgtUpdate(options, folder, callback) {
      calls.push({ kind: 'wgtUpdate', options, folder })
      callback(path)
    },
    startUpdate(options) {
      calls.push({ kind: 'startUpdate', options })
    },
  }
  return { updater, calls }
}

/**
 * By default an offer the app accepts: version 141 against the installed 140, as a package. `over`
 * is spread last and replaces any field, even with `undefined`, which one test uses to take
 * `upgradeSystem` away.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  code: '0000000',
  msg: '',
  data: {
    newAppVersion: {
      versionNumber: 141,
      upgradeContent: '修复了已知问题',
      upgradeUrl: 'https://dl.example/app.wgt',
      upgradeSystem: 'APPLET',
      ...over,
    },
  },
})

beforeEach(() => {
  mem = createMemoryHost()
  installHost(mem)
})

// These settings outlive a single test: the fake clock, the spy on `document.visibilityState` and
// the debug sink would otherwise carry over into the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  setDebugSink(null)
  // Vant keeps one dialog instance for the whole run; close it rather than remove it.
  closeDialog()
})

describe('update check', () => {
  it('asks the service silently with the installed app id', async () => {
    vi.useFakeTimers()
    // A code other than success together with a message, which an ordinary request might show to
    // the user. The update check must keep it to itself.
    mem.respond = async () => jsonReply({ code: '50000', msg: '维护中', data: null })
    const { updater, calls } = recordingUpdater()
    await checkUpdate(updater)
    const request = mem.requests[0] as HttpRequest
    expect(request.url).toBe(`${config.serviceBaseUrl}/merchant/open/findUpdateAppVersion?appId=__UNI__TARVIK`)
    expect(request.headers.Authorization).toMatch(/^Basic /)
    // Moves the fake clock on, so that a toast shown with a delay would have appeared before the
    // lists are compared.
    await vi.advanceTimersByTimeAsync(600)
    expect([mem.loading.shown, mem.toasts, calls]).toEqual([0, [], []])
  })

  // Only a version above the installed one leads to an offer. The text `'141'` counts like the
  // number, while text that can't be read as a number offers nothing instead of failing.
  it.each([
    ['the same version code', 140, 0],
    ['an older version code', 139, 0],
    ['a newer version code', 141, 1],
    ['a newer version code as text', '141', 1],
    ['an unreadable version code', 'latest', 0],
  ])('installed 140 and %s (%j): %i offers', async (_name, versionNumber, offers) => {
    mem.respond = async () => jsonReply(offer({ versionNumber }))
    const { updater, calls } = recordingUpdater()
    await checkUpdate(updater)
    expect(calls).toHaveLength(offers)
  })

  it.each([
    ['no newer shell: the offer is shown', false, 1],
    ['a newer shell taking over: the restart on it drops the offer', true, 0],
  ])('asks the installed shell for a newer build on every check; %s', async (_name, newShell, offers) => {
    mem.newShell = newShell
    mem.respond = async () => jsonReply(offer())
    const { updater, calls } = recordingUpdater()
    await checkUpdate(updater)
    // The shell is asked once in both cases, so the question doesn't depend on the outcome; only
    // the number of offers differs.
    expect([mem.shellUpdates, calls.length]).toEqual([1, offers])
  })

  it.each([
    ['no newAppVersion', { code: '0000000', msg: '', data: {} }],
    ['an empty reply', { code: '0000000', msg: '', data: null }],
  ])('a reply with %s offers nothing', async (_name, reply) => {
    mem.respond = async () => jsonReply(reply)
    const { updater, calls } = recordingUpdater()
    await checkUpdate(updater)
    expect(calls).toEqual([])
  })

  it('a package update may be declined and downloads into the public downloads folder', async () => {
    mem.respond = async () => jsonReply(offer())
    const { updater, calls } = recordingUpdater()
    await checkUpdate(updater)
    // Compared in full, so a changed folder, colour or image path fails here. `hidCancelbtn:
    // false` is what leaves the user free to decline.
    expect(calls).toEqual([
      {
        kind: 'wgtUpdate',
        folder: '/storage/emulated/0/Download',
        options: {
          title: '升级',
          con: '修复了已知问题',
          downUrl: 'https://dl.example/app.wgt',
          hidCancelbtn: false,
          btnBgColor: '#FE6012',
          topImgBg: '/android_asset/www/static/update.png',
        },
      },
    ])
  })

  // An empty or absent value is treated like `FULL`, so the package route is taken only when the
  // reply names it. Here `hidCancelbtn` is true.
  it.each(['FULL', '', undefined])('any other upgradeSystem (%j) is a full update without a cancel button', async (upgradeSystem) => {
    mem.respond = async () => jsonReply(offer({ upgradeSystem }))
    const { updater, calls } = recordingUpdater()
    await checkUpdate(updater)
    expect(calls.map((c) => [c.kind, c.options.hidCancelbtn])).toEqual([['startUpdate', true]])
  })

  it('installs a downloaded package (not forced) and restarts', async () => {
    mem.respond = async () => jsonReply(offer())
    // The path starts with the `_downloads` prefix and reaches the installer as an absolute path,
    // `/data/app/downloads/app.wgt`. An address that is already absolute is passed on as it is, as
    // the dialog test below shows.
    await checkUpdate(recordingUpdater('_downloads/app.wgt').updater)
    // Lets the promise steps of the install and the restart settle before the host's records are
    // read.
    await flushPromises()
    expect(mem.installs).toEqual([{ path: '/data/app/downloads/app.wgt', force: false }])
    expect(mem.restarts).toBe(1)
  })

  it('installs nothing when the download yields no path', async () => {
    mem.respond = async () => jsonReply(offer())
    await checkUpdate(recordingUpdater('').updater)
    await flushPromises()
    expect([mem.installs, mem.restarts]).toEqual([[], 0])
  })

  it('a failed install says so with the error as JSON text and keeps the running version', async () => {
    mem.respond = async () => jsonReply(offer())
    // Makes the host's install fail with this object. Its JSON text is appended to the message
    // directly, without a space, and no restart may follow.
    mem.installError = { code: -1205, message: 'wgt invalid' }
    await checkUpdate(recordingUpdater('/storage/emulated/0/Download/app.wgt').updater)
    await flushPromises()
    expect(mem.toasts).toEqual([{ title: '安装升级包失败{"code":-1205,"message":"wgt invalid"}', icon: 'none' }])
    expect(mem.restarts).toBe(0)
  })
})

describe('update dialog', () => {
  const buttons = (): string[] => [...document.querySelectorAll('.orv-update-dialog .van-button')].map((b) => b.textContent?.trim() ?? '')
  // The dialog's code comes with the first update found.
  const dialogShown = async (): Promise<void> => {
    // Importing the same module here waits until it is loaded; the flush afterwards lets the
    // dialog be drawn before its buttons are searched.
    await import('@/components/updateDialog/ask')
    await flushPromises()
  }
  const press = async (text: string): Promise<void> => {
    const button = [...document.querySelectorAll<HTMLElement>('.orv-update-dialog .van-button')].find((b) => b.textContent?.trim() === text)
    // Stops with the missing button's name; quietly doing nothing would let the tests that expect
    // no install pass for the wrong reason.
    if (!button) throw new Error(`no button ${text}`)
    button.click()
    await flushPromises()
  }

  it('offers a package update with a cancel button; accepting downloads, installs and restarts', async () => {
    mem.respond = async () => jsonReply(offer())
    // Called without an updater, so the app's own one opens the dialog. `checkUpdate` returns
    // while the dialog is still waiting for an answer, which is why the press comes afterwards.
    await checkUpdate()
    await dialogShown()
    expect(buttons()).toEqual([LATER_BUTTON, UPDATE_BUTTON])
    expect(document.querySelector('.orv-update-dialog')?.textContent).toContain('修复了已知问题')
    await press(UPDATE_BUTTON)
    expect(mem.downloads).toEqual([{ url: 'https://dl.example/app.wgt', folder: '/storage/emulated/0/Download' }])
    expect(mem.installs).toEqual([{ path: '/storage/emulated/0/Download/app.wgt', force: false }])
    expect(mem.restarts).toBe(1)
  })

  it('declining a package update installs nothing', async () => {
    mem.respond = async () => jsonReply(offer())
    await checkUpdate()
    await dialogShown()
    await press(LATER_BUTTON)
    expect([mem.downloads, mem.installs, mem.restarts]).toEqual([[], [], 0])
  })

  it('a failed download installs nothing', async () => {
    mem.respond = async () => jsonReply(offer())
    mem.downloadFails = true
    await checkUpdate()
    await dialogShown()
    await press(UPDATE_BUTTON)
    // The loading indicator has to be gone as well, otherwise a failed download would leave the
    // user behind it.
    expect([mem.installs, mem.restarts, mem.loading.visible]).toEqual([[], 0, false])
    expect(mem.toasts.map((t) => t.title)).toEqual(['下载升级包失败'])
  })

  it('a full update has no cancel button and hands the download address to the system', async () => {
    mem.respond = async () => jsonReply(offer({ upgradeSystem: 'FULL', upgradeUrl: 'https://dl.example/app.apk' }))
    await checkUpdate()
    await dialogShown()
    expect(buttons()).toEqual([UPDATE_BUTTON])
    await press(UPDATE_BUTTON)
    expect(mem.opened).toEqual(['https://dl.example/app.apk'])
  })
})

describe('application object', () => {
  it('fills the device facts at launch and locks the screen upright', () => {
    // This host replaces the one from `beforeEach` and must be installed before `onLaunch` reads
    // the device facts. The platform goes in as `iOS` and is expected in lower case.
    mem = createMemoryHost({ systemInfo: { platform: 'iOS', screenHeight: 844, statusBarHeight: 47 } })
    installHost(mem)
    onLaunch()
    expect(globalData).toMatchObject({ appName: config.appName, baseUrl: config.uploadBaseUrl, platform: 'ios', screenHeight: 844, statusBarHeight: 47 })
    expect(mem.orientation).toBe('portrait-primary')
  })

  it('runs the update check on every show and logs on hide', async () => {
    mem.respond = async () => jsonReply({ code: '0000000', msg: '', data: {} })
    await onShow()
    await onShow()
    expect(mem.requests).toHaveLength(2)
    const log = vi.fn()
    setDebugSink(log)
    onHide()
    expect(log).toHaveBeenCalledWith('App Hide', {})
  })

  it('holds the first update check until the start says the first page is shown', async () => {
    mem.respond = async () => jsonReply({ code: '0000000', msg: '', data: {} })
    // The promise's executor runs at once, so `shown` already holds the resolver when `startApp`
    // is called; the empty function only satisfies the type until then.
    let shown = (): void => undefined
    const stop = startApp(new Promise<void>((resolve) => (shown = resolve)))
    await flushPromises()
    // The screen is locked without waiting for the first page, while the request count is still 0;
    // only the update check is held back.
    expect([mem.orientation, mem.requests.length]).toEqual(['portrait-primary', 0])
    shown()
    await flushPromises()
    expect(mem.requests).toHaveLength(1)
    stop()
  })

  it('starts once, then checks for updates on every return to the foreground and logs each hide', async () => {
    mem.respond = async () => jsonReply({ code: '0000000', msg: '', data: {} })
    const log = vi.fn()
    setDebugSink(log)
    let visibility: DocumentVisibilityState = 'visible'
    // `visibilityState` is read-only, so its getter is replaced. It reads the variable on each
    // access, and changing `visibility` before an event is enough.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
    const stop = startApp()
    await flushPromises()
    expect([mem.orientation, mem.requests.length]).toEqual(['portrait-primary', 1])

    // Two returns to the foreground add two checks to the one at start, 3 requests in all, and the
    // two `hidden` states give two log entries.
    for (const state of ['hidden', 'visible', 'hidden', 'visible'] as const) {
      visibility = state
      document.dispatchEvent(new Event('visibilitychange'))
    }
    await flushPromises()
    expect(mem.requests).toHaveLength(3)
    expect(log.mock.calls.filter(([label]) => label === 'App Hide')).toHaveLength(2)

    stop()
    // The state is still `visible`, so a listener left behind after `stop` would send a fourth
    // request here.
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(mem.requests).toHaveLength(3)
  })

  it('installs the shared services for every page', () => {
    // Filled while the probe is being set up, so it can only be read after mounting. The services
    // are looked up on the component's proxy, the way a page reaches them through `this`.
    let seen: Record<string, unknown> = {}
    const Probe = defineComponent({
      setup() {
        const proxy = getCurrentInstance()?.proxy as unknown as Record<string, unknown>
        seen = { http: proxy.$http, util: proxy.$util, confirm: proxy.$showConfirmAler, amap: proxy.$amap, globalData: proxy.$globalData }
        return () => h('div', String(useStore().paymentMethod))
      },
    })
    const app = createApp(Probe)
    // Has to come before `mount`: the probe reads the services and the store during setup and its
    // first drawing.
    installServices(app)
    const el = document.createElement('div')
    app.mount(el)
    expect(el.textContent).toBe('APP_PAY')
    // The rendered text checked above shows that setup has run, so `seen` has its entries by now.
    // The name is passed as the message, so a failure says which service is absent.
    for (const [name, value] of Object.entries(seen)) expect(value, name).toBeTruthy()
    app.unmount()
  })
})
