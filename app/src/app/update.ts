/**
 * The update check, run on every return to the foreground: asks the service
 * for the newest version and, when its version code is higher than the
 * installed one, lets the updater offer it.
 */
import { appInfo, downloadsFolder, installPackage, resourcePath, restartApp, showToast, toAbsolutePath, updateShell } from '@/platform'
import type { AppVersion } from '@tarvik/domain'
import { findUpdateAppVersion } from '@/service'
import { updater as clUpdater, type Updater, type UpdaterOptions } from '@/components/updateDialog'

/** A resource-package update, installed over the running app; anything else is a full update. */
export const PACKAGE_UPDATE = 'APPLET'
export const UPDATE_BUTTON_COLOR = '#FE6012'

/** The update check's reply: `newAppVersion` only when an update is offered. */
export type UpdateReply = AppVersion
export type NewAppVersion = NonNullable<AppVersion['newAppVersion']>

/** The installed version is older than the offered one (both read as integers). */
export function isNewer(installedCode: number | string, offered: number | string | undefined): boolean {
  const installed = parseInt(String(installedCode), 10)
  const latest = parseInt(String(offered), 10)
  if (!Number.isFinite(latest)) return false
  // An unreadable installed code offers the update rather than hiding it.
  return !Number.isFinite(installed) || installed < latest
}

function installDownloaded(path: string): void {
  if (!path) return
  installPackage(toAbsolutePath(path), { force: false }).then(
    () => restartApp(),
    (err: unknown) => showToast({ title: `安装升级包失败${JSON.stringify(err)}`, icon: 'none' }),
  )
}

/** Resolves once the offer is handed to the updater (or there is none); never rejects. */
export async function checkUpdate(updater: Updater = clUpdater): Promise<void> {
  const { appid, versionCode } = appInfo()
  // A newer build of the web shell takes over by itself, beside the service's offer.
  const shell = updateShell().catch(() => false)
  // The remote service has answered null and version codes as text: read it as loosely as before.
  let reply: UpdateReply | null
  try {
    reply = await findUpdateAppVersion({ appId: appid })
  } catch {
    return
  }
  // The app restarts on the new shell: an offer now would be lost with the page.
  if (await shell) return
  const latest = reply?.newAppVersion
  if (!latest || !isNewer(versionCode, latest.versionNumber)) return

  const options: UpdaterOptions = {
    title: '升级',
    con: latest.upgradeContent ?? '',
    downUrl: latest.upgradeUrl ?? '',
    hidCancelbtn: false,
    btnBgColor: UPDATE_BUTTON_COLOR,
    topImgBg: `${toAbsolutePath(resourcePath('static'))}/update.png`,
  }
  if (latest.upgradeSystem === PACKAGE_UPDATE) {
    const folder = toAbsolutePath(await downloadsFolder())
    updater.wgtUpdate(options, folder, installDownloaded)
  } else {
    updater.startUpdate({ ...options, hidCancelbtn: true })
  }
}
