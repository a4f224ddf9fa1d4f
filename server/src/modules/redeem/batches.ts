import { productOf } from '@yox/contract/rules'
import { codesOf, UserLevel, type UserLevelValue } from '@yox/contract/tables'
import type { Queryable } from '../../db/client.ts'
import { redeemBatches, redeemCodes } from '../../db/schema.ts'
import { codeHmac, isCodeShaped, newCode, normaliseCode } from './codes.ts'

export type BatchGrant = { shells: number } | { planCode: string; months?: number }

/** What the codes of a batch give, to whom, how often and until when. */
export interface BatchTerms {
  /** The kind of code: an account redeems one code of each type at most. */
  type: string
  grant: BatchGrant
  expiresAt: Date
  usesPerCode: number
  /** Only this account may redeem. */
  accountId?: number
  /** Only accounts holding one of these levels may redeem. */
  levels?: UserLevelValue[]
  /** Never serve a guest: shells for nothing must reach a person behind a mobile number. */
  verifiedOnly?: boolean
}

export class BatchError extends Error {
  override name = 'BatchError'
}

function grantColumns(grant: BatchGrant) {
  if ('shells' in grant) {
    if (!Number.isInteger(grant.shells) || grant.shells < 1) throw new BatchError('shells must be a whole number above 0')
    return { grant: 'shells' as const, shells: grant.shells }
  }
  const plan = productOf(grant.planCode)
  if (plan?.kind !== 'plan') throw new BatchError(`${grant.planCode} is no plan code`)
  const months = grant.months ?? plan.months
  if (!Number.isInteger(months) || months < 1) throw new BatchError('months must be a whole number above 0')
  return { grant: 'plan' as const, planCode: plan.code, months }
}

function checkTerms(terms: BatchTerms): void {
  if (terms.type.trim() === '' || terms.type.length > 50) throw new BatchError('type must be a text of 1 to 50 characters')
  if (!Number.isInteger(terms.usesPerCode) || terms.usesPerCode < 1) throw new BatchError('uses per code must be a whole number above 0')
  const known = codesOf(UserLevel) as readonly number[]
  if (terms.levels?.some((level) => !known.includes(level))) throw new BatchError(`levels must be among ${known.join(', ')}`)
}

/**
 * Writes a batch and its codes. `texts` gives fixed codes (the demo set); otherwise `count` codes are drawn.
 * The codes are returned once and stored only as HMACs.
 */
export async function createBatch(db: Queryable, key: Buffer, terms: BatchTerms, codes: { count: number } | { texts: string[] }): Promise<string[]> {
  checkTerms(terms)
  const texts = 'texts' in codes ? codes.texts : Array.from({ length: codes.count }, newCode)
  if (texts.length === 0) throw new BatchError('a batch needs at least one code')
  if (texts.some((text) => !isCodeShaped(normaliseCode(text)))) throw new BatchError('codes are 1 to 32 letters and digits')
  return db.transaction(async (tx) => {
    const [batch] = await tx
      .insert(redeemBatches)
      .values({
        type: terms.type,
        ...grantColumns(terms.grant),
        expiresAt: terms.expiresAt,
        usesPerCode: terms.usesPerCode,
        accountId: terms.accountId ?? null,
        levels: terms.levels ?? null,
        verifiedOnly: terms.verifiedOnly ?? false,
      })
      .returning({ id: redeemBatches.id })
    await tx.insert(redeemCodes).values(texts.map((text) => ({ batchId: batch!.id, hmac: codeHmac(key, normaliseCode(text)) })))
    return texts
  })
}
