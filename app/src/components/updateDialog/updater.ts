/**
 * The updater: shows the update dialog and, on consent, fetches the update.
 * A package update is downloaded into the given folder and its path handed to
 * the caller, who installs it; a full update is handed to the system (the
 * download address opened), which downloads and installs the app by itself.
 */
import { h } from 'vue'
import { showConfirmDialog } from 'vant'
import { downloadPackage, hideLoading, openUrl, readableOn, showLoading, showToast } from '@/platform'
import UpdateDialog from './updateDialog.vue'

export interface UpdaterOptions {
  title: string
  con: string
  downUrl: string
  /** No cancel button: the update cannot be declined. */
  hidCancelbtn: boolean
  btnBgColor: string
  topImgBg: string
}

export interface Updater {
  /** Resource-package update; the callback gets the downloaded file's path, "" when nothing was downloaded. */
  wgtUpdate(options: UpdaterOptions, folder: string, callback: (path: string) => void): void
  /** Full-app update. */
  startUpdate(options: UpdaterOptions): void
}

export const UPDATE_BUTTON = '立即升级'
export const LATER_BUTTON = '以后再说'

/** Resolves true on consent, false when the user declines. */
function ask(options: UpdaterOptions): Promise<boolean> {
  return showConfirmDialog({
    title: options.title,
    message: () => h(UpdateDialog, { topImgBg: options.topImgBg, con: options.con }),
    showCancelButton: !options.hidCancelbtn,
    confirmButtonText: UPDATE_BUTTON,
    // The button's text in that colour, deepened where it would be too faint on white.
    confirmButtonColor: readableOn(options.btnBgColor),
    cancelButtonText: LATER_BUTTON,
    // An update that cannot be declined must not be closed by a back swipe either.
    closeOnPopstate: !options.hidCancelbtn,
    className: 'orv-update-dialog',
  }).then(
    () => true,
    () => false,
  )
}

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
