export interface SmsProvider {
  readonly name: string
  /** Delivers a verification code; rejects when the message could not be handed over. */
  sendCode(phone: string, code: string): Promise<void>
  /** Present only on providers that keep what they sent for local reading. */
  readonly outbox?: SmsOutbox
}

export interface OutboxEntry {
  phone: string
  code: string
  sentAt: Date
}

export interface SmsOutbox {
  latest(phone: string): OutboxEntry | undefined
}
