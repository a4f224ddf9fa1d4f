import type { FastifyBaseLogger } from 'fastify'
import { maskDigits } from '../../lib/mask.ts'
import type { SmsProvider } from './types.ts'

export interface HttpSmsOptions {
  url: string
  key: string
  timeoutMs: number
  /** The message, `{code}` standing for the code. */
  template: string
}

/**
 * An SMS gateway over HTTPS: the message goes as JSON `{"phone","message"}` with the key as a bearer token, and
 * any 2xx reply means the gateway took it. The key, the code and the whole number never reach a log line or
 * an error.
 */
export function createHttpSmsProvider(options: HttpSmsOptions, log: FastifyBaseLogger): SmsProvider {
  return {
    name: 'http',
    async sendCode(phone, code) {
      let response: Response
      try {
        response = await fetch(options.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${options.key}` },
          body: JSON.stringify({ phone, message: options.template.replaceAll('{code}', code) }),
          signal: AbortSignal.timeout(options.timeoutMs),
        })
      } catch (error) {
        const reason = error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'unreachable'
        log.warn({ phone: maskDigits(phone) }, `SMS gateway ${reason}`)
        throw new Error(`SMS gateway ${reason}`)
      }
      await response.body?.cancel()
      if (!response.ok) {
        log.warn({ phone: maskDigits(phone), status: response.status }, 'SMS gateway refused the message')
        throw new Error(`SMS gateway answered ${response.status}`)
      }
      log.info({ phone: maskDigits(phone) }, 'SMS code sent')
    },
  }
}
