import type { FastifyBaseLogger } from 'fastify'
import type { PushProvider } from './types.ts'

/** Development provider: sends nothing and logs each notification with the host of its push service. */
export function createDevPushProvider(publicKey: string, log: FastifyBaseLogger): PushProvider {
  return {
    name: 'dev',
    publicKey,
    async send(target, message) {
      log.info({ service: new URL(target.endpoint).host, title: message.title, target: message.target.Kind }, 'push notification logged, not sent (PUSH_PROVIDER dev)')
      return 'sent'
    },
  }
}
