import type { Host, Navigator } from '../types'
import { webDevice, webRuntime, webStorage } from './device'
import { webFeedback } from './feedback'
import { webHttp } from './http'
import { mendVantMarkup } from './vantMarkup'

/** The host of a browser or web view; the page stack is handed in by the app frame. */
export function createWebHost(navigator: Navigator): Host {
  mendVantMarkup()
  return { storage: webStorage, feedback: webFeedback, device: webDevice, runtime: webRuntime, http: webHttp, navigator }
}
