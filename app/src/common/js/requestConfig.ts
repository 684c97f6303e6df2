/**
 * The service client: the one module that talks HTTP to the service.
 *
 * It adds the credentials, runs one loading indicator shared by the requests of
 * an instance, and turns the reply's result code into a success with the
 * payload, a failure with the envelope, a forced return to the login page or a
 * detour to the mobile-binding page. Each instance keeps its own counters, so a
 * natively rendered page builds its own with `createClient()`; everything else
 * shares `requestConfig`.
 */
import {
  getCurrentPages,
  httpRequest,
  httpUpload,
  hideLoading,
  navigateTo,
  redirectTo,
  showLoading,
  showToast,
  type HttpResponse,
} from '@/platform'
import { config } from '@/config'
import { BIND_MOBILE_PAGE, clearLoginForSignOut, getToken, openLogin } from './session'
import { ResultCode, type Envelope } from '@tarvik/domain'

/** Client toasts wait for the page to settle after the reply. */
export const TOAST_DELAY = 500
const MESSAGE_TOAST_DURATION = 3000
export const REQUEST_TIMEOUT = 60000

/**
 * The service rejected the token: the login is cleared and the login page opened. "20027" and
 * "1001" are the remote service's further sign-out codes: the local service never sends them.
 */
export const SIGN_OUT_CODES: readonly string[] = [ResultCode.TOKEN_INVALID, ResultCode.TOKEN_EXPIRED, '20027', '1001']

const LOGIN_ROUTE = 'pages/login/index'
const BIND_MOBILE_URL = `${BIND_MOBILE_PAGE}?type=bind`
const NETWORK_ERROR = '网络错误，请检查一下网络'
const FILE_TOO_LARGE = '图片过大，请重新上传'

export type Method = 'GET' | 'POST' | 'DELETE' | 'FILE'

/** Per-request options; each overrides the client's default. */
export interface RequestOptions {
  /** Show the shared loading indicator (default on). */
  load?: boolean
  /** Toast the service's message on a failing result code (default on). */
  isPrompt?: boolean
  /** Read the reply through the result-code table (default on). */
  isFactory?: boolean
  /** A 200 reply that is no envelope (the plain text "success") is handed back as its text. */
  raw?: boolean
  /** The request or its reply carries a secret (a password, a code, a token): kept out of the debug log. */
  sensitive?: boolean
  /** Nobody waits for the call (a log-out's revocation): even an HTTP error shows nothing. */
  background?: boolean
  header?: Record<string, string>
  timeout?: number
}

export interface UploadFile {
  file: Blob
  /** Bytes; the blob's own size when not given. */
  size?: number
  fileName?: string
}

export interface UploadOptions extends RequestOptions {
  /** The file sent; with several `files`, the first. */
  file?: Blob
  files?: UploadFile[]
  fileName?: string
  /** Name of the multipart field (default "file"). */
  name?: string
  formData?: Record<string, string>
  /** Largest file size accepted, in bytes. */
  maxSize?: number
}

/** One request as the hooks see it. */
export interface ClientRequest {
  /** The endpoint path as given ("/user/findUserBaseInfo"), without the base address. */
  url: string
  method: Method
  /** GET: the query fields; POST and DELETE: the body (JSON text, bare text or record). */
  data: unknown
  header: Record<string, string>
  load: boolean
  isPrompt: boolean
  isFactory: boolean
  raw: boolean
  sensitive: boolean
  background: boolean
  timeout: number
  maxSize?: number
  files?: UploadFile[]
  name?: string
  fileName?: string
  formData?: Record<string, string>
}

/** The raw response: an HTTP reply, or a transport failure without a status. */
export interface RawResponse {
  statusCode?: number
  headers?: Record<string, string>
  data?: unknown
  errMsg?: string
}

/** The reply envelope: the service's own shape, from the shared domain package. */
export type { Envelope } from '@tarvik/domain'

/** An upload the client sent to the login or binding page instead: the page tells the user. */
export interface DivertedFailure extends Envelope {
  diverted: true
}

/** What a failing call rejects with: the envelope, or the raw response when there was none. */
export type ClientFailure = Envelope | DivertedFailure | RawResponse

export const isDiverted = (failure: unknown): failure is DivertedFailure =>
  typeof failure === 'object' && failure !== null && (failure as { diverted?: unknown }).diverted === true

export interface DataFactoryContext {
  request: ClientRequest
  response: RawResponse
  options: RequestOptions
  resolve: (value: unknown) => void
  reject: (reason: unknown) => void
}

export interface ClientConfig {
  baseUrl: string
  header: Record<string, string>
  isPrompt: boolean
  load: boolean
  isFactory: boolean
  timeout: number
  clientId: string
  clientSecret: string
}

export interface Client {
  get<T = unknown>(url: string, query?: Record<string, unknown>, options?: RequestOptions): Promise<T>
  post<T = unknown>(url: string, body?: unknown, options?: RequestOptions): Promise<T>
  delete<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<T>
  upload<T = unknown>(url: string, options: UploadOptions): Promise<T>
  request<T = unknown>(method: Method, url: string, data: unknown, options?: UploadOptions): Promise<T>
  /** The hooks, exposed so that a caller can see what each step does. */
  requestStart(request: ClientRequest): ClientRequest | false
  requestEnd(request: ClientRequest, response: RawResponse): void
  dataFactory(context: DataFactoryContext): void
  readonly config: Readonly<ClientConfig>
}

export const defaultConfig = (): ClientConfig => ({
  baseUrl: config.serviceBaseUrl,
  header: { 'content-type': 'application/json;charset=UTF-8' },
  isPrompt: true,
  load: true,
  isFactory: true,
  timeout: REQUEST_TIMEOUT,
  clientId: config.clientId,
  clientSecret: config.clientSecret,
})

/** Open endpoints and the token exchanges go with the client credential, whoever is signed in. */
export function usesClientCredential(url: string): boolean {
  return url.includes('/open') || url.includes('oauth')
}

export function basicCredential(clientId: string, clientSecret: string): string {
  return `Basic ${btoa(`${clientId}:${clientSecret}`)}`
}

export type DebugSink = (label: string, record: unknown) => void

// Unit test runs stay quiet unless a test listens.
let debugSink: DebugSink | null = import.meta.env.MODE === 'test' ? null : (label, record) => console.debug(label, record)

/** Where debug log entries go (null: nowhere); gives back the previous sink. */
export function setDebugSink(sink: DebugSink | null): DebugSink | null {
  const previous = debugSink
  debugSink = sink
  return previous
}

/** A debug log entry: a label with a record, never shown to the user. */
export function debugLog(label: string, record: unknown): void {
  debugSink?.(label, record)
}

const REDACTED = '[redacted]'

function redactHeaders(header: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(header)) {
    // Keep the scheme, so the log still tells an open request from a signed-in one.
    out[key] = key.toLowerCase() === 'authorization' ? `${value.split(' ')[0]} ${REDACTED}` : value
  }
  return out
}

function queryString(query: unknown): string {
  if (!query || typeof query !== 'object') return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(query as Record<string, unknown>)) {
    if (value === undefined) continue
    const values = Array.isArray(value) ? value : [value]
    for (const v of values) {
      const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
    }
  }
  return parts.join('&')
}

function joinUrl(base: string, url: string): string {
  if (/^https?:\/\//i.test(url)) return url
  return `${base.replace(/\/+$/, '')}${url.startsWith('/') ? '' : '/'}${url}`
}

/** POST bodies are either JSON text already (or a bare text) and go as they are, or records. */
function bodyText(data: unknown): string | undefined {
  if (data === undefined) return undefined
  return typeof data === 'string' ? data : JSON.stringify(data)
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value
}

function isHttpError(err: unknown): err is { errMsg: string } {
  return typeof err === 'object' && err !== null && typeof (err as { errMsg?: unknown }).errMsg === 'string'
}

export function createClient(overrides: Partial<ClientConfig> = {}): Client {
  const cfg: ClientConfig = { ...defaultConfig(), ...overrides }
  let loadingCount = 0
  let loginGuard = 0

  const later = (fn: () => void): void => void setTimeout(fn, TOAST_DELAY)
  const toastLater = (title: string, extra: Partial<Parameters<typeof showToast>[0]> = {}): void =>
    later(() => showToast({ title, icon: 'none', ...extra }))

  function requestStart(request: ClientRequest): ClientRequest | false {
    // The size check comes before the indicator, so a dropped upload never raises the counter.
    if (request.method === 'FILE' && request.maxSize !== undefined && request.maxSize !== null) {
      const max = request.maxSize
      if ((request.files ?? []).some((f) => (f.size ?? f.file.size) > max)) {
        toastLater(FILE_TOO_LARGE)
        return false
      }
    }
    if (request.load) {
      if (loadingCount <= 0) showLoading({ title: '加载中', mask: true })
      loadingCount += 1
    }
    request.header.Authorization = usesClientCredential(request.url)
      ? basicCredential(cfg.clientId, cfg.clientSecret)
      : `Bearer ${getToken()}`
    request.header.client = 'APP'
    return request
  }

  function requestEnd(request: ClientRequest, response: RawResponse): void {
    if (request.load) {
      loadingCount -= 1
      if (loadingCount <= 0) hideLoading()
    }
    // A request without any HTTP status (no connection, time-out) gets no toast here.
    if (response.statusCode !== undefined && response.statusCode > 300 && !request.background) toastLater(NETWORK_ERROR)
  }

  const topRoute = (): string | undefined => {
    const pages = getCurrentPages()
    return pages[pages.length - 1]?.route
  }

  function openLoginPage(): void {
    if (loginGuard > 0) return
    // A reply that arrives once the login page is open stacks no second one on it:
    // the login would go back to the first instead of the page that needed it.
    if (topRoute() === LOGIN_ROUTE) return
    loginGuard += 1
    // Lowered after a failed push too, or no later sign-out code could open the page.
    openLogin().then(
      () => void (loginGuard -= 1),
      () => void (loginGuard -= 1),
    )
  }

  function openBindMobilePage(): void {
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]
    const go = top?.route === LOGIN_ROUTE ? redirectTo(BIND_MOBILE_URL) : navigateTo(BIND_MOBILE_URL)
    go.catch(() => undefined)
  }

  function dataFactory({ request, response, resolve, reject }: DataFactoryContext): void {
    debugLog('接口请求数据', {
      httpUrl: request.url,
      result: request.sensitive ? REDACTED : response.data,
      header: redactHeaders(request.header),
      data: request.sensitive ? REDACTED : request.data,
      method: request.method,
    })
    if (response.statusCode !== 200) {
      reject(response)
      return
    }
    const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data)
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      if (request.raw) resolve(text)
      else reject({ ...response, errMsg: 'request:fail the reply is not JSON' })
      return
    }
    if (!isEnvelope(body)) {
      if (request.raw) resolve(typeof body === 'string' ? body : text)
      else reject({ ...response, errMsg: 'request:fail the reply is no envelope' })
      return
    }
    const code = String(body.code)
    if (code === ResultCode.OK) {
      resolve(body.data)
      return
    }
    // Sign-out codes and the binding detour leave the call unsettled: the screen stays as it was.
    // An upload settles all the same, as diverted: a form waits for its uploads before it sends.
    const divert = (): void => {
      if (request.method === 'FILE') reject({ ...body, diverted: true } satisfies DivertedFailure)
    }
    if (SIGN_OUT_CODES.includes(code)) {
      clearLoginForSignOut()
      openLoginPage()
      divert()
      return
    }
    if (code === ResultCode.MOBILE_NOT_BOUND) {
      openBindMobilePage()
      divert()
      return
    }
    if (request.isPrompt) toastLater(body.msg, { position: 'bottom', duration: MESSAGE_TOAST_DURATION })
    reject(body)
  }

  function send(request: ClientRequest): Promise<HttpResponse> {
    const query = request.method === 'GET' ? queryString(request.data) : ''
    const url = joinUrl(cfg.baseUrl, query ? `${request.url}?${query}` : request.url)
    const sent =
      request.method === 'FILE'
        ? httpUpload({
            url,
            headers: request.header,
            name: request.name ?? 'file',
            file: (request.files ?? [])[0]?.file ?? new Blob(),
            fileName: request.fileName ?? request.files?.[0]?.fileName,
            formData: request.formData,
            timeout: request.timeout,
          })
        : httpRequest({
            url,
            method: request.method,
            headers: request.header,
            body: request.method === 'GET' ? undefined : bodyText(request.data),
            timeout: request.timeout,
          })
    // A host that never answers still ends the call once the time-out has passed.
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, rejectTimeout) => {
      timer = setTimeout(() => rejectTimeout({ errMsg: 'request:fail timeout' }), request.timeout)
    })
    return Promise.race([sent, timeout]).finally(() => clearTimeout(timer))
  }

  function request<T>(method: Method, url: string, data: unknown, options: UploadOptions = {}): Promise<T> {
    const files = options.files ?? (options.file ? [{ file: options.file, fileName: options.fileName }] : undefined)
    const prepared: ClientRequest = {
      url,
      method,
      data,
      header: { ...cfg.header, ...options.header },
      load: options.load ?? cfg.load,
      isPrompt: options.isPrompt ?? cfg.isPrompt,
      isFactory: options.isFactory ?? cfg.isFactory,
      raw: options.raw ?? false,
      sensitive: options.sensitive ?? false,
      background: options.background ?? false,
      timeout: options.timeout ?? cfg.timeout,
      maxSize: options.maxSize,
      files,
      name: options.name,
      fileName: options.fileName,
      formData: options.formData,
    }
    return new Promise<T>((resolve, reject) => {
      const started = requestStart(prepared)
      if (started === false) {
        reject({ errMsg: `${method === 'FILE' ? 'uploadFile' : 'request'}:fail dropped: ${FILE_TOO_LARGE}` })
        return
      }
      send(started).then(
        (res) => {
          const response: RawResponse = { statusCode: res.statusCode, headers: res.headers, data: res.data }
          requestEnd(started, response)
          if (!started.isFactory) {
            if (res.statusCode === 200) resolve(response as T)
            else reject(response)
            return
          }
          dataFactory({ request: started, response, options, resolve: (v) => resolve(v as T), reject })
        },
        (err: unknown) => {
          const response: RawResponse = { errMsg: isHttpError(err) ? err.errMsg : `request:fail ${String(err)}` }
          requestEnd(started, response)
          reject(response)
        },
      )
    })
  }

  return {
    get: (url, query, options) => request('GET', url, query ?? {}, options),
    post: (url, body, options) => request('POST', url, body, options),
    delete: (url, data, options) => request('DELETE', url, data, options),
    upload: (url, options) => request('FILE', url, options.formData ?? {}, options),
    request,
    requestStart,
    requestEnd,
    dataFactory,
    config: cfg,
  }
}

/** The instance that the web-view pages share. */
export const requestConfig: Client = createClient()

export default requestConfig
