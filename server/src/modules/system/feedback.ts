import type { RequestOfKey } from '@yox/contract/catalogue'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { Queryable } from '../../db/client.ts'
import { feedback } from '../../db/schema.ts'
import { isAnonymous } from '../../identity/guard.ts'
import type { TokenHolder } from '../../identity/tokens.ts'

/**
 * Stores feedback with the sender's account when a valid token of that account came with it. Without one it
 * is a visitor's feedback: the number it names is not proven, so no account is recorded.
 */
export async function createFeedback(
  db: Queryable,
  input: RequestOfKey<'CreateFeedback'>,
  holder: TokenHolder | null,
): Promise<Envelope<null>> {
  const texts = [input.QuestionType, input.Description, input.Contact]
  if (texts.some((text) => text.trim() === '')) return fail(Code.Refused, '标题、内容描述和联系方式不能为空')
  await db.insert(feedback).values({
    accountId: holder && !isAnonymous(input.LoginPhone) ? holder.account.id : null,
    questionType: input.QuestionType,
    description: input.Description,
    contact: input.Contact,
  })
  return ok(null)
}
