import { callTencent, type TencentCredentials } from './tencentCloud.js'
import { ProviderError } from './registry.js'

/**
 * The identity provider's answer on a name and an ID number. `verified` false: the provider says
 * they do not belong together (or the number does not exist). Kept with the record as the
 * provider gave it: its result code, its text and its request id.
 */
export interface RealNameAnswer {
  verified: boolean
  provider: string
  result: string
  message: string
  requestId: string
}

/** Checks a name and an ID number whose form and check digit were checked already. */
export interface RealNameVerifier {
  readonly name: string
  /** Each check costs money: its answers are kept and a user has a few per day. */
  readonly paid: boolean
  verify(name: string, idNumber: string): Promise<RealNameAnswer>
}

/** The sandbox's rule: a well-formed number with a valid check digit passes; nobody is asked. */
export class ChecksumRealName implements RealNameVerifier {
  readonly name = 'checksum'
  readonly paid = false

  async verify(): Promise<RealNameAnswer> {
    return { verified: true, provider: 'checksum', result: '0', message: '校验位正确', requestId: '' }
  }
}

export interface TencentRealNameSettings {
  credentials: TencentCredentials
  endpoint: string
  region: string
}

/** Results of IdCardVerification that are the provider's finding on the pair (not its trouble). */
const FINDINGS: Record<string, boolean> = { '0': true, '-1': false, '-2': false, '-3': false, '-4': false, '-6': false }

/**
 * Tencent Cloud FaceID, action IdCardVerification (API 2018-03-01): the national register's
 * answer on a name and an ID number. "0" is a match; "-1" a mismatch, "-2" and "-3" an invalid
 * number or name, "-4" and "-6" a number without a record; any other result (the register's own
 * trouble, e.g. "-5") is no answer, and the user may try again later.
 */
export class TencentRealName implements RealNameVerifier {
  readonly name = 'tencent'
  readonly paid = true

  constructor(
    private readonly settings: TencentRealNameSettings,
    private readonly timeoutMs: number,
  ) {}

  async verify(name: string, idNumber: string): Promise<RealNameAnswer> {
    const response = await callTencent(
      'tencent-faceid',
      this.settings.credentials,
      {
        endpoint: this.settings.endpoint,
        service: 'faceid',
        action: 'IdCardVerification',
        version: '2018-03-01',
        region: this.settings.region,
        payload: { IdCard: idNumber, Name: name },
      },
      this.timeoutMs,
    )
    const result = typeof response.Result === 'string' ? response.Result : ''
    const verified = FINDINGS[result]
    if (verified === undefined) throw new ProviderError('tencent-faceid', 'failed', `Result ${result || 'missing'}`)
    return {
      verified,
      provider: 'tencent',
      result,
      message: typeof response.Description === 'string' ? response.Description.slice(0, 200) : '',
      requestId: typeof response.RequestId === 'string' ? response.RequestId.slice(0, 100) : '',
    }
  }
}
