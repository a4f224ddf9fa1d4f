/*
 * Turns a JSON depth feed into a DepthNotice. The provider fetches the body with getJson, then
 * noticeOf checks its shape and figures against the caller's reaches and renames depth to depthM.
 * A failed fetch or a refused body rejects, so callers get a complete notice or an error.
 */
import type { FastifyBaseLogger } from 'fastify'
import { Type } from 'typebox'
import { Value } from 'typebox/value'
import { getJson } from '../fetch-json.ts'
import { isReachBetween } from '../../waterway/depth-fit.ts'
import { MAX_DEPTH_M, type DepthNotice, type DepthProvider, type KnownReach } from './types.ts'

export interface HttpDepthOptions {
  url: string
  timeoutMs: number
}

/**
 * minItems matters: the `every` check in noticeOf would pass an empty list.
 */
const Reply = Type.Object({
  month: Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' }),
  published: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  reaches: Type.Array(Type.Object({ from: Type.String(), to: Type.String(), depth: Type.Number() }), { minItems: 1 }),
})

/** A notice of the right shape whose every figure is a plausible depth of a known reach; anything else is refused whole. */
export function noticeOf(body: unknown, reaches: KnownReach[]): DepthNotice | null {
  if (!Value.Check(Reply, body)) return null
  // One bad figure refuses the whole notice: 4.2 or exactly 50 passes on a known reach, while 0 or
  // 50.5 fails.
  const sane = body.reaches.every(
    (r) => Number.isFinite(r.depth) && r.depth > 0 && r.depth <= MAX_DEPTH_M && reaches.some((reach) => isReachBetween(reach, r.from, r.to)),
  )
  if (!sane) return null
  return { month: body.month, published: body.published, figures: body.reaches.map((r) => ({ from: r.from, to: r.to, depthM: r.depth })) }
}

/**
 * The waterway authority's monthly notices as a JSON feed: GET the address, answering
 * `{"month":"2025-01","published":"2025-01-01","reaches":[{"from":"宜昌","to":"荆州","depth":4.2},…]}`.
 */
export function createHttpDepthProvider(options: HttpDepthOptions, log: FastifyBaseLogger): DepthProvider {
  return {
    name: 'http',
    async notice(reaches, signal) {
      const body = await getJson(options.url, { service: 'depth feed', signal, timeoutMs: options.timeoutMs }, log)
      const notice = noticeOf(body, reaches)
      // A body that was not JSON arrives as undefined and ends here too. It throws because null
      // would mean there is no notice beyond the published table.
      if (!notice) {
        log.warn('depth feed answered what is not a plausible notice; the last good figures stay')
        throw new Error('depth feed answered what is not a plausible notice')
      }
      return notice
    },
  }
}
