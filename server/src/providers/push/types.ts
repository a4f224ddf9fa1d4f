import type { MessageTarget } from '@yox/contract/schemas'

/** What a notification shows, and the message and item that a tap on it opens. */
export interface PushMessage {
  title: string
  body: string
  messageId: number
  target: MessageTarget
}

/** A device's subscription as the push service issued it. */
export interface PushTarget {
  endpoint: string
  p256dh: string
  auth: string
}

/** `gone`: the push service says the subscription no longer exists, so it is forgotten. */
export type PushOutcome = 'sent' | 'gone'

export interface PushProvider {
  readonly name: string
  /** The VAPID public key that browsers subscribe with. */
  readonly publicKey: string
  /** Hands one notification to the push service; rejects when it could not, so that it is tried again later. */
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>
}
