import type { PlaywrightWorkerArgs } from '@playwright/test'
import { PAGE_TABLE } from '../../app/src/pageTable.ts'
import { signIn } from './app.js'

/** Every registered page path, from the app's registry. */
export const ROUTES: string[] = PAGE_TABLE.map(([path]) => path)

/** The queries the app itself opens these pages with. */
export const ROUTE_QUERIES: Record<string, string> = {
  '/pages_user/address/selectCity': 'currentCity=北京',
  '/pages_user/wallet/withdrawal': 'type=DISTRIBUTION_ACCOUNT',
  '/pages_base/feedback/reportType': 'title=意见反馈&type=FEEDBACK',
  '/pages/login/bindMobile': 'type=login',
}

/**
 * The login page ends the session it finds as it opens (the service revokes its tokens): a test
 * that opens it signed in gives it a token of its own, or the worker's token would be dead for
 * every later test.
 */
export const LOGIN_ROUTE = '/pages/login/index'

/**
 * A token of a user of this worker's own: a worker started again after a failure signs in afresh,
 * and one number may ask for a code only once per resend interval. `series` keeps two suites' numbers apart.
 */
export async function workerToken(playwright: PlaywrightWorkerArgs['playwright'], baseURL: string | undefined, series: string, workerIndex: number): Promise<string> {
  const request = await playwright.request.newContext({ baseURL })
  const token = await signIn(request, `${series}${String(4_000_000 + workerIndex).padStart(7, '0')}`)
  await request.dispose()
  return token
}
