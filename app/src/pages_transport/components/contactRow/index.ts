export { default as contactRow } from './contactRow.vue'
