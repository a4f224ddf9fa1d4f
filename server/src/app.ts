import type { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { API_PREFIX, type FunctionKey } from '@yox/contract/catalogue'
import { Code, fail } from '@yox/contract/envelope'
import type { AppContext } from './context.ts'
import { openDatabase, pgliteDirOf, type Db } from './db/client.ts'
import { registerNotServed } from './http/contract-routes.ts'
import { BODY_LIMIT, registerBodyGuard } from './http/body-guard.ts'
import { registerDocs, registerOpenApi } from './http/docs.ts'
import { registerSecurityHeaders } from './http/security-headers.ts'
import { sendEnvelope } from './http/envelope-reply.ts'
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './http/errors.ts'
import { loggerOptions } from './http/logging.ts'
import { hasApplication, registerStatic } from './http/static.ts'
import { registerValidation } from './http/validation.ts'
import { noOfficeSessions } from './identity/office-sessions.ts'
import { systemClock, type Clock } from './lib/clock.ts'
import { isLoopbackHost } from './lib/loopback.ts'
import { trustProxyOption } from './lib/trust-proxy.ts'
import { devOutboxRoute } from './modules/accounts/outbox-route.ts'
import { accountsModule } from './modules/accounts/routes.ts'
import { recordsModule } from './modules/records/routes.ts'
import { shipsModule } from './modules/ships/routes.ts'
import { systemModule } from './modules/system/routes.ts'
import { createSmsProvider, type SmsProvider } from './providers/sms/index.ts'
import type { Settings } from './settings.ts'

export interface ServerDeps {
  /** Without one, the server opens and migrates the database of the settings and closes it with itself. */
  db?: Db
  clock?: Clock
  sms?: SmsProvider
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: Writable
}


export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, deps.logStream),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(settings.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
    clientErrorHandler,
    frameworkErrors,
  })
  const db = deps.db ?? (await ownDatabase(app, settings))
  const clock = deps.clock ?? systemClock
  const ctx: AppContext = {
    db,
    settings,
    clock,
    sms: deps.sms ?? createSmsProvider(settings, app.log, clock),
    officeSessions: noOfficeSessions,
  }

  registerErrorHandling(app)
  await registerOpenApi(app)
  registerValidation(app)
  registerBodyGuard(app)
  await registerSecurityHeaders(app, settings)
  app.decorate('servedKeys', new Set<FunctionKey>())

  for (const module of [accountsModule, shipsModule, recordsModule, systemModule]) await app.register(module, { ctx })
  registerNotServed(app)
  registerDocs(app)
  if (ctx.sms.outbox && isLoopbackHost(settings.host) && settings.trustProxy === false) devOutboxRoute(app, ctx.sms.outbox)
  await registerStatic(app, settings.staticDir)

  const spa = hasApplication(settings.staticDir)
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && String(request.headers.accept ?? '').includes('text/html')
    if (spa && wantsPage && !request.url.startsWith(API_PREFIX)) return reply.sendFile('index.html')
    return sendEnvelope(reply, fail(Code.NotFound, '接口不存在'))
  })
  return app
}

async function ownDatabase(app: FastifyInstance, settings: Settings): Promise<Db> {
  const database = await openDatabase({ databaseUrl: settings.databaseUrl, pgliteDir: pgliteDirOf(settings.dataDir) })
  await database.migrate()
  app.addHook('onClose', () => database.close())
  return database.db
}
