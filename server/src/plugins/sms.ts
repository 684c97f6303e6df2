import fp from 'fastify-plugin'
import type { Settings } from '../config.js'

/** Where SMS codes go. The sandbox keeps them for `GET /sandbox/sms/:mobile`; nothing is sent. */
export interface SmsGateway {
  /** False when no SMS provider is set up: the code cannot reach the user. */
  readonly available: boolean
  send(mobile: string, code: string): void
  /** Sandbox only: the last code sent to the number. */
  lastCode(mobile: string): string | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsGateway
  }
}

export function sandboxGateway(): SmsGateway {
  const outbox = new Map<string, string>()
  return {
    available: true,
    send: (mobile, code) => void outbox.set(mobile, code),
    lastCode: (mobile) => outbox.get(mobile),
  }
}

// No SMS provider is wired in: outside the sandbox the service refuses to issue codes rather
// than issue codes that nobody receives.
const noGateway: SmsGateway = { available: false, send: () => undefined, lastCode: () => undefined }

export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate('sms', settings.sandbox ? sandboxGateway() : noGateway)
  },
  { name: 'sms' },
)
