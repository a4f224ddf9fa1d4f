/*
 * Serves ship ratings, user messages and browsing records to the app. Each handler resolves the
 * ship or the page window first, then leaves the query to a function of this module and wraps its
 * result in an envelope. Where an account is needed, it is the holder's and never one named in the
 * input.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { pageWindow } from '../../lib/paging.ts'
import { findShip, UNKNOWN_SHIP } from '../../fleet/ship-ref.ts'
import { rateShip, ratingsOfShip, ratingsOfUser, updateComment } from './evaluations.ts'
import { browsingRecords } from './views.ts'
import { messagesOf } from './messages.ts'

export const recordsModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx

  serve(app, ctx, 'AddEvaluationRecords', async ({ input, holder }) => {
    const ship = await findShip(db, input.ShipId)
    if (!ship) return UNKNOWN_SHIP
    // A missing comment is stored as empty text. The result is false when this account has already
    // rated the ship, even if two requests arrive together.
    const rated = await rateShip(db, {
      accountId: holder.account.id,
      shipId: ship.id,
      thumbs: input.Thums,
      evaluate: input.Evaluate ?? '',
      at: ctx.clock(),
    })
    return rated ? ok(null) : fail(Code.Refused, '不能重复评价')
  })

  // Code 0 tells the screen that the user has no rating of this ship yet (nor of an unknown ship), so it adds one.
  serve(app, ctx, 'UpdateEvaluationRecords', async ({ input, holder }) => {
    const ship = await findShip(db, input.ShipId)
    // An unknown ship stops the expression before the update runs and gets the same refusal as a
    // ship not yet rated.
    const updated = ship !== null && (await updateComment(db, holder.account.id, ship.id, input.Evaluate, ctx.clock()))
    return updated ? ok(null) : fail(Code.Refused, '尚未评价该船舶')
  })

  serve(app, ctx, 'GetEvalsByShipId', async ({ input }) => {
    const ship = await findShip(db, input.ShipId)
    if (!ship) return UNKNOWN_SHIP
    return ok(await ratingsOfShip(db, ship.id))
  })

  serve(app, ctx, 'GetCurrentEvalShips', async ({ input, holder }) => {
    const window = pageWindow(input.Page, input.PageSize)
    // Without a usable window the answer is a successful empty list, and no query runs.
    return ok(window ? await ratingsOfUser(db, holder.account.id, window) : [])
  })

  serve(app, ctx, 'GetUserMessages', async ({ input, holder }) => {
    const window = pageWindow(input.Page, input.PageSize)
    return ok(window ? await messagesOf(db, holder.account.id, window) : [])
  })

  serve(app, ctx, 'GetBrowHistoryCallLogsNew', async ({ input, holder }) => {
    const window = pageWindow(input.Page, input.PageSize)
    return ok(window ? await browsingRecords(db, holder.account.id, window) : [])
  })
}
