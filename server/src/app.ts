import type { Writable } from 'node:stream'
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import { API_PREFIX, type FunctionKey } from '@yox/contract/catalogue'
import { Code, fail } from '@yox/contract/envelope'
import type { AppContext } from './context.ts'
import type { Database } from './db/client.ts'
import { registerNotServed } from './http/contract-routes.ts'
import { registerDocs, registerOpenApi } from './http/docs.ts'
import { sendEnvelope } from './http/envelope-reply.ts'
import { registerErrorHandling } from './http/errors.ts'
import { createLogger, OneLinePerRequest } from './http/logging.ts'
import { hasApplication, registerStatic } from './http/static.ts'
import { registerValidation } from './http/validation.ts'
import { noOfficeSessions } from './identity/office-sessions.ts'
import { TokenCache } from './identity/token-cache.ts'
import { systemClock, type Clock } from './lib/clock.ts'
import { isLoopbackHost } from './lib/loopback.ts'
import { devOutboxRoute } from './modules/accounts/outbox-route.ts'
import { accountsModule } from './modules/accounts/routes.ts'
import { recordsModule } from './modules/records/routes.ts'
import { shipsModule } from './modules/ships/routes.ts'
import { systemModule } from './modules/system/routes.ts'
import { createSmsProvider, type SmsProvider } from './providers/sms/index.ts'
import type { Settings } from './settings.ts'

export interface ServerDeps {
  /** Open and migrated; its owner closes it after the server. */
  database: Database
  clock?: Clock
  sms?: SmsProvider
  /** The logger the database already logs through; without one the server makes its own from the settings. */
  logger?: FastifyBaseLogger
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: Writable
}

/** Room for the 2 MB avatar uploads once Base64 has grown them. */
const BODY_LIMIT = 4 * 1024 * 1024

export async function buildServer(settings: Settings, deps: ServerDeps): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: deps.logger ?? createLogger(settings, deps.logStream),
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
  })
  const { db } = deps.database
  const clock = deps.clock ?? systemClock
  const tokens = new TokenCache(db, deps.database.changes)
  app.addHook('onClose', async () => tokens.close())
  const ctx: AppContext = {
    db,
    settings,
    clock,
    sms: deps.sms ?? createSmsProvider(settings, app.log, clock),
    tokens,
    officeSessions: noOfficeSessions,
  }

  registerErrorHandling(app)
  await registerOpenApi(app)
  registerValidation(app)
  const parseJson = app.getDefaultJsonParser('error', 'error')
  // An empty POST body counts as an empty request record, as the application sends for calls without fields.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text.trim() === '') return done(null, {})
    return parseJson(request, text, done)
  })
  app.decorate('servedKeys', new Set<FunctionKey>())

  for (const module of [accountsModule, shipsModule, recordsModule, systemModule]) await app.register(module, { ctx })
  registerNotServed(app)
  registerDocs(app)
  if (ctx.sms.outbox && isLoopbackHost(settings.host)) devOutboxRoute(app, ctx.sms.outbox)
  await registerStatic(app, settings.staticDir)

  const spa = hasApplication(settings.staticDir)
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && String(request.headers.accept ?? '').includes('text/html')
    if (spa && wantsPage && !request.url.startsWith(API_PREFIX)) return reply.sendFile('index.html')
    return sendEnvelope(reply, fail(Code.NotFound, '接口不存在'))
  })
  return app
}
