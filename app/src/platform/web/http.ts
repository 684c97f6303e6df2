import type { Http, HttpError, HttpRequest, HttpResponse, UploadRequest } from '../types'
import { noteNoConnection, noteReply } from '../connection'
import { takeEarlyReply } from './earlyReplies'

/** HTTP over fetch. A time-out or a lost connection rejects with an HttpError. */
async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const asked = (): Promise<Response> => fetch(url, { ...init, signal: controller.signal })
    const early = takeEarlyReply(url, init.method ?? 'GET', init.headers as Record<string, string> | undefined)
    // A reply asked ahead still keeps the time-out; if it failed, the request is sent as usual.
    const timedOut = (): Promise<never> => new Promise((_, reject) => controller.signal.addEventListener('abort', () => reject(new Error('aborted'))))
    const res = await (early ? Promise.race([early.catch(asked), timedOut()]) : asked())
    noteReply()
    const headers: Record<string, string> = {}
    res.headers.forEach((value, key) => {
      headers[key] = value
    })
    return { statusCode: res.status, headers, data: await res.text() }
  } catch (err) {
    // A time-out is a slow service; a failure before any reply is no connection at all.
    if (!controller.signal.aborted) noteNoConnection()
    const failure: HttpError = {
      errMsg: controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(err as Error).message ?? ''}`.trim(),
    }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp: Http = {
  request(r: HttpRequest) {
    return send(r.url, { method: r.method, headers: r.headers, body: r.body }, r.timeout)
  },
  upload(r: UploadRequest) {
    const form = new FormData()
    for (const [k, v] of Object.entries(r.formData ?? {})) form.append(k, v)
    form.append(r.name, r.file, r.fileName ?? (r.file instanceof File ? r.file.name : 'upload'))
    // The browser sets the multipart boundary itself; a content-type given here would break it.
    const headers = Object.fromEntries(Object.entries(r.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
    return send(r.url, { method: 'POST', headers, body: form }, r.timeout)
  },
}
