/**
 * The app going to the background and coming back. A web view or browser tab
 * tells it through the page's visibility.
 */
export type AppState = 'show' | 'hide'

/** Calls the listener on every change; gives back the function that stops listening. */
export function onAppStateChange(listener: (state: AppState) => void): () => void {
  const handler = (): void => listener(document.visibilityState === 'hidden' ? 'hide' : 'show')
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}
