import type { Agent } from 'node:https'
import type { FastifyBaseLogger } from 'fastify'
import webpush from 'web-push'
import type { VapidKeys } from './vapid.ts'
import type { PushProvider } from './types.ts'

export interface WebPushOptions {
  keys: VapidKeys
  subject: string
  timeoutMs: number
  /** The TLS agent of the requests: one trusting a push service of a test's own. */
  agent?: Agent
}

/** Seconds a push service keeps a notification for a device that is offline. */
const TTL_SECONDS = 24 * 3600

/** Answers of a push service for a subscription that has expired or was withdrawn. */
const GONE = new Set([404, 410])

/** Web Push: the payload encrypted for the subscription and signed with the VAPID keys. */
export function createWebPushProvider(options: WebPushOptions, log: FastifyBaseLogger): PushProvider {
  const vapidDetails = { subject: options.subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey }
  return {
    name: 'webpush',
    publicKey: options.keys.publicKey,
    async send(target, message) {
      const subscription = { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }
      try {
        await webpush.sendNotification(subscription, JSON.stringify(message), {
          vapidDetails,
          TTL: TTL_SECONDS,
          timeout: options.timeoutMs,
          ...(options.agent ? { agent: options.agent } : {}),
        })
        return 'sent'
      } catch (error) {
        const service = new URL(target.endpoint).host
        if (error instanceof webpush.WebPushError && GONE.has(error.statusCode)) {
          log.info({ service, status: error.statusCode }, 'push subscription gone; it is forgotten')
          return 'gone'
        }
        const status = error instanceof webpush.WebPushError ? error.statusCode : undefined
        log.warn({ service, status }, 'push service did not take the notification; it is tried again later')
        throw new Error(`push service ${service} ${status ? `answered ${status}` : 'unreachable'}`)
      }
    },
  }
}
