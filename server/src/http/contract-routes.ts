import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods, RouteOptions } from 'fastify'
import { API_PREFIX, functionKeys, plainKeys, type FunctionKey } from '@yox/contract/catalogue'
import { Code, fail, type Envelope } from '@yox/contract/envelope'
import { endpointSchemas, type DataOfKey, type EndpointSchema, type RequestOfKey, type ServedKey } from '@yox/contract/schemas'
import type { AppContext } from '../context.ts'
import { foreignAccountField, tokenHeader } from '../identity/guard.ts'
import { resolveToken, type TokenHolder } from '../identity/tokens.ts'
import { sendEnvelope } from './envelope-reply.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Catalogue keys that a module serves; the rest answer "not served". */
    servedKeys: Set<FunctionKey>
  }
}

export interface Call<K extends ServedKey> {
  input: RequestOfKey<K>
  /** The token's holder; always set on routes with `auth: 'account'`. */
  holder: TokenHolder | null
  request: FastifyRequest
}

export type Handler<K extends ServedKey> = (call: Call<K>) => Promise<Envelope<DataOfKey<K>> | Envelope<null>>

export interface ServeOptions {
  /**
   * For token-bearing keys. "account" (default): a valid token is required and own-account fields must name
   * its account. "optional": the token is resolved when present and the handler decides.
   */
  auth?: 'account' | 'optional'
}

export function apiUrl(path: string): string {
  return API_PREFIX + path
}

export const NOT_SERVED_MESSAGE = '该功能尚未开放'

/** Registers one served catalogue key with its method, path and request schema. */
export function serve<K extends ServedKey>(
  app: FastifyInstance,
  ctx: AppContext,
  key: K,
  handler: Handler<K>,
  options: ServeOptions = {},
): void {
  const entry = functionKeys[key]
  const schema: EndpointSchema = endpointSchemas[key]
  const auth = entry.token ? (options.auth ?? 'account') : 'none'
  const route: RouteOptions = {
    method: entry.method,
    url: apiUrl(entry.path),
    schema: schema.request ? { [entry.method === 'GET' ? 'querystring' : 'body']: schema.request } : {},
    handler: async (request, reply) => {
      const input = (entry.method === 'GET' ? request.query : request.body) as RequestOfKey<K>
      let holder: TokenHolder | null = null
      if (auth !== 'none') {
        const token = tokenHeader(request)
        holder = token ? await resolveToken(ctx.db, token, ctx.clock()) : null
        if (auth === 'account') {
          if (!holder) return sendEnvelope(reply, fail(Code.Unauthorized, token ? '登录已失效,请重新登录' : '请先登录'))
          if (foreignAccountField(input, holder.account)) {
            return sendEnvelope(reply, fail(Code.Forbidden, '无权操作其他账号'))
          }
        }
      }
      return sendEnvelope(reply, await handler({ input, holder, request }))
    },
  }
  app.route(route)
  app.servedKeys.add(key)
}

/** Every catalogue key without a handler answers an envelope saying so. */
export function registerNotServed(app: FastifyInstance): void {
  const notServed = async (_request: FastifyRequest, reply: FastifyReply) =>
    sendEnvelope(reply, fail(Code.NotServed, NOT_SERVED_MESSAGE))
  for (const [key, entry] of Object.entries(functionKeys) as Array<[FunctionKey, (typeof functionKeys)[FunctionKey]]>) {
    if (!app.servedKeys.has(key)) app.route({ method: entry.method, url: apiUrl(entry.path), handler: notServed })
  }
  const anyMethod: HTTPMethods[] = ['GET', 'POST']
  for (const path of Object.values(plainKeys)) app.route({ method: anyMethod, url: apiUrl(path), handler: notServed })
}
