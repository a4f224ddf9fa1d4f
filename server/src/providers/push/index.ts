/*
 * Builds the push provider that the settings choose. The VAPID keys are resolved first, because
 * both providers publish the public one, and only the web push branch then tests them by signing
 * before it builds its sender.
 */
import type { FastifyBaseLogger } from 'fastify'
import webpush from 'web-push'
import type { Settings } from '../../settings.ts'
import { createDevPushProvider } from './dev.ts'
import type { PushProvider } from './types.ts'
import { vapidKeysOf, type VapidKeys } from './vapid.ts'
import { createWebPushProvider } from './web-push.ts'

export type { PushMessage, PushOutcome, PushProvider, PushTarget } from './types.ts'

const PUSH_TIMEOUT_MS = 10_000

/** Keys that cannot sign would fail every push, one at a time and late: refused at the start instead. */
function assertUsable(keys: VapidKeys, subject: string): void {
  try {
    // Signs locally and contacts no host; the headers are discarded, since only a throw matters.
    // An unusable subject fails here too.
    webpush.getVapidHeaders('https://push.invalid', subject, keys.publicKey, keys.privateKey, 'aes128gcm')
  } catch (error) {
    throw new Error(`the VAPID keys cannot sign a push: ${error instanceof Error ? error.message : String(error)}`)
  }
}

export async function createPushProvider(settings: Settings, log: FastifyBaseLogger): Promise<PushProvider> {
  // Runs for dev as well: without both keys in the settings, this may write a new pair into the
  // data folder.
  const keys = await vapidKeysOf(settings)
  switch (settings.pushProvider) {
    case 'dev':
      return createDevPushProvider(keys.publicKey, log)
    case 'webpush':
      assertUsable(keys, settings.vapidSubject)
      return createWebPushProvider({ keys, subject: settings.vapidSubject, timeoutMs: PUSH_TIMEOUT_MS }, log)
  }
}
