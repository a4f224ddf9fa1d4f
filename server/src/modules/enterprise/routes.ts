/*
 * Registers the enterprise calls: team membership, the team's fleet of favourite ships, and one
 * account's own ship lists. Fleet calls first resolve the team to its account ids and read the
 * fleet through those, while team changes act on the holder's account. The two directory calls
 * share one in-memory row cache; the search reads its ship rows straight from the database.
 */
import type { FastifyPluginAsync } from 'fastify'
import { codesOf, ShipType } from '@yox/contract/tables'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { mayRevealContacts } from '../../fleet/contact-reveals.ts'
import { LIMITED_MESSAGE } from '../../http/call-limits.ts'
import { serve } from '../../http/contract-routes.ts'
import { pageWindow } from '../../lib/paging.ts'
import { updateUserData } from '../accounts/profile.ts'
import { fleetDirectory, fleetKeys, searchFleet } from './fleet.ts'
import { FleetRows } from './fleet-rows.ts'
import { linkAccount, unlinkAccount } from './links.ts'
import { isMyShipKind, myShips } from './my-ships.ts'
import { teamAccountIds, teamMembers } from './team.ts'

const NO_SUCH_MEMBER = fail(Code.NotFound, '该账号不是您团队的关联账号')

const SHIP_TYPES: readonly string[] = codesOf(ShipType)

export const enterpriseModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx
  // Built once per registration, so rows read for one team also serve the next.
  const fleetRows = new FleetRows(db, ctx.changes)
  app.addHook('onClose', async () => fleetRows.close())

  serve(app, ctx, 'GetMemberList', async ({ team }) => ok(await teamMembers(db, team, ctx.settings)))

  // Refusals such as a full team or an unknown phone also come back inside `ok`, as the outcome
  // value.
  serve(app, ctx, 'AddRelationUser', async ({ input, holder }) => ok(await linkAccount(db, holder.account, input.RelationUser.trim(), ctx.clock())))

  serve(app, ctx, 'RemoveRelationUser', async ({ input, holder }) => ((await unlinkAccount(db, holder.account, input.Phone)) ? ok(null) : NO_SUCH_MEMBER))

  serve(app, ctx, 'UpdateUseCompany', async ({ input, holder }) =>
    updateUserData(db, holder.account, { Phone: input.Phone, UserName: '', Company: input.UserName, type: 3 }),
  )

  serve(app, ctx, 'GetShipInfosForPKey', async ({ team }) => ok(await fleetKeys(db, fleetRows, await teamAccountIds(db, team))))

  serve(app, ctx, 'GetHyShipInfos', async ({ holder, team }) => {
    const directory = await fleetDirectory(db, fleetRows, await teamAccountIds(db, team))
    // Its whole numbers count against the contacts the account may see in a day, as a detail's do.
    const shown = directory.filter((ship) => ship.ShipOwnerPhone !== '').map((ship) => ship.ShipId)
    // All or nothing: a refusal withholds the whole directory, whereas the purchase list drops
    // only the numbers.
    return (await mayRevealContacts(ctx, holder.account.id, shown)) ? ok(directory) : fail(Code.TooMany, LIMITED_MESSAGE)
  })

  serve(app, ctx, 'HySearchShip', async ({ input, team }) => {
    if (!SHIP_TYPES.includes(input.ShipType)) return fail(Code.BadRequest, '船舶类型无效')
    const window = pageWindow(input.Page, input.PageSize)
    // Crossed bounds, such as 5000 to 3000, give an empty list rather than an error, before the
    // team is looked up.
    if (!window || input.MinLoading > input.MaxLoading) return ok([])
    const search = { name: (input.Name ?? '').trim(), shipType: input.ShipType, minLoading: input.MinLoading, maxLoading: input.MaxLoading }
    return ok(await searchFleet(db, await teamAccountIds(db, team), search, window))
  })

  serve(app, ctx, 'GetShipsForUserEx', async ({ input, holder }) => {
    // Narrows the string to the kinds `myShips` switches over; another value would match no case
    // there.
    if (!isMyShipKind(input.BaseType)) return fail(Code.BadRequest, '列表类型无效')
    return ok(await myShips(ctx, holder.account.id, input.BaseType))
  })
}
