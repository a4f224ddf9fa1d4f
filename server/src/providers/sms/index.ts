/*
 * Turns the configured provider name into a working SmsProvider, so callers see that interface and
 * never the branch taken; only the dev one carries an outbox.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../../settings.ts'
import type { Clock } from '../../lib/clock.ts'
import { createDevSmsProvider } from './dev.ts'
import { createHttpSmsProvider } from './http.ts'
import type { SmsProvider } from './types.ts'

export type { SmsProvider, SmsOutbox, OutboxEntry } from './types.ts'

export function createSmsProvider(settings: Settings, log: FastifyBaseLogger, clock: Clock): SmsProvider {
  // With no default branch, a new provider value without its own case fails type checking.
  switch (settings.smsProvider) {
    case 'dev':
      return createDevSmsProvider(log, clock)
    case 'http':
      return createHttpSmsProvider(
        { url: settings.smsApiUrl, key: settings.smsApiKey, timeoutMs: settings.smsTimeoutMs, template: settings.smsTemplate },
        log,
      )
  }
}
