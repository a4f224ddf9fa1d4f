import type { FastifyRequest } from 'fastify'
import type { Account } from './tokens.ts'

/** Request fields that name the caller's own account. */
export const OWN_ACCOUNT_FIELDS = ['Phone', 'UserCode', 'LoginPhone', 'Submitter', 'PrimaryUser', 'UserPhone'] as const

/** "0000" and "" name nobody: an anonymous caller. */
export function isAnonymous(phone: string): boolean {
  return phone === '' || phone === '0000'
}

/** The first own-account field of the input that names an account other than the caller's. */
export function foreignAccountField(input: unknown, account: Account): string | undefined {
  if (typeof input !== 'object' || input === null) return undefined
  const fields = input as Record<string, unknown>
  return OWN_ACCOUNT_FIELDS.find((name) => {
    const value = fields[name]
    return typeof value === 'string' && !isAnonymous(value) && value !== account.phone
  })
}

export function tokenHeader(request: FastifyRequest): string {
  const value = request.headers.token
  return typeof value === 'string' ? value : ''
}
