import type { RequestOfKey } from '@yox/contract/catalogue'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { feedback } from '../../db/schema.ts'
import { isAnonymous } from '../../identity/guard.ts'
import type { TokenHolder } from '../../identity/tokens.ts'
import { countAttempt } from '../../db/rate-limit.ts'

/**
 * Stores feedback with the sender's account when a valid token of that account came with it. Without one it
 * is a visitor's feedback: the number it names is not proven, so no account is recorded. Anyone may post, so
 * each client address may post only so many an hour.
 */
export async function createFeedback(
  ctx: AppContext,
  input: RequestOfKey<'CreateFeedback'>,
  holder: TokenHolder | null,
  address: string,
): Promise<Envelope<null>> {
  const texts = [input.QuestionType, input.Description, input.Contact]
  if (texts.some((text) => text.trim() === '')) return fail(Code.Refused, '标题、内容描述和联系方式不能为空')
  const perAddress = { key: `feedback-address:${address}`, windowMs: 3_600_000, limit: ctx.settings.feedbackPerAddressPerHour }
  if (!(await countAttempt(ctx.db, perAddress, ctx.clock()))) return fail(Code.TooMany, '提交过于频繁,请稍后再试')
  await ctx.db.insert(feedback).values({
    accountId: holder && !isAnonymous(input.LoginPhone) ? holder.account.id : null,
    questionType: input.QuestionType,
    description: input.Description,
    contact: input.Contact,
  })
  return ok(null)
}
