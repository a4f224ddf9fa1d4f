import { eq } from 'drizzle-orm'
import type { RequestOfKey } from '@yox/contract/catalogue'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { Queryable } from '../../db/client.ts'
import { accounts } from '../../db/schema.ts'
import type { Account } from '../../identity/tokens.ts'

type UpdateInput = RequestOfKey<'UpdateUserData'>

const FIELDS = {
  1: { column: 'name', text: (input: UpdateInput) => input.UserName, label: '昵称' },
  3: { column: 'company', text: (input: UpdateInput) => input.Company, label: '公司名称' },
} as const

/**
 * Changes the name (type 1) or the company (type 3) of the caller's account; the request schemas bound the
 * lengths. A text of blanks counts as empty: a name of blanks would leave the home title bar with nothing to tap.
 */
export async function updateUserData(db: Queryable, account: Account, input: UpdateInput): Promise<Envelope<null>> {
  const field = FIELDS[input.type]
  const value = field.text(input)
  if (value.trim() === '') return fail(Code.Refused, `${field.label}不能为空`)
  await db
    .update(accounts)
    .set({ [field.column]: value })
    .where(eq(accounts.id, account.id))
  return ok(null)
}
