import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { and, eq, lte, sql } from 'drizzle-orm'
import type { FastifyRequest } from 'fastify'
import { IDEMPOTENCY_KEY_HEADER, type FunctionKey } from '@yox/contract/catalogue'
import { Code, fail, type Envelope } from '@yox/contract/envelope'
import type { AppContext } from '../context.ts'
import { idempotencyKeys } from '../db/schema.ts'

/** Keys the application makes are UUIDs; anything printable of a sane length is taken. */
const KEY_PATTERN = /^[\x21-\x7e]{8,128}$/

export const BAD_KEY = fail(Code.BadRequest, '请求编号格式不正确')
export const KEY_REUSED = fail(Code.Conflict, '该请求编号已用于另一项内容不同的操作,请重新提交')
/** A busy answer, not a refusal: the device keeps the write and sends it again later. */
export const STILL_RUNNING = fail(Code.TooMany, '该操作正在处理中,请稍后再试')

/** How long a repeat waits for the first request's reply before it is told to try again. */
const WAIT_LIMIT_MS = 20_000
const FIRST_POLL_MS = 20
const LONGEST_POLL_MS = 500

const HOUR = 3_600_000

/** The first reply of a claimed key, or the instruction to act and record the reply. */
export type Claim = { repeat: Envelope } | { act: (reply: Envelope) => Promise<void>; release: () => Promise<void> }

/** The header's key; undefined without one, null for one that no client of ours makes. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined | null {
  const given = request.headers[IDEMPOTENCY_KEY_HEADER]
  if (given === undefined) return undefined
  return typeof given === 'string' && KEY_PATTERN.test(given) ? given : null
}

/** The same key, function and fields give the same hash; a repeat with other fields is another request. */
function requestHash(functionKey: FunctionKey, input: unknown): string {
  return createHash('sha256').update(functionKey).update('\n').update(JSON.stringify(input ?? null)).digest('base64url')
}

/**
 * Claims `key` for this caller before the write runs: an insert that only one simultaneous request wins (a
 * claim older than the keeping time is taken over). A repeat gets the first reply, waiting while the first
 * request still runs; a repeat whose fields differ is refused.
 */
export async function claimKey(ctx: AppContext, scope: string, key: string, functionKey: FunctionKey, input: unknown): Promise<Claim> {
  const hash = requestHash(functionKey, input)
  const now = ctx.clock()
  const expired = new Date(now.getTime() - ctx.settings.idempotencyKeyHours * HOUR)
  const mine = and(eq(idempotencyKeys.scope, scope), eq(idempotencyKeys.key, key))
  const claimed = await ctx.db
    .insert(idempotencyKeys)
    .values({ scope, key, requestHash: hash, createdAt: now })
    .onConflictDoUpdate({
      target: [idempotencyKeys.scope, idempotencyKeys.key],
      set: { requestHash: hash, reply: null, createdAt: now },
      setWhere: lte(idempotencyKeys.createdAt, expired),
    })
    .returning({ key: idempotencyKeys.key })
  if (claimed.length > 0) {
    return {
      act: async (reply) => {
        await ctx.db.update(idempotencyKeys).set({ reply }).where(mine)
      },
      release: async () => {
        await ctx.db.delete(idempotencyKeys).where(and(mine, sql`${idempotencyKeys.reply} is null`))
      },
    }
  }
  const started = Date.now()
  for (let pause = FIRST_POLL_MS; ; pause = Math.min(pause * 2, LONGEST_POLL_MS)) {
    const [first] = await ctx.db.select().from(idempotencyKeys).where(mine)
    // The first request failed and let its claim go: this repeat is a first request again.
    if (!first) return claimKey(ctx, scope, key, functionKey, input)
    if (first.requestHash !== hash) return { repeat: KEY_REUSED }
    if (first.reply !== null) return { repeat: first.reply as Envelope }
    if (Date.now() - started > WAIT_LIMIT_MS) return { repeat: STILL_RUNNING }
    await sleep(pause)
  }
}

/** Drops the keys of every caller older than the keeping time; run now and then, not per request. */
export async function forgetOldKeys(ctx: AppContext): Promise<void> {
  const expired = new Date(ctx.clock().getTime() - ctx.settings.idempotencyKeyHours * HOUR)
  await ctx.db.delete(idempotencyKeys).where(lte(idempotencyKeys.createdAt, expired))
}
