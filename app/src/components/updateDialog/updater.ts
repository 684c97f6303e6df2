/**
 * The updater: shows the update dialog and, on consent, fetches the update.
 * A package update is downloaded into the given folder and its path handed to
 * the caller, who installs it; a full update is handed to the system (the
 * download address opened), which downloads and installs the app by itself.
 */
import { downloadPackage, hideLoading, openUrl, showLoading, showToast } from '@/platform'
import type { UpdaterOptions } from './options'

export { UPDATE_BUTTON, LATER_BUTTON, type UpdaterOptions } from './options'

export interface Updater {
  /** Resource-package update; the callback gets the downloaded file's path, "" when nothing was downloaded. */
  wgtUpdate(options: UpdaterOptions, folder: string, callback: (path: string) => void): void
  /** Full-app update. */
  startUpdate(options: UpdaterOptions): void
}

/** The dialog, fetched when an update is found: most starts find none. */
const ask = (options: UpdaterOptions): Promise<boolean> => import('./ask').then((m) => m.ask(options))

export const updater: Updater = {
  wgtUpdate(options, folder, callback) {
    void ask(options).then(async (accepted) => {
      if (!accepted) {
        callback('')
        return
      }
      showLoading({ title: '正在下载', mask: true })
      let path = ''
      try {
        path = await downloadPackage(options.downUrl, folder)
      } catch {
        showToast({ title: '下载升级包失败', icon: 'none' })
      } finally {
        hideLoading()
      }
      callback(path)
    })
  },
  startUpdate(options) {
    void ask(options).then((accepted) => {
      if (accepted) openUrl(options.downUrl)
    })
  },
}
