/*
 * Registers the alert endpoints for saved searches, the message centre, preferences and push
 * subscriptions, and starts the background worker where the settings ask for it. Each handler acts
 * on the signed-in holder's own account id, which the query helpers put in their conditions, so an
 * id belonging to someone else is answered like one that doesn't exist. Refusals are returned as
 * values rather than thrown.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, isRefusal, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { pushSubscriptions } from '../../db/schema.ts'
import { serve } from '../../http/contract-routes.ts'
import { pageWindow } from '../../lib/paging.ts'
import { isMember } from '../../membership/level.ts'
import { lockAccount } from '../../shells/ledger.ts'
import { keysOf, watchedOf } from './conditions.ts'
import { messagesOf, openMessage, unreadCount } from './message-centre.ts'
import { prefsOf, savePrefs } from './prefs.ts'
import { addSearch, changeSearch, pauseSearch, removeSearch, searchCount, searchesOf } from './saved-searches.ts'
import { startAlertWorker } from './worker.ts'

const UNKNOWN_SEARCH = fail(Code.NotFound, '该订阅不存在')
const UNKNOWN_MESSAGE = fail(Code.NotFound, '该消息不存在')

export const alertsModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, settings } = ctx
  // The endpoints below are registered whether or not this process runs a worker.
  if (settings.alertWorker) {
    const onError = (error: unknown) => app.log.error({ err: error }, 'an alert job batch failed; its jobs stay queued')
    const worker = startAlertWorker({ db, settings, clock: ctx.clock, changes: ctx.changes, push: ctx.push, onError })
    // Closing waits for the worker's loop to end, so a batch in progress can finish first.
    app.addHook('onClose', () => worker.stop())
  }

  // Membership is checked at each call, so the limit follows the account's present level. Searches
  // saved under a higher limit stay; only adding is refused.
  const searchesMax = async (account: Parameters<typeof isMember>[1]) =>
    (await isMember(db, account, ctx.clock())) ? settings.alertSearchesPerMember : settings.alertSearchesPerAccount

  serve(app, ctx, 'SaveSearch', async ({ input, holder }) => {
    // The condition is resolved before anything is written, because the keys stored with the
    // search are derived from the result. A refusal goes back to the caller unchanged.
    const watched = await watchedOf(db, input.Condition, ctx.clock())
    if (isRefusal(watched)) return watched
    const name = input.Name.trim()
    if (!name) return fail(Code.BadRequest, '请填写订阅名称')
    const search = { name, condition: input.Condition, keys: keysOf(watched) }
    // Changing a search leaves the number of searches as it was, so this path needs neither the
    // limit check nor the account lock. An account at its limit can still edit.
    if (input.SearchId !== undefined) {
      const changed = await changeSearch(db, holder.account.id, input.SearchId, search)
      return changed ? ok(changed) : UNKNOWN_SEARCH
    }
    // The account's searches are counted and added under its row lock, so that simultaneous saves keep the limit.
    return db.transaction(async (tx) => {
      // The lock has to come before the count: with a limit of 5 and 4 saved, two saves at once
      // could otherwise both count 4 and both insert.
      await lockAccount(tx, holder.account.id)
      const max = await searchesMax(holder.account)
      if ((await searchCount(tx, holder.account.id)) >= max) return fail(Code.Refused, `最多可保存${max}个订阅`)
      return ok(await addSearch(tx, holder.account.id, search))
    })
  })

  serve(app, ctx, 'GetSavedSearches', async ({ holder }) => ok(await searchesOf(db, holder.account.id)))

  serve(app, ctx, 'PauseSavedSearch', async ({ input, holder }) => {
    const search = await pauseSearch(db, holder.account.id, input.SearchId, input.Paused)
    return search ? ok(search) : UNKNOWN_SEARCH
  })

  // Removing a search that is not there leaves the list as asked: done.
  serve(app, ctx, 'RemoveSavedSearch', async ({ input, holder }) => {
    await removeSearch(db, holder.account.id, input.SearchId)
    return ok(null)
  })

  serve(app, ctx, 'GetAlertMessages', async ({ input, holder }) => {
    const window = pageWindow(input.Page, input.PageSize)
    // A null window means there is no page to read, which is answered with an empty list instead
    // of an error.
    return ok(window ? await messagesOf(db, holder.account.id, window) : [])
  })

  serve(app, ctx, 'GetAlertsOverview', async ({ holder }) =>
    ok({ Unread: await unreadCount(db, holder.account.id), SearchesMax: await searchesMax(holder.account), PushKey: ctx.push.publicKey }),
  )

  serve(app, ctx, 'OpenAlertMessage', async ({ input, holder }) => {
    const opened = await openMessage(db, holder.account.id, input.MessageId, ctx.clock())
    return opened ? ok({ Target: opened.target, Removed: opened.removed }) : UNKNOWN_MESSAGE
  })

  serve(app, ctx, 'GetAlertPrefs', async ({ holder }) => ok(await prefsOf(db, settings, holder.account.id)))

  serve(app, ctx, 'SetAlertPrefs', async ({ input, holder }) => {
    // Both times must be set or both empty, since pushDue ignores a quiet time with only one end.
    if ((input.QuietFrom === '') !== (input.QuietTo === '')) return fail(Code.BadRequest, '请同时设置免打扰的开始和结束时间')
    const prefs = { QuietFrom: input.QuietFrom, QuietTo: input.QuietTo, PerHour: input.PerHour }
    await savePrefs(db, holder.account.id, prefs)
    return ok(prefs)
  })

  serve(app, ctx, 'AddPushSubscription', async ({ input, holder }) => {
    const values = { accountId: holder.account.id, endpoint: input.Endpoint, p256dh: input.P256dh, auth: input.Auth }
    // An endpoint has one row. Registering it again refreshes its keys and moves it to the account
    // now signed in, so the previous account's pushes stop going to that device.
    await db.insert(pushSubscriptions).values(values).onConflictDoUpdate({ target: pushSubscriptions.endpoint, set: values })
    return ok(null)
  })
}
