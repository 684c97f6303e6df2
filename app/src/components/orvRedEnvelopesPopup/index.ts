export { default as orvRedEnvelopesPopup } from './orvRedEnvelopesPopup.vue'
