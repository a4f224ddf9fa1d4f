import { UserLevel } from '@yox/contract/tables'
import type { Queryable } from '../db/client.ts'
import { createBatch, type BatchTerms } from '../modules/redeem/batches.ts'

const DAY_MS = 86_400_000

/** The demo codes, printed in the README: each serves every account but a guest once, for a year after seeding. */
export const DEMO_REDEEM_CODES: ReadonlyArray<{ code: string; terms: Omit<BatchTerms, 'expiresAt'> }> = [
  { code: 'YOXDEMO65', terms: { type: 'demo-shells', grant: { shells: 65 }, usesPerCode: 10_000 } },
  { code: 'YOXDEMOVIP', terms: { type: 'demo-member', grant: { planCode: '9081' }, usesPerCode: 10_000 } },
  { code: 'YOXDEMOQIYE', terms: { type: 'demo-enterprise', grant: { planCode: '9091' }, usesPerCode: 10_000, levels: [UserLevel.Ordinary] } },
]

export async function seedRedeemCodes(db: Queryable, key: Buffer, now: Date): Promise<void> {
  for (const { code, terms } of DEMO_REDEEM_CODES) {
    await createBatch(db, key, { ...terms, verifiedOnly: true, expiresAt: new Date(now.getTime() + 365 * DAY_MS) }, { texts: [code] })
  }
}
