/** Result codes of the reply envelope that the app reads. */
export const ResultCode = {
  OK: '0000000',
  FAIL: '1000000',
  BAD_REQUEST: '1000400',
  NOT_FOUND: '1000404',
  SERVER_ERROR: '1000500',
} as const
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode]

export interface Envelope<T = unknown> {
  code: string
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: ResultCode.OK, msg, data }
}

export function fail(code: string, msg: string, data: unknown = null): Envelope {
  return { code, msg, data }
}
