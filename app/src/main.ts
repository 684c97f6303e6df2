import { createApp } from 'vue'
import 'vant/lib/index.css'
import App from './App.vue'
import { installHost } from './platform'
import { createWebHost } from './platform/web'
import type { Navigator } from './platform'

// Placeholder stack until the page stack is wired in: one entry page.
const navigator: Navigator = {
  navigateTo: async () => undefined,
  redirectTo: async () => undefined,
  navigateBack: async () => undefined,
  reLaunch: async () => undefined,
  getCurrentPages: () => [{ id: 1, route: 'pages/index/index', options: {}, exposed: null }],
  setNavigationBarTitle: (title) => {
    document.title = title
  },
}
installHost(createWebHost(navigator))
createApp(App).mount('#app')
