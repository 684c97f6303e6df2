/**
 * What the app needs of its host. The web build and the tests' in-memory twin
 * both implement this; nothing outside src/platform touches a browser API.
 */

/** Synchronous key-value storage of text, numbers and plain records. */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'
export type ToastPosition = 'top' | 'center' | 'bottom'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when not given. */
  duration?: number
  position?: ToastPosition
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  align?: 'left' | 'center'
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

/** Toasts, the loading indicator, modals and sheets. */
export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the index tapped, or -1 when the sheet was dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number>
  hideKeyboard(): void
}

export interface SystemInfo {
  /** Lower case: "ios", "android", or "web" for a desktop browser. */
  platform: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** Height of the home-indicator area at the bottom, in pixels (0 when none). */
  safeAreaBottom: number
}

export interface Device {
  getSystemInfo(): SystemInfo
  lockOrientation(orientation: 'portrait-primary'): void
}

export interface Runtime {
  appid: string
  versionName: string
  versionCode: number
  restart(): void
  quit(): void
  /** Opens an outside address (a download page, a tel: link). */
  openUrl(url: string): void
  /** The address the app is served from, without its page ("http://10.0.0.5:8080/"). */
  appAddress(): string
  /** The public downloads folder, as a full path. */
  downloadsFolder(): Promise<string>
  /** A local path ("_downloads/x.wgt") as an absolute file path. */
  toAbsolutePath(path: string): string
  /** The local file path of a packaged resource ("static/update.png"). */
  resourcePath(path: string): string
  /** Downloads an update package into a folder; resolves with the downloaded file's path. */
  downloadPackage(url: string, folder: string): Promise<string>
  /** Installs a downloaded package; rejects with the installer's error record. */
  installPackage(path: string, options: { force: boolean }): Promise<void>
  /** Takes a newer installed shell (a new build already fetched) into use; true when the app restarts on it. */
  updateShell(): Promise<boolean>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers: Record<string, string>
  /** Body text, already serialised. */
  body?: string
  timeout: number
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** Name of the multipart field that carries the file. */
  name: string
  file: Blob
  fileName?: string
  formData?: Record<string, string>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  /** The body as text; the caller decides how to read it. */
  data: string
}

/** A transport failure: no HTTP status at all (no connection, time-out, aborted). */
export interface HttpError {
  errMsg: string
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
}

/**
 * The pages a link may open, by path. The app's page registry declares its routes here by module
 * augmentation, so the host kit checks every link without importing the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the registry
export interface RegisteredPages {}
/** A registered page's path: a link to any other path fails the type check. */
export type PagePath = keyof RegisteredPages & string
/** A page's address as links write it: its path, with or without a query. */
export type PageUrl = PagePath | `${PagePath}?${string}`

/** One page on the stack. `exposed` is what the page's component exposes (defineExpose). */
export interface PageEntry {
  id: number
  /** Path without the leading "/", as "pages/login/index". */
  route: string
  /** Query values as plain text, exactly as the caller wrote them. */
  options: Record<string, string>
  exposed: Record<string, unknown> | null
}

/** The page stack. Navigations settle when the new top page is in place. */
export interface Navigator {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  reLaunch(url: string): Promise<void>
  getCurrentPages(): PageEntry[]
  setNavigationBarTitle(title: string): void
  /** A back press (a bar's back control, the browser's back button): the page may take it over. */
  backPress(): Promise<void>
}

/** WeChat Pay's order information, with the field names the system payment takes. */
export interface WxPayOrderInfo {
  appid: string
  sign: string
  timestamp: string
  noncestr: string
  partnerid: string
  prepayid: string
  package: string
}

export interface PaymentRequest {
  provider: 'wxpay'
  orderInfo: WxPayOrderInfo
  /** Amount in yuan; only the browser's stand-in sheet shows it. */
  amount?: number | string
}

/** The system payment tells success or failure (a cancel is a failure), nothing else. */
export type PaymentResult = { ok: true } | { ok: false; errMsg: string }

export interface SystemPayment {
  requestPayment(request: PaymentRequest): Promise<PaymentResult>
}

/** A position in GCJ-02 degrees, the datum of every map and coordinate in the app. */
export interface GeoPoint {
  longitude: number
  latitude: number
}

/** The address of a position, from reverse geocoding. */
export interface GeoAddress {
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  /** Name of the nearest point of interest, "" when there is none. */
  poiName: string
}

export interface Located extends GeoPoint {
  /** Present when reverse geocoding was asked for and answered. */
  address?: GeoAddress
}

/** The phone's position service. */
export interface LocationService {
  /** Whether the position may be asked for at all (switched on, not refused). */
  isEnabled(): Promise<boolean>
  /** Shows the user where to allow location for the app. */
  openSettings(): Promise<void>
  /** The current position in GCJ-02; with `fresh`, never one remembered from earlier. */
  getPosition(options?: { fresh?: boolean }): Promise<GeoPoint>
}

/** An input tip of the map web service, in its own shape. */
export interface MapTip {
  name: string
  district: string
  /** Street address; the service sends an empty list instead of a text when it has none. */
  address: string | unknown[]
  /** "lng,lat", or empty (or an empty list) for a tip that is no place (a bus line, a keyword). */
  location: string | unknown[]
  id?: string
  adcode?: string
}

export interface MapRouteStep {
  /** "lng,lat;lng,lat;..." */
  polyline: string
  instruction?: string
  distance?: string
}

export interface MapRoutePath {
  /** Metres, as the service writes it (text). */
  distance: string
  duration?: string
  steps: MapRouteStep[]
}

/** The map web service: driving routes, input tips and reverse geocoding. */
export interface MapService {
  drivingRoute(request: { origin: string; destination: string }): Promise<{ paths: MapRoutePath[] }>
  inputTips(request: { keywords: string; location?: string; city?: string }): Promise<{ tips: MapTip[] }>
  regeocode(point: GeoPoint): Promise<GeoAddress | null>
}

/** What the place picker hands back. */
export interface PickedPlace {
  region: string
  addreName: string
  addreInfo: string
  latitude: number
  longitude: number
}

export interface PlacePicker {
  /** Resolves with the chosen place, or null when the user closed the picker. */
  pick(): Promise<PickedPlace | null>
}

/** A file downloaded to the device: the HTTP status and where the file now is. */
export interface DownloadedFile {
  statusCode: number
  tempFilePath: string
}

/** Picture download and the photo album. */
export interface Media {
  /** Rejects when no HTTP answer came at all. */
  downloadFile(url: string): Promise<DownloadedFile>
  /** Rejects when the picture could not be saved (refused, no album). */
  saveImageToPhotosAlbum(filePath: string): Promise<void>
}

/** The OAuth login providers a phone may offer. */
export type OAuthProvider = 'weixin' | 'apple'

/** WeChat's login result, with the field names WeChat gives it. */
export interface WeixinAuthResult {
  access_token: string
  expires_in: number
  refresh_token: string
  openid: string
  scope: string
  unionid: string
}

/** Apple's login result; the tokens the service needs come with the user information. */
export interface AppleAuthResult {
  openid: string
}

/** Apple's user information. */
export interface AppleUserInfo {
  openId: string
  identityToken: string
  authorizationCode: string
}

export interface OAuthAuthResults {
  weixin: WeixinAuthResult
  apple: AppleAuthResult
}

/** A login call tells success with its result, or failure (a refusal is a failure). */
export type OAuthResult<T> = { ok: true; value: T } | { ok: false; errMsg: string }

export interface OAuthLogin {
  /** The providers this phone can log in with; a provider whose app is missing is not listed. */
  providers(): Promise<OAuthProvider[]>
  login<P extends OAuthProvider>(provider: P): Promise<OAuthResult<OAuthAuthResults[P]>>
  userInfo(provider: 'apple'): Promise<OAuthResult<AppleUserInfo>>
}

/** The two sides of the resident ID card, by the mask type that asks for them. */
export type IdCardMask = 'IDCardFront' | 'IDCardBack'

/** What the portrait side carries. */
export interface IdCardFront {
  name: string
  gender: string
  ethnic: string
  birthday: string
  address: string
  idNumber: string
}

/** What the emblem side carries. */
export interface IdCardBack {
  signDate: string
  expiryDate: string
  issueAuthority: string
}

export interface IdCardSides {
  IDCardFront: IdCardFront
  IDCardBack: IdCardBack
}

/** Reads one side of an ID card; null when the user gave up. */
export interface CardRecognizer {
  recognize<M extends IdCardMask>(maskType: M): Promise<IdCardSides[M] | null>
}

/** The mask type that asks "orv-extPlugin" to read a bank card. */
export type BankCardMask = 'BankCard'

/** One bank card reading: `status` is true when a number was read; the number as text ("" when none). */
export interface BankCardReading {
  status: boolean
  bankCardNumber: string
}

/** Reads the number of a bank card; a reading that failed or was given up has `status` false. */
export interface BankCardRecognizer {
  recognize(maskType: BankCardMask): Promise<BankCardReading>
}

/** What the system share sheet is given: a text and a link. */
export interface ShareRequest {
  title: string
  text: string
  href: string
}

/** How a share went: through the share sheet, or the link copied for the user to paste. */
export type ShareResult = { ok: true; via: 'sheet' | 'clipboard' } | { ok: false; errMsg: string }

export interface SystemShare {
  share(request: ShareRequest): Promise<ShareResult>
}

export interface ImagePreviewRequest {
  urls: string[]
  /** Index of the picture shown first. */
  current?: number
  /** The file name a saved picture gets (a drawn picture's address has none). */
  fileName?: string
}

export interface ImagePreviewer {
  preview(request: ImagePreviewRequest): void
}

/** The pictures of a poster, as local pictures. */
export interface PosterImages {
  mainPic: string
  qrcode: string
}

/** Loads a poster's pictures and draws the poster on a drawing surface. */
export interface PosterPainter {
  getImage(url: string): Promise<string | null>
  getImagebyBase64(data: string): Promise<string | null>
  drawPoster(
    surfaceId: string,
    page: unknown,
    width: number,
    height: number,
    images: PosterImages,
    /** The inviter's name, under the avatar. */
    text: string,
    appName: string,
    done: (path?: string) => void,
    /** The line under the app's name. */
    slogan?: string,
  ): void
}

export interface Host {
  storage: StorageBackend
  feedback: Feedback
  device: Device
  runtime: Runtime
  http: Http
  navigator: Navigator
  /** System payment; a host without one uses the browser's (platform/payment/web). */
  payment?: SystemPayment
  /** Location, the map web service and the place picker; a host without them uses the browser's. */
  location?: LocationService
  mapService?: MapService
  placePicker?: PlacePicker
  /** Picture download and the album; a host without them uses the browser's (platform/media). */
  media?: Media
  /** OAuth logins and ID card recognition; a host without them uses the browser's. */
  oauth?: OAuthLogin
  cardRecognizer?: CardRecognizer
  /** Bank card recognition; a host without one uses the browser's. */
  bankCardRecognizer?: BankCardRecognizer
  /** The share sheet, the image previewer and the poster painter; a host without them uses the browser's. */
  share?: SystemShare
  imagePreview?: ImagePreviewer
  poster?: PosterPainter
}
