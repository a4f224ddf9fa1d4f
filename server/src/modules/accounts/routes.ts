/*
 * Binds the account endpoints of the contract to their handlers and turns their results into reply
 * envelopes. Each handler gets the parsed input and, where it needs one, the token's holder; the
 * rules for codes, logins, rewards and pictures stay in the imported functions. State lives in the
 * database reached through the shared context, whose clock supplies the time.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { revokeAllTokens } from '../../identity/tokens.ts'
import { standingOf } from '../../membership/level.ts'
import { findAccountByPhone, setAccountStatus, userRecordOf } from './accounts.ts'
import { visitorCode } from './guest-login.ts'
import { uploadAvatar } from './avatar-upload.ts'
import { isMobile, login } from './login.ts'
import { updateUserData } from './profile.ts'
import { isFirstLoginToday, recordLoginDay } from './rewards.ts'
import { sendCode, type SendRefusal } from './verify-codes.ts'
import { UserStatus } from '@yox/contract/tables'
import { registerPictureRoute } from '../../uploads/picture-route.ts'
import { uploadNoticePicture } from '../feed/pictures.ts'

/**
 * Keyed by the whole union, so a new refusal reason fails to compile until it has a text. All go
 * out under the same code, leaving the text to tell them apart.
 */
const SEND_REFUSALS: Record<SendRefusal, string> = {
  'too-soon': '发送过于频繁,请稍后再试',
  'number-limit': '今日验证码发送次数已达上限,请明天再试',
  'address-limit': '请求过于频繁,请稍后再试',
  'send-failed': '短信发送失败,请稍后再试',
}

export const accountsModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  serve(app, ctx, 'GetVerifycode', async ({ input, request }) => {
    if (!isMobile(input.Phone)) return fail(Code.Refused, '请输入正确的手机号')
    const account = await findAccountByPhone(ctx.db, input.Phone)
    // A number without an account passes, since its first login creates one. Returning here,
    // before sendCode, spends none of the rate limits.
    if (account?.status === UserStatus.Cancelled) return fail(Code.Refused, '该账号已注销,请先恢复')
    const refusal = await sendCode(ctx, input.Phone, request.ip)
    return refusal ? fail(Code.Refused, SEND_REFUSALS[refusal]) : ok(null)
  })

  serve(app, ctx, 'Login', ({ input, holder, request }) => login(ctx, input, holder, request.ip))

  serve(app, ctx, 'GetVisitorCode', ({ input, holder }) => visitorCode(ctx, input, holder))

  serve(app, ctx, 'IsCancelUser', async ({ input }) => {
    const account = await findAccountByPhone(ctx.db, input.Phone)
    // An unknown number answers false, just as an active account does.
    return ok(account?.status === UserStatus.Cancelled)
  })

  // Restoring needs no token (the next login still needs an SMS code); cancelling needs the account's own.
  serve(
    app,
    ctx,
    'ChangeUserStatus',
    async ({ input, holder }) => {
      const account = await findAccountByPhone(ctx.db, input.Phone)
      if (!account) return fail(Code.NotFound, '账号不存在')
      if (input.Status === UserStatus.Active) {
        await setAccountStatus(ctx.db, account.id, UserStatus.Active)
        return ok(1)
      }
      // Every status other than Active ends up here and is stored as Cancelled.
      if (!holder) return fail(Code.Unauthorized, '请先登录')
      if (holder.account.id !== account.id) return fail(Code.Forbidden, '无权操作其他账号')
      // One transaction, so an account is never left cancelled with its tokens still standing, or
      // the reverse.
      await ctx.db.transaction(async (tx) => {
        await setAccountStatus(tx, account.id, UserStatus.Cancelled)
        await revokeAllTokens(tx, account.id, ctx.clock())
      })
      return ok(1)
    }
  )

  serve(app, ctx, 'GetCurrentUser', async ({ holder }) =>
    ok(userRecordOf(holder.account, await standingOf(ctx.db, holder.account, ctx.clock()), ctx.settings)),
  )

  serve(app, ctx, 'GetCurrentShell', async ({ holder }) => ok(holder.account.shell))

  serve(app, ctx, 'IsFirstLogin', async ({ holder }) => ok(await isFirstLoginToday(ctx, holder.account)))

  // For an account that earns rewards, the seventh distinct day credits 100 and then 300 shells
  // and answers 7; repeating it that day credits nothing and still answers 7.
  serve(app, ctx, 'CreateRewardRecord', async ({ holder }) => ok(await recordLoginDay(ctx, holder.account)))

  serve(app, ctx, 'UpdateUserData', ({ input, holder }) => updateUserData(ctx.db, holder.account, input))

  // One upload path for every picture: a notice's waits for its notice, anything else is the avatar.
  serve(app, ctx, 'Upload', ({ input, holder }) =>
    input.Purpose === 'notice' ? uploadNoticePicture(ctx, holder.account, input.FileBytes) : uploadAvatar(ctx, holder.account, input.FileBytes),
  )

  registerPictureRoute(app, ctx.pictures)
}
