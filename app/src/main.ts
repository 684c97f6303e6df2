import { createApp } from 'vue'
import App from './App.vue'
import { afterPaintIdle, dropEarlyReplies, installHost, registerShell, whenQuiet, yieldToBrowser } from './platform'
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
  // (the update check) runs once the first page is shown and on every return to the foreground.
  // The installed shell only exists in a build (the dev server serves every file fresh); it is
  // known before the first show, whose update check asks it for a newer build.
  if (import.meta.env.PROD) registerShell()

  // The first show's update check waits until the first page is on screen: on a slow network
  // its request would take a connection from the page's own files.
  let firstPageShown = (): void => undefined
  startApp(new Promise<void>((resolve) => (firstPageShown = resolve)))
  void stack.start().finally(() => {
    void afterPaintIdle().then(firstPageShown)
    // The first page has asked for what it needs by the time the start is quiet: a reply the
    // document asked ahead that nobody took would be old by the next request.
    whenQuiet(dropEarlyReplies)
  })
})
