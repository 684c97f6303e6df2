/** What the service's update offer shows, and the dialog's two buttons. */
export interface UpdaterOptions {
  title: string
  con: string
  downUrl: string
  /** No cancel button: the update cannot be declined. */
  hidCancelbtn: boolean
  btnBgColor: string
  topImgBg: string
}

export const UPDATE_BUTTON = '立即升级'
export const LATER_BUTTON = '以后再说'
