import type { FastifyPluginAsync } from 'fastify'
import { codesOf, ShipType } from '@yox/contract/tables'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { mayRevealContacts } from '../../fleet/contact-reveals.ts'
import { LIMITED_MESSAGE } from '../../http/call-limits.ts'
import { serve } from '../../http/contract-routes.ts'
import type { Account } from '../../identity/tokens.ts'
import { pageWindow } from '../../lib/paging.ts'
import { updateUserData } from '../accounts/profile.ts'
import { fleetDirectory, fleetKeys, searchFleet } from './fleet.ts'
import { FleetRows } from './fleet-rows.ts'
import { linkAccount, unlinkAccount } from './links.ts'
import { isMyShipKind, myShips } from './my-ships.ts'
import { teamAccountIds, teamMembers, teamOf, type Team } from './team.ts'

const MEMBERS_ONLY = fail(Code.Forbidden, '仅限会员使用')
const MASTERS_ONLY = fail(Code.Forbidden, '非企业主账号不能执行操作')
const NO_SUCH_MEMBER = fail(Code.NotFound, '该账号不是您团队的关联账号')

const SHIP_TYPES: readonly string[] = codesOf(ShipType)

export const enterpriseModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const team = (account: Account): Promise<Team | null> => teamOf(db, account, ctx.clock())
  const fleetRows = new FleetRows(db, ctx.changes)
  app.addHook('onClose', async () => fleetRows.close())

  serve(app, ctx, 'GetMemberList', async ({ holder }) => {
    const found = await team(holder.account)
    return found ? ok(await teamMembers(db, found, ctx.settings)) : MEMBERS_ONLY
  })

  serve(app, ctx, 'AddRelationUser', async ({ input, holder }) => {
    const found = await team(holder.account)
    if (!found?.isMaster) return MASTERS_ONLY
    return ok(await linkAccount(db, holder.account, input.RelationUser.trim(), ctx.clock()))
  })

  serve(app, ctx, 'RemoveRelationUser', async ({ input, holder }) => {
    const found = await team(holder.account)
    if (!found) return MEMBERS_ONLY
    return (await unlinkAccount(db, holder.account, input.Phone)) ? ok(null) : NO_SUCH_MEMBER
  })

  serve(app, ctx, 'UpdateUseCompany', async ({ input, holder }) => {
    const found = await team(holder.account)
    if (!found?.isMaster) return MASTERS_ONLY
    return updateUserData(db, holder.account, { Phone: input.Phone, UserName: '', Company: input.UserName, type: 3 })
  })

  serve(app, ctx, 'GetShipInfosForPKey', async ({ holder }) => {
    const found = await team(holder.account)
    return found ? ok(await fleetKeys(db, fleetRows, await teamAccountIds(db, found))) : MEMBERS_ONLY
  })

  serve(app, ctx, 'GetHyShipInfos', async ({ holder }) => {
    const found = await team(holder.account)
    if (!found) return MEMBERS_ONLY
    const directory = await fleetDirectory(db, fleetRows, await teamAccountIds(db, found))
    // Its whole numbers count against the contacts the account may see in a day, as a detail's do.
    const shown = directory.filter((ship) => ship.ShipOwnerPhone !== '').map((ship) => ship.ShipId)
    return (await mayRevealContacts(ctx, holder.account.id, shown)) ? ok(directory) : fail(Code.TooMany, LIMITED_MESSAGE)
  })

  serve(app, ctx, 'HySearchShip', async ({ input, holder }) => {
    if (!SHIP_TYPES.includes(input.ShipType)) return fail(Code.BadRequest, '船舶类型无效')
    const found = await team(holder.account)
    if (!found) return MEMBERS_ONLY
    const window = pageWindow(input.Page, input.PageSize)
    if (!window || input.MinLoading > input.MaxLoading) return ok([])
    const search = { name: (input.Name ?? '').trim(), shipType: input.ShipType, minLoading: input.MinLoading, maxLoading: input.MaxLoading }
    return ok(await searchFleet(db, await teamAccountIds(db, found), search, window))
  })

  serve(app, ctx, 'GetShipsForUserEx', async ({ input, holder }) => {
    if (!isMyShipKind(input.BaseType)) return fail(Code.BadRequest, '列表类型无效')
    return ok(await myShips(db, holder.account.id, input.BaseType))
  })
}
