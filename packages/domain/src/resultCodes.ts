/**
 * The result codes of the reply envelope that the app and the service both mean the same way:
 * the service sends each of them and the app acts on each (see the service client's table).
 * Codes that only one side knows stay on that side: the service's refusal kinds, which the app
 * reads as any other failure, and the remote service's further sign-out codes, which the app
 * honours and the local service never sends.
 */
export const ResultCode = {
  /** Success: `data` is the answer. */
  OK: '0000000',
  /** Sign-out: the access token is missing or unknown. */
  TOKEN_INVALID: '000405',
  /** Sign-out: the access token has expired. */
  TOKEN_EXPIRED: '000410',
  /** The signed-in user has no bound mobile number: the app opens the binding page. */
  MOBILE_NOT_BOUND: '20018',
} as const
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode]
