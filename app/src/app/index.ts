export { globalData, getApp, THEME_COLOR, type GlobalData } from './globalData'
export { onLaunch, onShow, onHide, startApp, installServices } from './lifecycle'
export { checkUpdate, isNewer, PACKAGE_UPDATE, type NewAppVersion, type UpdateReply } from './update'
