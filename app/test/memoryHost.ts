import { parsePageUrl } from '@/platform'
import type {
  ActionSheetOptions,
  Host,
  HttpRequest,
  HttpResponse,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PageEntry,
  PaymentRequest,
  GeoAddress,
  GeoPoint,
  MapRoutePath,
  MapTip,
  PickedPlace,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  AppleUserInfo,
  IdCardMask,
  BankCardMask,
  ImagePreviewRequest,
  OAuthProvider,
  PosterImages,
  ShareRequest,
  WeixinAuthResult,
} from '@/platform'

/**
 * The in-memory twin of the host, for tests: it records toasts, the loading
 * indicator, dialogs, navigation and storage, and answers from scripts.
 */
export interface MemoryHost extends Host {
  store: Map<string, string>
  toasts: ToastOptions[]
  loading: { visible: boolean; shown: number; title?: string; mask?: boolean }
  modals: ModalOptions[]
  /** Answers for the next modals, in order; a modal without one is confirmed. */
  modalAnswers: boolean[]
  sheets: ActionSheetOptions[]
  /** Indexes for the next action sheets; a sheet without one is dismissed (-1). */
  sheetAnswers: number[]
  navigations: { kind: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'reLaunch' | 'backPress'; url?: string; delta?: number }[]
  /** The page stack as a plain list; tests may set `exposed` on entries. */
  pages: PageEntry[]
  /** Makes the next navigations fail, one failure per count. */
  failNavigations: number
  titles: string[]
  quits: number
  restarts: number
  /** Update checks of the installed shell. */
  shellUpdates: number
  /** What the shell's update check answers: true stands for a new build taking over. */
  newShell: boolean
  opened: string[]
  /** Where the app is served from, as the runtime tells it. */
  appAddress: string
  /** Update packages downloaded ({ url, folder }); `downloadFails` makes every download fail. */
  downloads: { url: string; folder: string }[]
  downloadFails: boolean
  /** Packages installed; `installError` makes every install fail with that record. */
  installs: { path: string; force: boolean }[]
  installError: Record<string, unknown> | null
  keyboardHidden: number
  orientation: string | null
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /** Answers every request and upload; the default answers 404. */
  respond: (request: HttpRequest | UploadRequest) => Promise<HttpResponse>
  /** Every system payment asked for. */
  payments: PaymentRequest[]
  /** Outcomes of the next system payments, in order; a payment without one succeeds. */
  paymentAnswers: boolean[]
  /** Whether location is switched on; the permission settings opened count. */
  locationEnabled: boolean
  permissionSettingsOpened: number
  /** The scripted position (GCJ-02); null makes every position request fail. */
  position: GeoPoint | null
  /** Reverse geocoding's answer for any point; null answers without an address. */
  geoAddress: GeoAddress | null
  positionRequests: number
  /** Map web service: the tips and route paths it answers, and what it was asked. */
  mapTips: MapTip[]
  /** Makes input tips fail instead of answering. */
  failMapTips: boolean
  mapRoutes: MapRoutePath[]
  mapRequests: { kind: 'drivingRoute' | 'inputTips' | 'regeocode'; request: unknown }[]
  /** The place picker's answer: the place picked, or null for a closed picker. */
  pickedPlace: PickedPlace | null
  placePicks: number
  /** OAuth: the providers listed, the outcomes of the next logins (a login without one succeeds), what was asked. */
  oauthProviders: OAuthProvider[]
  oauthAnswers: boolean[]
  oauthCalls: { kind: 'providers' | 'login' | 'userInfo'; provider?: OAuthProvider }[]
  /** WeChat's login result, and Apple's user information (null makes the user-information call fail). */
  weixinAuth: WeixinAuthResult
  appleUserInfo: AppleUserInfo | null
  /** Results of the next ID card readings, in order; null (or none left) is a user who gave up. */
  idCardAnswers: (Record<string, unknown> | null)[]
  recognitions: IdCardMask[]
  /** Numbers of the next bank card readings, in order; null (or none left) is a card that could not be read. */
  bankCardAnswers: (string | null)[]
  bankCardRecognitions: BankCardMask[]
  /** System shares asked for; the outcomes of the next ones (a share without one succeeds). */
  shares: ShareRequest[]
  shareAnswers: boolean[]
  /** Every image preview opened. */
  previews: ImagePreviewRequest[]
  /** Poster painter: pictures loaded ({ kind, source }), sources that fail to load, draws asked for, and the path a draw answers (null: drawing fails). */
  posterLoads: { kind: 'image' | 'base64'; source: string }[]
  posterLoadFails: string[]
  posterDraws: { surfaceId: string; width: number; height: number; images: PosterImages; text: string; appName: string; slogan?: string }[]
  posterAnswer: string | null
}

export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  platform: 'android',
  pixelRatio: 2,
  screenWidth: 375,
  screenHeight: 812,
  windowWidth: 375,
  windowHeight: 812,
  statusBarHeight: 44,
  safeAreaBottom: 34,
}

export function createMemoryHost(options: { systemInfo?: Partial<SystemInfo>; route?: string } = {}): MemoryHost {
  let nextId = 1
  const entry = (url: string): PageEntry => ({ id: nextId++, ...parsePageUrl(url), exposed: null })
  const systemInfo: SystemInfo = { ...DEFAULT_SYSTEM_INFO, ...options.systemInfo }

  const mem: MemoryHost = {
    store: new Map(),
    toasts: [],
    loading: { visible: false, shown: 0 },
    modals: [],
    modalAnswers: [],
    sheets: [],
    sheetAnswers: [],
    navigations: [],
    pages: [entry(options.route ?? 'pages/index/index')],
    failNavigations: 0,
    titles: [],
    quits: 0,
    restarts: 0,
    shellUpdates: 0,
    newShell: false,
    opened: [],
    appAddress: 'http://192.168.1.20:5000/',
    downloads: [],
    downloadFails: false,
    installs: [],
    installError: null,
    keyboardHidden: 0,
    orientation: null,
    requests: [],
    uploads: [],
    respond: async () => ({ statusCode: 404, headers: {}, data: 'not scripted' }),
    payments: [],
    paymentAnswers: [],
    locationEnabled: true,
    permissionSettingsOpened: 0,
    position: null,
    geoAddress: null,
    positionRequests: 0,
    mapTips: [],
    failMapTips: false,
    mapRoutes: [],
    mapRequests: [],
    pickedPlace: null,
    placePicks: 0,
    oauthProviders: ['weixin', 'apple'],
    oauthAnswers: [],
    oauthCalls: [],
    weixinAuth: {
      access_token: 'sandbox:o_memory',
      expires_in: 7200,
      refresh_token: 'sandbox:refresh',
      openid: 'o_memory',
      scope: 'snsapi_userinfo',
      unionid: 'u_memory',
    },
    appleUserInfo: { openId: 'apple.memory', identityToken: 'sandbox:apple.memory', authorizationCode: 'sandbox:code' },
    idCardAnswers: [],
    recognitions: [],
    bankCardAnswers: [],
    bankCardRecognitions: [],
    shares: [],
    shareAnswers: [],
    previews: [],
    posterLoads: [],
    posterLoadFails: [],
    posterDraws: [],
    posterAnswer: 'memory://poster.png',

    storage: {
      getItem: (key) => mem.store.get(key) ?? null,
      setItem: (key, value) => void mem.store.set(key, value),
      removeItem: (key) => void mem.store.delete(key),
      clear: () => mem.store.clear(),
    },
    feedback: {
      showToast: (o: ToastOptions) => void mem.toasts.push(o),
      hideToast: () => undefined,
      showLoading: (o: LoadingOptions) => {
        mem.loading = { ...mem.loading, visible: true, shown: mem.loading.shown + 1, title: o.title, mask: o.mask }
      },
      hideLoading: () => {
        mem.loading = { ...mem.loading, visible: false }
      },
      showModal: async (o: ModalOptions): Promise<ModalResult> => {
        mem.modals.push(o)
        const confirm = mem.modalAnswers.length ? Boolean(mem.modalAnswers.shift()) : true
        return { confirm, cancel: !confirm }
      },
      showActionSheet: async (o: ActionSheetOptions) => {
        mem.sheets.push(o)
        return mem.sheetAnswers.length ? (mem.sheetAnswers.shift() as number) : -1
      },
      hideKeyboard: () => void mem.keyboardHidden++,
    },
    device: {
      getSystemInfo: () => ({ ...systemInfo }),
      lockOrientation: (o) => void (mem.orientation = o),
    },
    runtime: {
      appid: '__UNI__TARVIK',
      versionName: '1.4.1',
      versionCode: 140,
      restart: () => void mem.restarts++,
      quit: () => void mem.quits++,
      openUrl: (url) => void mem.opened.push(url),
      appAddress: () => mem.appAddress,
      downloadsFolder: async () => '/storage/emulated/0/Download',
      toAbsolutePath: (path) => (path.startsWith('/') ? path : `/data/app/${path.replace(/^_/, '')}`),
      resourcePath: (path) => `/android_asset/www/${path}`,
      async downloadPackage(url, folder) {
        mem.downloads.push({ url, folder })
        if (mem.downloadFails) throw { errMsg: 'downloadPackage:fail scripted' }
        return `${folder}/${url.split('/').pop() ?? 'download'}`
      },
      async installPackage(path, options) {
        mem.installs.push({ path, force: options.force })
        if (mem.installError) throw mem.installError
      },
      async updateShell() {
        mem.shellUpdates++
        return mem.newShell
      },
    },
    http: {
      request: (r) => {
        mem.requests.push(r)
        return mem.respond(r)
      },
      upload: (r) => {
        mem.uploads.push(r)
        return mem.respond(r)
      },
    },
    navigator: {
      async navigateTo(url) {
        mem.navigations.push({ kind: 'navigateTo', url })
        failIfScripted()
        mem.pages.push(entry(url))
      },
      async redirectTo(url) {
        mem.navigations.push({ kind: 'redirectTo', url })
        failIfScripted()
        mem.pages.splice(mem.pages.length - 1, 1, entry(url))
      },
      async navigateBack(delta = 1) {
        mem.navigations.push({ kind: 'navigateBack', delta })
        failIfScripted()
        mem.pages.splice(Math.max(1, mem.pages.length - Math.max(1, delta)))
      },
      async reLaunch(url) {
        mem.navigations.push({ kind: 'reLaunch', url })
        failIfScripted()
        mem.pages.splice(0, mem.pages.length, entry(url))
      },
      async backPress() {
        mem.navigations.push({ kind: 'backPress' })
        if (mem.pages.length > 1) mem.pages.pop()
        else mem.quits++
      },
      getCurrentPages: () => [...mem.pages],
      setNavigationBarTitle: (title) => void mem.titles.push(title),
    },
    payment: {
      async requestPayment(r) {
        mem.payments.push(r)
        const ok = mem.paymentAnswers.length ? Boolean(mem.paymentAnswers.shift()) : true
        return ok ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail cancel' }
      },
    },
    location: {
      isEnabled: async () => mem.locationEnabled,
      openSettings: async () => void mem.permissionSettingsOpened++,
      async getPosition() {
        mem.positionRequests++
        if (!mem.position) throw { errMsg: 'getLocation:fail scripted' }
        return { ...mem.position }
      },
    },
    mapService: {
      async drivingRoute(request) {
        mem.mapRequests.push({ kind: 'drivingRoute', request })
        return { paths: mem.mapRoutes }
      },
      async inputTips(request) {
        mem.mapRequests.push({ kind: 'inputTips', request })
        if (mem.failMapTips) throw { errMsg: 'map service: scripted failure' }
        return { tips: mem.mapTips }
      },
      async regeocode(point) {
        mem.mapRequests.push({ kind: 'regeocode', request: point })
        return mem.geoAddress ? { ...mem.geoAddress } : null
      },
    },
    placePicker: {
      async pick() {
        mem.placePicks++
        return mem.pickedPlace ? { ...mem.pickedPlace } : null
      },
    },
    oauth: {
      async providers() {
        mem.oauthCalls.push({ kind: 'providers' })
        return [...mem.oauthProviders]
      },
      async login(provider) {
        mem.oauthCalls.push({ kind: 'login', provider })
        const ok = mem.oauthAnswers.length ? Boolean(mem.oauthAnswers.shift()) : true
        if (!ok || !mem.oauthProviders.includes(provider)) return { ok: false, errMsg: 'login:fail scripted' }
        const value = provider === 'weixin' ? { ...mem.weixinAuth } : { openid: mem.appleUserInfo?.openId ?? '' }
        return { ok: true, value: value as never }
      },
      async userInfo(provider) {
        mem.oauthCalls.push({ kind: 'userInfo', provider })
        return mem.appleUserInfo ? { ok: true, value: { ...mem.appleUserInfo } } : { ok: false, errMsg: 'getUserInfo:fail scripted' }
      },
    },
    cardRecognizer: {
      async recognize(maskType) {
        mem.recognitions.push(maskType)
        const answer = mem.idCardAnswers.shift()
        return (answer ? { ...answer } : null) as never
      },
    },
    bankCardRecognizer: {
      async recognize(maskType) {
        mem.bankCardRecognitions.push(maskType)
        const answer = mem.bankCardAnswers.shift()
        return answer ? { status: true, bankCardNumber: answer } : { status: false, bankCardNumber: '' }
      },
    },
  }

  const posterLoad = async (kind: 'image' | 'base64', source: string): Promise<string | null> => {
    mem.posterLoads.push({ kind, source })
    return !source || mem.posterLoadFails.includes(source) ? null : `memory://${kind}/${mem.posterLoads.length}`
  }
  mem.share = {
    async share(r) {
      mem.shares.push({ ...r })
      const ok = mem.shareAnswers.length ? Boolean(mem.shareAnswers.shift()) : true
      return ok ? { ok: true, via: 'sheet' } : { ok: false, errMsg: 'share:fail scripted' }
    },
  }
  mem.imagePreview = { preview: (r) => void mem.previews.push({ ...r, urls: [...r.urls] }) }
  mem.poster = {
    getImage: (url) => posterLoad('image', url),
    getImagebyBase64: (data) => posterLoad('base64', data),
    drawPoster(surfaceId, _page, width, height, images, text, appName, done, slogan) {
      mem.posterDraws.push({ surfaceId, width, height, images: { ...images }, text, appName, slogan })
      // The painter reports later, as a real drawing does.
      void Promise.resolve().then(() => done(mem.posterAnswer ?? undefined))
    },
  }

  function failIfScripted(): void {
    if (mem.failNavigations > 0) {
      mem.failNavigations--
      throw new Error('navigation failed')
    }
  }

  return mem
}

/** A JSON reply with HTTP 200, for scripted answers. */
export function jsonReply(body: unknown, statusCode = 200): HttpResponse {
  return { statusCode, headers: { 'content-type': 'application/json' }, data: JSON.stringify(body) }
}
