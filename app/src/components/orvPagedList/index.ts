export { default as orvPagedList } from './orvPagedList.vue'
