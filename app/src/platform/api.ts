/*
 * Forwards the app's calls for feedback, device, runtime, HTTP and page navigation to the
 * installed host. host() is looked up inside each function and nothing is kept between calls, so
 * importing this before installHost() is fine, but a call that reaches the host earlier throws at
 * once, even where a promise is the return type. Results and rejections come back as the host
 * gives them.
 */
import { host } from './host'
import type {
  ActionSheetOptions,
  HttpRequest,
  HttpResponse,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PageEntry,
  PageUrl,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from './types'

/** Width of the design that all sizes in design units refer to. */
export const DESIGN_WIDTH = 750

// Feedback
export const showToast = (options: ToastOptions): void => host().feedback.showToast(options)
export const hideToast = (): void => host().feedback.hideToast()
/**
 * The default hands the host an object even when the caller passes nothing.
 */
export const showLoading = (options: LoadingOptions = {}): void => host().feedback.showLoading(options)
export const hideLoading = (): void => host().feedback.hideLoading()
export const showModal = (options: ModalOptions): Promise<ModalResult> => host().feedback.showModal(options)
export const showActionSheet = (options: ActionSheetOptions): Promise<number> =>
  host().feedback.showActionSheet(options)
export const hideKeyboard = (): void => host().feedback.hideKeyboard()

// Device and runtime
export const getSystemInfoSync = (): SystemInfo => host().device.getSystemInfo()
/**
 * The orientation is fixed here, so callers cannot ask for another one.
 */
export const lockOrientation = (): void => host().device.lockOrientation('portrait-primary')
/** Design units of a 750-unit-wide screen to pixels of this window. */
export function upx2px(units: number | string): number {
  // parseFloat reads the leading number, so "100rpx" counts as 100.
  const n = typeof units === 'number' ? units : parseFloat(units)
  // Text without a leading number gives NaN; it becomes 0 here, as infinity does, before the host
  // is asked.
  if (!Number.isFinite(n)) return 0
  // In a 375-pixel window 100 units give 100 * 375 / 750 = 50. Nothing is rounded: 15 units give
  // 7.5. The width is read on each call, so a stored result goes stale when the window is resized.
  return (n * getSystemInfoSync().windowWidth) / DESIGN_WIDTH
}
export const appInfo = (): { appid: string; versionName: string; versionCode: number } => {
  // Copies just these three fields, so callers get a fresh object without the runtime's restart or
  // quit.
  const { appid, versionName, versionCode } = host().runtime
  return { appid, versionName, versionCode }
}
export const restartApp = (): void => host().runtime.restart()
export const quitApp = (): void => host().runtime.quit()
export const openUrl = (url: string): void => host().runtime.openUrl(url)
export const appAddress = (): string => host().runtime.appAddress()
export const downloadsFolder = (): Promise<string> => host().runtime.downloadsFolder()
export const toAbsolutePath = (path: string): string => host().runtime.toAbsolutePath(path)
export const resourcePath = (path: string): string => host().runtime.resourcePath(path)
export const downloadPackage = (url: string, folder: string): Promise<string> => host().runtime.downloadPackage(url, folder)
export const installPackage = (path: string, options: { force: boolean }): Promise<void> =>
  host().runtime.installPackage(path, options)
export const updateShell = (): Promise<boolean> => host().runtime.updateShell()

// HTTP
export const httpRequest = (request: HttpRequest): Promise<HttpResponse> => host().http.request(request)
export const httpUpload = (request: UploadRequest): Promise<HttpResponse> => host().http.upload(request)

// Page stack
export const navigateTo = (url: PageUrl): Promise<void> => host().navigator.navigateTo(url)
export const redirectTo = (url: PageUrl): Promise<void> => host().navigator.redirectTo(url)
/**
 * Without an argument, the host is asked for a delta of 1.
 */
export const navigateBack = (delta = 1): Promise<void> => host().navigator.navigateBack(delta)
export const reLaunch = (url: PageUrl): Promise<void> => host().navigator.reLaunch(url)
export const getCurrentPages = (): PageEntry[] => host().navigator.getCurrentPages()
export const setNavigationBarTitle = (title: string): void => host().navigator.setNavigationBarTitle(title)
