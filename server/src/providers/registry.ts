/**
 * The outside providers the service relies on, as an operator sees them: which kind, which
 * provider answers, and whether it is the real one. Each kind's seam adds its entry once at start;
 * the health route lists them. An entry never carries a key or a secret.
 */
export type ProviderMode = 'live' | 'sandbox' | 'off'

export interface ProviderEntry {
  /** What the provider does: "sms", "wechatLogin", "appleLogin", "realName", ... */
  kind: string
  /** Which provider answers: "tencent", "wechat", "apple", "sandbox", "none", ... */
  name: string
  /** live: the real provider; sandbox: a stand-in that reaches nobody; off: nothing answers. */
  mode: ProviderMode
}

export class ProviderRegistry {
  private readonly entries = new Map<string, ProviderEntry>()

  /** One entry per kind; a kind added again replaces its entry. */
  add(entry: ProviderEntry): void {
    this.entries.set(entry.kind, { kind: entry.kind, name: entry.name, mode: entry.mode })
  }

  /** Enters a provider of a seam of its own by what it says of itself. */
  addProvider(provider: { kind: string; name: string; live: boolean }, mode: ProviderMode = provider.live ? 'live' : provider.name === 'off' ? 'off' : 'sandbox'): void {
    this.add({ kind: provider.kind, name: provider.name, mode })
  }

  list(): ProviderEntry[] {
    return [...this.entries.values()].map((entry) => ({ ...entry }))
  }
}

/**
 * Why an outside provider gave no answer to act on: it refused the request (its own error code),
 * refused it for now by its own limits (e.g. texts to one number per day), did not answer in
 * time, or the exchange failed otherwise (unreachable, unreadable reply). The message is for the
 * log and never carries a secret, a code sent or personal data.
 */
export type ProviderFailure = 'refused' | 'limited' | 'timeout' | 'failed'

export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    readonly failure: ProviderFailure,
    /** The provider's own error code, when it named one. */
    readonly providerCode = '',
  ) {
    super(`${provider}: ${failure}${providerCode ? ` (${providerCode})` : ''}`)
    this.name = 'ProviderError'
  }
}
