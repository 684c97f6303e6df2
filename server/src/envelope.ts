import { ResultCode as SharedCode } from '@tarvik/domain'

/**
 * Result codes of the reply envelope: the ones the app acts on come from the shared domain; the
 * refusal kinds below are the service's own, and the app reads each as a failure with its `msg`.
 */
export const ResultCode = {
  ...SharedCode,
  /** A business rule refused the request; `msg` says which. */
  FAIL: '1000000',
  BAD_REQUEST: '1000400',
  /** The Basic client credential of an open path is missing or wrong. */
  BAD_CLIENT: '1000401',
  NOT_FOUND: '1000404',
  /** Too many requests of one kind (SMS codes, code checks). */
  TOO_MANY: '1000429',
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

/**
 * A refusal that a route throws to answer with a result code; the error handler turns it into the
 * envelope. Throwing keeps the refusal inside a transaction from committing anything.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'ServiceError'
  }
}

export const refuse = (message: string, code: string = ResultCode.FAIL): ServiceError => new ServiceError(code, message)
