import type { FastifyRequest } from 'fastify'
import type { FunctionKey } from '@yox/contract/catalogue'
import type { AppContext } from '../context.ts'
import type { TokenHolder } from '../identity/tokens.ts'
import type { RateRule } from '../db/rate-limit.ts'
import type { Settings } from '../settings.ts'

const HOUR = 3_600_000

interface CallLimit {
  /** Counter name: calls of the keys that share it count together. */
  name: string
  perAddress: (settings: Settings) => number
  perAccount: (settings: Settings) => number
}

const FLEET_SEARCH: CallLimit = {
  name: 'search',
  perAddress: (s) => s.searchesPerAddressPerHour,
  perAccount: (s) => s.searchesPerAccountPerHour,
}
const SHIP_DETAIL: CallLimit = {
  name: 'detail',
  perAddress: (s) => s.detailsPerAddressPerHour,
  perAccount: (s) => s.detailsPerAccountPerHour,
}

/** The exam's scores are open to anyone: a loop over names must not list everyone's. */
const SCORE_QUERY: CallLimit = {
  name: 'score-query',
  perAddress: (s) => s.scoreQueriesPerAddressPerHour,
  perAccount: (s) => s.scoreQueriesPerAddressPerHour,
}

/**
 * The fleet data is what users pay for: every call that answers ship rows or whole numbers carries hourly
 * limits, per client address and per account, that a person at a phone never meets but a loop soon does.
 */
const LIMITS: Partial<Record<FunctionKey, CallLimit>> = {
  GetShips: FLEET_SEARCH,
  GetShipInfos: FLEET_SEARCH,
  GetShipsByCity: FLEET_SEARCH,
  GetShipsForUserEx: FLEET_SEARCH,
  GetShipsCallLogs: FLEET_SEARCH,
  GetFavoriteShips: FLEET_SEARCH,
  GetBrowHistoryCallLogsNew: FLEET_SEARCH,
  MatchingList: FLEET_SEARCH,
  GetHyShipInfos: FLEET_SEARCH,
  GetShipInfosForPKey: FLEET_SEARCH,
  HySearchShip: FLEET_SEARCH,
  GetShipDetail: SHIP_DETAIL,
  CreatePurchaseRecord: SHIP_DETAIL,
  ScoreQuery: SCORE_QUERY,
}

export const LIMITED_MESSAGE = '查询过于频繁,请稍后再试'

/**
 * Whether this call stays within its limits (counting it); keys without limits always do. Reads are counted in
 * the process and added to the shared counters in batches (`ReadTally`), never one durable write per read.
 */
export function withinCallLimits(
  ctx: AppContext,
  key: FunctionKey,
  request: FastifyRequest,
  holder: TokenHolder | null | undefined,
): boolean {
  const limit = LIMITS[key]
  if (!limit) return true
  const rules: RateRule[] = [{ key: `${limit.name}-address:${request.ip}`, windowMs: HOUR, limit: limit.perAddress(ctx.settings) }]
  if (holder) rules.push({ key: `${limit.name}-account:${holder.account.id}`, windowMs: HOUR, limit: limit.perAccount(ctx.settings) })
  return ctx.reads.count(rules, ctx.clock())
}
