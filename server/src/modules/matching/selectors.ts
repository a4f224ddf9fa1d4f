/*
 * Reads the goods and port tables for two uses: the grouped lists a selector shows, and the lookup
 * of the codes chosen from them. List rows are sorted by position before grouping, so position
 * decides the order of the groups as well as that of the entries within each.
 */
import { asc, eq, inArray } from 'drizzle-orm'
import type { SelectorGroup } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { goodsKinds, ports } from '../../db/schema.ts'

export const SELECTOR_GOODS = '999'
export const SELECTOR_PORTS = '000'

/**
 * A Map iterates in insertion order, so a group stands where its first row came, and its rows need
 * not be adjacent: rows of groups A, B, A give A with two children, then B.
 */
function grouped(rows: Array<{ group: string; name: string; code: string }>): SelectorGroup[] {
  const groups = new Map<string, SelectorGroup>()
  for (const row of rows) {
    const group = groups.get(row.group) ?? { Name: row.group, Children: [] }
    group.Children.push({ Name: row.name, Code: row.code })
    groups.set(row.group, group)
  }
  return [...groups.values()]
}

/** The goods in their groups, or the ports by province, upstream first. */
export async function selectorGroups(db: Queryable, type: typeof SELECTOR_GOODS | typeof SELECTOR_PORTS): Promise<SelectorGroup[]> {
  if (type === SELECTOR_GOODS) {
    const rows = await db
      .select({ group: goodsKinds.category, name: goodsKinds.name, code: goodsKinds.code })
      .from(goodsKinds)
      .orderBy(asc(goodsKinds.position))
    return grouped(rows)
  }
  const rows = await db.select({ group: ports.region, name: ports.name, code: ports.code }).from(ports).orderBy(asc(ports.position))
  return grouped(rows)
}

/**
 * A code without a port is missing from the map, so the caller has to check each code it asked
 * for.
 */
export async function portNamesOfCodes(db: Queryable, codes: string[]): Promise<Map<string, string>> {
  const rows = await db.select({ code: ports.code, name: ports.name }).from(ports).where(inArray(ports.code, codes))
  return new Map(rows.map((r) => [r.code, r.name]))
}

/** A kind of goods and the names of every kind of its group (itself included). */
export async function goodsKindOf(db: Queryable, code: string): Promise<{ name: string; group: string[] } | null> {
  const [kind] = await db.select().from(goodsKinds).where(eq(goodsKinds.code, code))
  if (!kind) return null
  const group = await db.select({ name: goodsKinds.name }).from(goodsKinds).where(eq(goodsKinds.category, kind.category))
  return { name: kind.name, group: group.map((g) => g.name) }
}
