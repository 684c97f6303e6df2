import { createApp } from 'vue'
import App from './App.vue'
import { dropEarlyReplies, installHost, registerShell, whenQuiet, yieldToBrowser } from './platform'
import { createWebHost } from './platform/web'
import { createPageStack } from './platform/stack'
import { NotFound } from './components/frame'
import { installServices, startApp } from './app'
import { routes } from './pages'

const stack = createPageStack({ routes, notFound: NotFound, hash: true })
installHost(createWebHost(stack))

// The shared services, installed for every page before the first page is built:
// helper set, service client, store, map web-service client and confirm dialog.
const app = createApp(App, { stack })
installServices(app)

// The entry's modules have just run, the longest task of a start: the frame and the first page
// are built in a task of their own.
void yieldToBrowser().then(() => {
  app.mount('#app')

  // Launch first, so pages find the device figures in globalData; then the show step
  // (the update check) runs now and on every return to the foreground.
  // The installed shell only exists in a build (the dev server serves every file fresh); it is
  // known before the first show, whose update check asks it for a newer build.
  if (import.meta.env.PROD) registerShell()

  startApp()
  // The first page has asked for what it needs by the time the start is quiet: a reply the
  // document asked ahead that nobody took would be old by the next request.
  void stack.start().finally(() => whenQuiet(dropEarlyReplies))
})
