/** The shared widgets that many screens use; the confirm dialog lives in common/js/confirm. */
export { orvBottomBar } from './orvBottomBar'
export { orvAmountText } from './orvAmountText'
export { orvButton } from './orvButton'
