export { default as textareaPopup } from './textareaPopup.vue'
