import { and, asc, eq, sql } from 'drizzle-orm'
import type { TeamMember } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { accounts, teamLinks } from '../../db/schema.ts'
import type { Team } from '../../membership/team.ts'
import { avatarUrl } from '../../lib/avatar.ts'
import type { Settings } from '../../settings.ts'

/** The ids of the team's accounts, the master first. */
export async function teamAccountIds(db: Queryable, team: Team): Promise<number[]> {
  const linked = await db.select({ id: accounts.id }).from(accounts).where(eq(accounts.masterId, team.masterId))
  return [team.masterId, ...linked.map((r) => r.id).filter((id) => id !== team.masterId)]
}

/** The master first, then the linked accounts in the order they were linked. */
export async function teamMembers(db: Queryable, team: Team, settings: Settings): Promise<TeamMember[]> {
  const rows = await db
    .select({ id: accounts.id, name: accounts.name, phone: accounts.phone, imgSrc: accounts.imgSrc })
    .from(accounts)
    .leftJoin(teamLinks, and(eq(teamLinks.accountId, accounts.id), eq(teamLinks.masterId, team.masterId)))
    .where(sql`${accounts.id} = ${team.masterId} or ${accounts.masterId} = ${team.masterId}`)
    // Links made before link times were kept have none: they came first.
    .orderBy(sql`${accounts.id} <> ${team.masterId}`, sql`${teamLinks.linkedAt} asc nulls first`, asc(accounts.id))
  return rows.map((r) => ({ ImgSrc: avatarUrl(settings, r.imgSrc), Name: r.name, Phone: r.phone }))
}
