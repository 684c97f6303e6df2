import { onBackPress, onLoad, quitApp } from '@/platform'

/**
 * For pages that an outside link may open on their own (agreements, reports,
 * feedback): opened with `action` "redirect", a back press quits the app, as
 * there is no screen of the app to go back to; any other `action` goes back.
 */
export function useQuitOnBack(): { action: () => string | undefined } {
  let action: string | undefined
  onLoad((options) => {
    action = options.action
  })
  onBackPress(() => {
    if (action !== 'redirect') return false
    quitApp()
    return true
  })
  return { action: () => action }
}
