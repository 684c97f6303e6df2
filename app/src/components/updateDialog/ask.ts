import { h } from 'vue'
import { showConfirmDialog } from 'vant'
import { readableOn } from '@/platform'
import { LATER_BUTTON, UPDATE_BUTTON, type UpdaterOptions } from './options'
import UpdateDialog from './updateDialog.vue'

/** Resolves true on consent, false when the user declines. */
export function ask(options: UpdaterOptions): Promise<boolean> {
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
