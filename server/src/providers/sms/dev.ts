import type { FastifyBaseLogger } from 'fastify'
import { maskDigits } from '../../lib/mask.ts'
import type { Clock } from '../../lib/clock.ts'
import type { OutboxEntry, SmsProvider } from './types.ts'

/**
 * Development provider: sends nothing. The latest code per number stays in memory for the outbox route;
 * the log records the send without the code, which is read from the outbox instead.
 */
export function createDevSmsProvider(log: FastifyBaseLogger, clock: Clock): SmsProvider {
  const sent = new Map<string, OutboxEntry>()
  return {
    name: 'dev',
    async sendCode(phone, code) {
      sent.set(phone, { phone, code, sentAt: clock() })
      log.info({ phone: maskDigits(phone) }, 'SMS code kept in the development outbox (GET /dev/sms-outbox?phone=…)')
    },
    outbox: { latest: (phone) => sent.get(phone) },
  }
}
