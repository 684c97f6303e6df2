export { updater, UPDATE_BUTTON, LATER_BUTTON, type Updater, type UpdaterOptions } from './updater'
