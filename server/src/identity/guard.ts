import type { FastifyRequest } from 'fastify'
import { OFFICE_SESSION_HEADER } from '@yox/contract/catalogue'
import type { Account } from './tokens.ts'

/** "0000" and "" name nobody: an anonymous caller. */
export function isAnonymous(phone: string): boolean {
  return phone === '' || phone === '0000'
}

/** The first of the given fields of the input that names an account other than the caller's. */
export function foreignAccountField(input: unknown, fields: readonly string[], account: Account): string | undefined {
  if (typeof input !== 'object' || input === null) return undefined
  const values = input as Record<string, unknown>
  return fields.find((name) => {
    const value = values[name]
    return typeof value === 'string' && !isAnonymous(value) && value !== account.phone
  })
}

function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return typeof value === 'string' ? value : ''
}

export const tokenHeader = (request: FastifyRequest): string => headerText(request, 'token')

export const officeTokenHeader = (request: FastifyRequest): string => headerText(request, OFFICE_SESSION_HEADER)
