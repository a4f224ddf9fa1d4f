/*
 * Assembles the Fastify application from the settings and an already open database. It first makes
 * the long-lived helpers, gathers them with the providers into one context, installs the handling
 * common to all requests, and then registers the feature modules, each of which receives that same
 * context. Routes and the fallback that come after the modules complete the picture. The caches,
 * the read tally, the backup schedule and the sweep timer each get an onClose hook where they are
 * made, so closing the application ends them, while the database stays open for its owner to
 * close. The caller starts the listening.
 */
import path from 'node:path'
import type { Writable } from 'node:stream'
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import { API_PREFIX, type FunctionKey } from '@yox/contract/catalogue'
import { Code, fail } from '@yox/contract/envelope'
import type { AppContext } from './context.ts'
import { scheduleBackups } from './backup/schedule.ts'
import type { Database } from './db/client.ts'
import { ReadTally } from './db/read-tally.ts'
import { registerNotServed } from './http/contract-routes.ts'
import { BODY_LIMIT, registerBodyGuard } from './http/body-guard.ts'
import { registerDocs, registerOpenApi } from './http/docs.ts'
import { registerSecurityHeaders } from './http/security-headers.ts'
import { sendEnvelope } from './http/envelope-reply.ts'
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './http/errors.ts'
import { forgetOldKeys } from './http/idempotency.ts'
import { createLogger, OneLinePerRequest } from './http/logging.ts'
import { registerHealth } from './http/health.ts'
import type { Listener } from './http/listener.ts'
import { registerRequestIdHeader, requestIdOf } from './http/request-id.ts'
import { registerStatic } from './http/static.ts'
import { registerValidation } from './http/validation.ts'
import { TokenCache } from './identity/token-cache.ts'
import { systemClock, type Clock } from './lib/clock.ts'
import { servesDevelopmentRoutes } from './profile.ts'
import { trustProxyOption } from './lib/trust-proxy.ts'
import { devOutboxRoute } from './modules/accounts/outbox-route.ts'
import { alertsModule } from './modules/alerts/routes.ts'
import { feedModule } from './modules/feed/routes.ts'
import { accountsModule } from './modules/accounts/routes.ts'
import { applePayModule } from './modules/payments/apple-routes.ts'
import { paymentsModule } from './modules/payments/routes.ts'
import { redeemModule } from './modules/redeem/routes.ts'
import { examModule } from './modules/exam/routes.ts'
import { officeModule } from './modules/office/routes.ts'
import { moderationModule } from './modules/moderation/routes.ts'
import { contentModule } from './modules/content/routes.ts'
import { supportModule } from './modules/support/routes.ts'
import { officeSessionResolver } from './modules/office/sessions.ts'
import { enterpriseModule } from './modules/enterprise/routes.ts'
import { matchingModule } from './modules/matching/routes.ts'
import { nearbyModule } from './modules/nearby/routes.ts'
import { recordsModule } from './modules/records/routes.ts'
import { shipsModule } from './modules/ships/routes.ts'
import { activeArticles } from './modules/system/notices.ts'
import { systemModule } from './modules/system/routes.ts'
import { weatherModule } from './modules/weather/routes.ts'
import { createPushProvider, type PushProvider } from './providers/push/index.ts'
import { createSmsProvider, type SmsProvider } from './providers/sms/index.ts'
import { createWeatherProvider, type WeatherProvider } from './providers/weather/index.ts'
import { createDepthProvider, type DepthProvider } from './providers/depth/index.ts'
import { ChannelDepths } from './waterway/channel-depths.ts'
import type { Settings } from './settings.ts'
import { cachedPictureStore, databasePictureStore } from './uploads/store.ts'

export interface ServerDeps {
  /** Open and migrated; its owner closes it after the server. */
  database: Database
  /**
   * These five replace what the server would otherwise make for itself. A provider handed in here
   * is used as it is, and the factory that would build one from the settings is not called.
   */
  clock?: Clock
  sms?: SmsProvider
  push?: PushProvider
  weather?: WeatherProvider
  depth?: DepthProvider
  /** The logger the database already logs through; without one the server makes its own from the settings. */
  logger?: FastifyBaseLogger
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: Writable
  /** The listener claimed before the database was opened; without one the caller listens with `app.listen`. */
  listener?: Listener
}

/** Old idempotency keys are only dead weight: a repeat of one is a first request again either way. */
const SWEEP_EVERY_MS = 3_600_000

/**
 * Resolves once the modules are loaded, and rejects if one of them fails to register. The order of
 * the steps matters, as the later ones rely on what the earlier ones put on the application or
 * into the context.
 */
export async function buildServer(settings: Settings, deps: ServerDeps): Promise<FastifyInstance> {
  // With requestIdHeader off, Fastify takes no id from a header by itself, which leaves the choice
  // to genReqId alone. ignoreTrailingSlash lets a path match with or without a final slash. The
  // serverFactory key is added only when a listener was claimed, so that Fastify otherwise creates
  // its own HTTP server.
  const app = Fastify({
    loggerInstance: deps.logger ?? createLogger(settings, deps.logStream),
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(settings.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
    clientErrorHandler,
    frameworkErrors,
    ...(deps.listener ? { serverFactory: deps.listener.serverFactory } : {}),
    requestIdHeader: false,
    genReqId: requestIdOf(settings),
  })
  registerRequestIdHeader(app)
  if (deps.listener) {
    const { listener } = deps
    // The listener was claimed by the caller, but from here on closing the application closes it
    // too.
    app.addHook('onClose', () => listener.close())
  }
  const { db } = deps.database
  const clock = deps.clock ?? systemClock
  // The token cache and the picture store below share the database's one changes object, which
  // also goes into the context for the modules.
  const tokens = new TokenCache(db, deps.database.changes)
  app.addHook('onClose', async () => tokens.close())
  const pictures = cachedPictureStore(databasePictureStore(db, deps.database.pool), deps.database.changes)
  app.addHook('onClose', async () => pictures.close())
  const reads = new ReadTally(db, clock, settings.readCountFlushMs, app.log)
  app.addHook('onClose', () => reads.close())
  // An interval of 0 or none means no schedule at all. Without a backupDir the files go to the
  // folder backups inside the data directory.
  if (settings.backupEveryHours) {
    const backups = scheduleBackups({
      pool: deps.database.pool,
      folder: settings.backupDir ?? path.join(settings.dataDir, 'backups'),
      keep: settings.backupKeep,
      everyHours: settings.backupEveryHours,
      log: app.log,
    })
    app.addHook('onClose', () => backups.stop())
  }
  // Built once per server, so all modules work on the same caches, providers and clock. Only the
  // push provider is awaited, because its factory is asynchronous. The depth freshness is set in
  // minutes and passed on in milliseconds (30 becomes 1800000), while its timeout is in
  // milliseconds already.
  const ctx: AppContext = {
    db,
    heavy: deps.database.heavy,
    settings,
    clock,
    sms: deps.sms ?? createSmsProvider(settings, app.log, clock),
    weather: deps.weather ?? createWeatherProvider(settings, app.log, clock),
    push: deps.push ?? (await createPushProvider(settings, app.log)),
    depths: new ChannelDepths(
      db,
      deps.depth ?? createDepthProvider(settings, app.log),
      clock,
      { freshMs: settings.channelDepthFreshMinutes * 60_000, timeoutMs: settings.channelDepthTimeoutMs, timeZone: settings.businessTz },
      app.log,
    ),
    tokens,
    officeSessions: officeSessionResolver(db),
    reads,
    changes: deps.database.changes,
    pictures,
  }

  // The first sweep comes an hour after the start, not at once. The catch is needed because nobody
  // awaits the promise: a failed sweep is logged and tried again an hour later instead of becoming
  // an unhandled rejection.
  const sweep = setInterval(() => void forgetOldKeys(ctx).catch((error: unknown) => app.log.warn({ err: error }, 'old idempotency keys not dropped')), SWEEP_EVERY_MS)
  // Without this the timer alone would keep the process alive.
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  // Fastify gives a plugin the hooks and handlers its parent has when the plugin is loaded. What
  // these calls add to the application must therefore be in place before the modules are
  // registered.
  registerErrorHandling(app)
  await registerOpenApi(app)
  registerValidation(app)
  registerBodyGuard(app)
  await registerSecurityHeaders(app, settings)
  // Plugins inherit the decorator from the root instance, so a key added inside a module lands in
  // this one Set and can be read here afterwards.
  app.decorate('servedKeys', new Set<FunctionKey>())

  const modules = [
    accountsModule,
    shipsModule,
    recordsModule,
    systemModule,
    paymentsModule,
    applePayModule,
    redeemModule,
    examModule,
    weatherModule,
    officeModule,
    moderationModule,
    contentModule,
    supportModule,
    feedModule,
    nearbyModule,
    matchingModule,
    enterpriseModule,
    alertsModule,
  ]
  // Awaited one by one, so each module is fully loaded before the next begins, and all of them
  // before the steps below.
  for (const module of modules) await app.register(module, { ctx })
  registerNotServed(app)
  registerDocs(app)
  registerHealth(app, db, settings)
  // Needs both an SMS provider that has an outbox and settings that permit development routes;
  // otherwise the route does not exist and its path is answered like any unknown one.
  if (ctx.sms.outbox && servesDevelopmentRoutes(settings)) devOutboxRoute(app, ctx.sms.outbox)
  // The articles are passed as a function, so each call reads them from the database again. The
  // result may be empty, which the fallback below checks for.
  const page = await registerStatic(app, settings.staticDir, () => activeArticles(db, settings))

  // An unknown path opened in a browser, a GET that accepts text/html, gets the application's
  // page. Anything else gets the NotFound envelope: another method, a client asking only for JSON,
  // a path under API_PREFIX even when opened in a browser, or every request when there is no page
  // to serve.
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && String(request.headers.accept ?? '').includes('text/html')
    if (page && wantsPage && !request.url.startsWith(API_PREFIX)) return page(request, reply)
    return sendEnvelope(reply, fail(Code.NotFound, '接口不存在'))
  })
  return app
}
