import { createApp } from 'vue'
import App from './App.vue'
import { installHost } from './platform'
import { createWebHost } from './platform/web'
import { createPageStack } from './platform/stack'
import { NotFound } from './components/frame'
import { routes } from './pages'

const stack = createPageStack({ routes, notFound: NotFound, hash: true })

// The shared services, installed for every page before the first page is built.
installHost(createWebHost(stack))

createApp(App, { stack }).mount('#app')
void stack.start()
