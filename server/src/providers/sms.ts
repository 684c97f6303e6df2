import { callTencent, type TencentCredentials } from './tencentCloud.js'
import { callAliyun, type AliyunCredentials } from './aliyun.js'
import { ProviderError } from './registry.js'

/**
 * Where SMS texts go. `template` is the app's template name ("LJC_642697037", "PAY_PASSWORD");
 * each sender maps it to its provider's own template. Resolves once the provider accepted the
 * text; a refusal or a time-out rejects with a ProviderError.
 */
export interface SmsSender {
  readonly name: string
  send(mobile: string, template: string, params: { code: string }): Promise<void>
}

/** The sandbox: nothing leaves the machine; the last code per number is read at /sandbox/sms. */
export class SandboxSms implements SmsSender {
  readonly name = 'sandbox'
  private readonly outbox = new Map<string, string>()

  async send(mobile: string, _template: string, params: { code: string }): Promise<void> {
    this.outbox.set(mobile, params.code)
  }

  lastCode(mobile: string): string | undefined {
    return this.outbox.get(mobile)
  }
}

export interface TencentSmsSettings {
  credentials: TencentCredentials
  endpoint: string
  region: string
  /** The SMS application's SdkAppId. */
  sdkAppId: string
  /** The approved signature put before every text. */
  signName: string
  /** The app's template names mapped to Tencent template ids; each template takes the code as {1}. */
  templates: Record<string, string>
}

/** A per-number status other than "Ok" (a number out of service, a daily limit at Tencent's side). */
const SENT = 'Ok'

/** Tencent Cloud SMS, action SendSms of API version 2021-01-11. */
export class TencentSms implements SmsSender {
  readonly name = 'tencent'

  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly timeoutMs: number,
  ) {}

  async send(mobile: string, template: string, params: { code: string }): Promise<void> {
    const templateId = this.settings.templates[template]
    // The start checks map every template the service sends; this guards a new one added later.
    if (!templateId) throw new ProviderError('tencent-sms', 'refused', `no template for ${template}`)
    const response = await callTencent(
      'tencent-sms',
      this.settings.credentials,
      {
        endpoint: this.settings.endpoint,
        service: 'sms',
        action: 'SendSms',
        version: '2021-01-11',
        region: this.settings.region,
        payload: {
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: this.settings.sdkAppId,
          SignName: this.settings.signName,
          TemplateId: templateId,
          TemplateParamSet: [params.code],
        },
      },
      this.timeoutMs,
    )
    const status = (response.SendStatusSet as { Code?: unknown }[] | undefined)?.[0]
    if (!status) throw new ProviderError('tencent-sms', 'failed', 'no SendStatusSet')
    if (status.Code !== SENT) {
      const code = typeof status.Code === 'string' ? status.Code : 'unknown'
      throw new ProviderError('tencent-sms', code.startsWith('LimitExceeded.') ? 'limited' : 'refused', code)
    }
  }
}

export interface AliyunSmsSettings {
  credentials: AliyunCredentials
  endpoint: string
  region: string
  signName: string
  /** The app's template names mapped to Alibaba Cloud template codes; each takes the code as ${code}. */
  templates: Record<string, string>
}

const ALIYUN_LIMITS = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL'])

/** Alibaba Cloud SMS (dysmsapi), action SendSms of API version 2017-05-25. */
export class AliyunSms implements SmsSender {
  readonly name = 'aliyun'

  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly timeoutMs: number,
  ) {}

  async send(mobile: string, template: string, params: { code: string }): Promise<void> {
    const templateCode = this.settings.templates[template]
    if (!templateCode) throw new ProviderError('aliyun-sms', 'refused', `no template for ${template}`)
    await this.call(mobile, templateCode, params.code).catch((err: unknown) => {
      // Alibaba's flow control of texts to one number (per minute, hour or day) is a "not now".
      if (err instanceof ProviderError && ALIYUN_LIMITS.has(err.providerCode)) throw new ProviderError('aliyun-sms', 'limited', err.providerCode)
      throw err
    })
  }

  private async call(mobile: string, templateCode: string, code: string): Promise<void> {
    await callAliyun(
      'aliyun-sms',
      this.settings.credentials,
      this.settings.endpoint,
      {
        Action: 'SendSms',
        Version: '2017-05-25',
        RegionId: this.settings.region,
        PhoneNumbers: mobile,
        SignName: this.settings.signName,
        TemplateCode: templateCode,
        TemplateParam: JSON.stringify({ code }),
      },
      this.timeoutMs,
    )
  }
}
