import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods, RouteOptions } from 'fastify'
import {
  apiUrl,
  endpointOf,
  functionKeys,
  plainKeys,
  endpoints,
  type AccessOf,
  type DataOfKey,
  type FunctionKey,
  type RequestOfKey,
  type TeamRoleOf,
} from '@yox/contract/catalogue'
import { Code, fail, isRefusal, type Envelope } from '@yox/contract/envelope'
import type { AppContext } from '../context.ts'
import { foreignAccountField, officeTokenHeader, tokenHeader } from '../identity/guard.ts'
import { staffOf, type Staff } from '../identity/office-staff.ts'
import type { OfficeSession } from '../identity/office-sessions.ts'
import type { TokenHolder } from '../identity/tokens.ts'
import { teamInRole, type Team } from '../membership/team.ts'
import { LIMITED_MESSAGE, withinCallLimits } from './call-limits.ts'
import { routeDocs } from './docs.ts'
import { BAD_KEY, claimKey, idempotencyKeyOf } from './idempotency.ts'
import { successEnvelopeSchema } from './reply-schema.ts'
import { sendEnvelope } from './envelope-reply.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Catalogue keys that a module serves; the rest answer "not served". */
    servedKeys: Set<FunctionKey>
  }
}

/** What a handler learns of its caller, by the access kind of its key. */
interface CallerOf {
  none: { holder: null }
  /** A valid token whose account every caller field names. */
  account: { holder: TokenHolder }
  /** The token's holder when a valid one came; caller fields, when set, name it. */
  optional: { holder: TokenHolder | null }
  /** The session and its office user, read now, holding the declared right and named by every id field. */
  office: { office: OfficeSession; staff: Staff }
}

/** The caller's team, for keys that declare a team role. */
type TeamOf<K extends FunctionKey> = [TeamRoleOf<K>] extends [never] ? unknown : { team: Team }

export type Call<K extends FunctionKey> = CallerOf[AccessOf<K>] & TeamOf<K> & {
  input: RequestOfKey<K>
  request: FastifyRequest
}

export type Handler<K extends FunctionKey> = (call: Call<K>) => Promise<Envelope<DataOfKey<K>> | Envelope<null>>

export const NOT_SERVED_MESSAGE = '该功能尚未开放'

/** Room for the 2 MB avatar once Base64 has grown it; every other body fits the server's small default. */
const LARGE_BODIES: Partial<Record<FunctionKey, number>> = { Upload: 4 * 1024 * 1024 }

const FOREIGN_ACCOUNT = fail(Code.Forbidden, '无权操作其他账号')

/** Whose keys a request's key is among: the account, the office user, or for a caller without either its address. */
function scopeOf(caller: Record<string, unknown>, request: FastifyRequest): string {
  const holder = caller.holder as TokenHolder | null | undefined
  if (holder) return `account:${holder.account.id}`
  const staff = caller.staff as Staff | undefined
  if (staff) return `office:${staff.id}`
  return `address:${request.ip}`
}

type Identified = { caller: Record<string, unknown> } | { refusal: Envelope<null> }

/**
 * Registers one served catalogue key: its method, path, request and reply schemas, and who may call it come
 * from the contract entry; the identity checks run here, before the handler: the token's account, the office
 * session's user and its right, the team role, and the fields that must name the caller.
 */
export function serve<K extends FunctionKey>(app: FastifyInstance, ctx: AppContext, key: K, handler: Handler<K>): void {
  const entry = endpointOf(key)
  const identify = async (request: FastifyRequest, input: unknown): Promise<Identified> => {
    switch (entry.access) {
      case 'none':
        return { caller: { holder: null } }
      case 'office': {
        const token = officeTokenHeader(request)
        const office = token ? await ctx.officeSessions(token, ctx.clock()) : null
        const staff = await staffOf(ctx.db, office, input, { ids: entry.caller, right: entry.right })
        return isRefusal(staff) ? { refusal: staff } : { caller: { office, staff } }
      }
      default: {
        const token = tokenHeader(request)
        const holder = token ? await ctx.tokens.resolve(token, ctx.clock()) : null
        if (!holder) {
          if (entry.access === 'optional') return { caller: { holder: null } }
          return { refusal: fail(Code.Unauthorized, token ? '登录已失效,请重新登录' : '请先登录') }
        }
        if (foreignAccountField(input, entry.caller, holder.account)) return { refusal: FOREIGN_ACCOUNT }
        if (!entry.team) return { caller: { holder } }
        const team = await teamInRole(ctx.db, holder.account, entry.team, ctx.clock())
        return isRefusal(team) ? { refusal: team } : { caller: { holder, team } }
      }
    }
  }
  const route: RouteOptions = {
    method: entry.method,
    url: apiUrl(entry.path),
    ...(LARGE_BODIES[key] ? { bodyLimit: LARGE_BODIES[key] } : {}),
    schema: {
      ...routeDocs(key, true),
      ...(entry.request ? { [entry.method === 'GET' ? 'querystring' : 'body']: entry.request } : {}),
      response: { 200: successEnvelopeSchema(entry.data) },
    },
    handler: async (request, reply) => {
      const input = entry.method === 'GET' ? request.query : request.body
      const identified = await identify(request, input)
      if ('refusal' in identified) return sendEnvelope(reply, identified.refusal)
      const holder = 'holder' in identified.caller ? (identified.caller.holder as TokenHolder | null) : null
      // A read acts on nothing, so its repeat is simply answered again: a key it carries is not kept.
      const idempotencyKey = entry.effect === 'write' ? idempotencyKeyOf(request) : undefined
      if (idempotencyKey === null) return sendEnvelope(reply, BAD_KEY)
      const claim = idempotencyKey ? await claimKey(ctx, scopeOf(identified.caller, request), idempotencyKey, key, input) : undefined
      if (claim && 'repeat' in claim) return sendEnvelope(reply, claim.repeat)
      try {
        if (!withinCallLimits(ctx, key, request, holder)) {
          await claim?.release()
          return sendEnvelope(reply, fail(Code.TooMany, LIMITED_MESSAGE))
        }
        const call = { ...identified.caller, input, request } as Call<K>
        const answer = await handler(call)
        await claim?.act(answer)
        return sendEnvelope(reply, answer)
      } catch (error) {
        // A fault leaves nothing recorded, so the phone's next try is a first request.
        await claim?.release()
        throw error
      }
    },
  }
  app.route(route)
  app.servedKeys.add(key)
}

/** Every catalogue key without a handler answers an envelope saying so. */
export function registerNotServed(app: FastifyInstance): void {
  const notServed = async (_request: FastifyRequest, reply: FastifyReply) =>
    sendEnvelope(reply, fail(Code.NotServed, NOT_SERVED_MESSAGE))
  for (const key of functionKeys) {
    const entry = endpointOf(key)
    if (app.servedKeys.has(key)) continue
    app.route({ method: entry.method, url: apiUrl(entry.path), schema: routeDocs(key, false), handler: notServed })
  }
  const anyMethod: HTTPMethods[] = ['GET', 'POST']
  // The documentation page lists these; the OpenAPI document describes the back-end functions only.
  for (const key of plainKeys) {
    app.route({ method: anyMethod, url: apiUrl(endpoints[key].path), schema: { hide: true }, handler: notServed })
  }
}
