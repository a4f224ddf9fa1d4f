/*
 * Binds the ship calls of the contract to the functions that do the work, and turns their results
 * into envelopes. Calls that name a ship look it up first and answer `UNKNOWN_SHIP` before
 * anything is counted, charged or written. Search and detail also work without a holder, while the
 * purchase, favorite and report calls read the holder's account directly. Refusals over a limit go
 * out as `Code.TooMany`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { isAnonymous } from '../../identity/guard.ts'
import { isMember } from '../../membership/level.ts'
import { fileDataErrorReport, REPORTS_PER_DAY } from './data-error-reports.ts'
import { shipDetail } from './detail.ts'
import { addFavorite, favoriteShips, removeFavorite } from './favorites.ts'
import { latestMovements } from './movements.ts'
import { buyContact, hasBought } from './purchases.ts'
import { searchShips, walkOf } from './search.ts'
import { findShip, UNKNOWN_SHIP } from '../../fleet/ship-ref.ts'
import { earnsRewards } from '../../shells/earns-rewards.ts'
import { LIMITED_MESSAGE } from '../../http/call-limits.ts'
import { countAttempt } from '../../db/rate-limit.ts'
import { rowIsSilent } from '../../fleet/movement.ts'

export const shipsModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx

  serve(app, ctx, 'GetShipsCallLogs', async ({ input }) => ok(await latestMovements(db, input.page, input.pagesize)))

  serve(app, ctx, 'GetShips', async ({ input, holder }) => {
    // Null means the paging position cannot be used, and the call is refused before any search
    // runs.
    const walk = walkOf(input.AsOf, input.After)
    if (walk === null) return fail(Code.BadRequest, '翻页位置无效')
    const account = holder && !isAnonymous(input.Phone ?? '') ? holder.account : null
    // Membership is passed as a function, so its query runs only if the search asks for it, and
    // never for a visitor.
    const rows = await searchShips(db, {
      name: input.Name,
      goods: input.Goods,
      port: input.Port,
      minLoading: input.MinLoading,
      maxLoading: input.MaxLoading,
      page: input.Page,
      pageSize: input.PageSize,
      walk,
      caller: { isMember: async () => account !== null && (await isMember(db, account, ctx.clock())), accountId: account?.id ?? null },
    })
    // One clock reading serves the whole page, so all its rows are judged silent or not against
    // the same moment.
    const now = ctx.clock()
    return ok(rows.map((row) => ({ ...row, MoveStale: rowIsSilent(row.LastCallLogTime, now, ctx.settings.silentShipDays) })))
  })

  // Visitors may open a ship too; the token, when one comes with the call, decides what the contact shows.
  serve(
    app,
    ctx,
    'GetShipDetail',
    async ({ input, holder }) => {
      const ship = await findShip(db, input.ShipId)
      if (!ship) return UNKNOWN_SHIP
      // The device keeps its token after a log-out; a caller who names nobody ("0000") is a visitor.
      const caller = holder && !isAnonymous(input.Phone ?? '') ? holder.account : null
      const detail = await shipDetail(ctx, ship, caller)
      // The ship is known to exist here, so null can only mean that the contact allowance is used
      // up.
      return detail ? ok(detail) : fail(Code.TooMany, LIMITED_MESSAGE)
    }
  )

  // Tells only whether a purchase row exists. A member who got the contact free has none from
  // that, so the answer can be false although the contact is shown whole.
  serve(app, ctx, 'IsPurchased', async ({ input, holder }) => {
    const ship = await findShip(db, input.ShipId)
    if (!ship) return UNKNOWN_SHIP
    return ok(await hasBought(db, holder.account.id, ship.id))
  })

  serve(app, ctx, 'CreatePurchaseRecord', async ({ input, holder }) => {
    const ship = await findShip(db, input.ShipId)
    if (!ship) return UNKNOWN_SHIP
    // `buyContact` returns a finished envelope, refusals included, so it is passed on unwrapped;
    // calling again for a bought ship charges nothing more.
    return buyContact(ctx, holder.account, ship)
  })

  serve(app, ctx, 'AddFavoriteShip', async ({ input, holder }) => {
    const ship = await findShip(db, input.ShipId)
    if (!ship) return UNKNOWN_SHIP
    // The window is 24 hours per account. The attempt is counted before the favorite is added, so
    // adding the same ship again uses up the limit too, while an unknown ship does not.
    const perDay = { key: `favorites-account:${holder.account.id}`, windowMs: 86_400_000, limit: ctx.settings.favoritesPerAccountPerDay }
    if (!(await countAttempt(db, perDay, ctx.clock()))) return fail(Code.TooMany, LIMITED_MESSAGE)
    await addFavorite(db, holder.account.id, ship.id, ctx.clock())
    return ok(null)
  })

  // Removing is not counted against the daily limit of additions.
  serve(app, ctx, 'RemoveFavoriteShip', async ({ input, holder }) => {
    const ship = await findShip(db, input.ShipId)
    if (!ship) return UNKNOWN_SHIP
    await removeFavorite(db, holder.account.id, ship.id)
    return ok(null)
  })

  serve(app, ctx, 'GetFavoriteShips', async ({ holder }) => ok(await favoriteShips(db, holder.account.id)))

  // Data is the number of shells credited (0 once the report earns nothing more), so the screen can tell.
  serve(app, ctx, 'CreateDataErrorReport', async ({ input, holder }) => {
    const ship = await findShip(db, input.ShipId)
    if (!ship) return UNKNOWN_SHIP
    // The last argument decides only whether shells may be credited; the report is filed either
    // way. A blank description is replaced by the name of the error type.
    const outcome = await fileDataErrorReport(
      ctx,
      { accountId: holder.account.id, ship, errorType: input.ErrorType, describe: input.Describe ?? '' },
      earnsRewards(holder.account),
    )
    // A reward of 0 is still a success. With 5 rewarded reports in the last 24 hours the next is
    // stored with 0 shells; with 20 filed, the next is refused and not stored.
    return outcome.accepted ? ok(outcome.reward) : fail(Code.TooMany, `每天最多提交${REPORTS_PER_DAY}次数据错误反馈`)
  })
}
