/**
 * Build-time settings, in one place. Each comes from a VITE_* variable, with a
 * default that fits the local service that `npm start` runs.
 */
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

function list(value: string | undefined, fallback: string[]): string[] {
  return value === undefined || value === '' ? fallback : value.split(',').map((s) => s.trim()).filter(Boolean)
}

export const config = {
  /** Display name of the app and the default title of every page bar. */
  appTitle: 'Tarvik · Wendago',
  /** Name shown on the login, registration and payment result screens. */
  appName: 'Tarvik · Wendago',
  /** The app's slogan: the login screen and the invitation poster. */
  appSlogan: '顺路捎件 · 同城速达',
  versionName: '1.4.1',
  versionCode: 140,
  appId: text(env.VITE_APP_ID, '__UNI__TARVIK'),
  /** The service client's base address; every endpoint path is appended. */
  serviceBaseUrl: text(env.VITE_SERVICE_BASE_URL, '/api'),
  /** Base address of file uploads ("/merchant/fileUpload" is appended). */
  uploadBaseUrl: text(env.VITE_UPLOAD_BASE_URL, '/api'),
  clientId: text(env.VITE_CLIENT_ID, '1385960718330974210'),
  clientSecret: text(env.VITE_CLIENT_SECRET, 'tarvikwendagolocal000001'),
  /** Map web service (driving routes, input tips, reverse geocoding). */
  mapServiceUrl: text(env.VITE_MAP_SERVICE_URL, '/amap'),
  mapKey: text(env.VITE_MAP_KEY, '6f1e2c3d4b5a69788796a5b4c3d2e1f0'),
  mapLayerStyle: text(env.VITE_MAP_STYLE, '0a1b2c3d4e5f60718293a4b5c6d7e8f9'),
  /** Tile address with {z}/{x}/{y}; empty: the map draws on a plain background. */
  mapTileUrl: text(env.VITE_MAP_TILE_URL, ''),
  weChatAppId: text(env.VITE_WECHAT_APP_ID, 'wx0000000000000000'),
  /** Host of the pictures the screens name by path (avatars, bank logos, ...). */
  imageHost: text(env.VITE_IMAGE_HOST, '/img'),
  /** Object-storage hosts whose pictures the image service can resize. */
  ossHosts: list(env.VITE_OSS_HOSTS, ['oss.tarvik.local', 'img.tarvik.local']),
  /** The native pages' extra object-storage host. */
  nativeOssHost: text(env.VITE_NATIVE_OSS_HOST, 'cdn.tarvik.local'),
  customerServicePhone: text(env.VITE_SERVICE_PHONE, '400-000-0000'),
  /** The invitation link's site; empty: the address the app is served from (`siteAddress`). */
  shareSite: text(env.VITE_SHARE_SITE, ''),
  /** The app download page; empty: the address the app is served from (`siteAddress`). */
  downloadPage: text(env.VITE_DOWNLOAD_PAGE, ''),
  /** Simulate WeChat/Apple login and WeChat Pay against the local service's sandbox. */
  sandbox: text(env.VITE_SANDBOX, '1') !== '0',
} as const

export type Config = typeof config
