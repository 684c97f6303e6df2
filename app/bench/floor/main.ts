// The floor of the bundle and browser benches: the home page's stack and nothing of the app.
// Vue, Pinia, the Vant controls the home page uses (with Vant's own styles, as Vant ships them)
// and Leaflet with one map and one marker.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'

createApp(App).use(createPinia()).mount('#app')
