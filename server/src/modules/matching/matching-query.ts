import { Code, fail } from '@yox/contract/envelope'
import type { Queryable } from '../../db/client.ts'
import { parseMatchingCode } from './matching-code.ts'
import type { RankQuery } from './ranking.ts'
import { goodsKindOf, portNamesOfCodes } from './selectors.ts'

/** The matching's answer to a code it refuses. */
export const BAD_MATCHING_CODE = fail(Code.BadRequest, '匹配条件无效')

/** The query a matching code asks, with its ports and goods by name; null for a code the matching refuses. */
export async function matchingQueryOf(db: Queryable, code: string, now: Date): Promise<RankQuery | null> {
  const query = parseMatchingCode(code)
  if (!query) return null
  const names = await portNamesOfCodes(db, [query.from, query.to])
  const goods = await goodsKindOf(db, query.goods)
  const from = names.get(query.from)
  const to = names.get(query.to)
  if (!from || !to || !goods) return null
  return { from, to, goods: goods.name, group: goods.group, lower: query.lower, upper: query.upper, now }
}
