/*
 * Turns environment variables into one typed settings object, or refuses them with a single error
 * that names the wrong variables together. The SETTINGS table is the source of the schema, the
 * types and the conversions, so a new setting is one more entry there. Data runs from the raw
 * texts through the schema check, which fills defaults and converts types, then through the rules
 * between settings, and only then through each entry's `read`. The rules therefore see values
 * under their variable names and before conversion, while code outside sees the camel-case fields
 * afterwards. The remaining functions answer questions about a finished settings object: which
 * providers lack their settings, and what a log may show.
 */
import { isIP } from 'node:net'
import path from 'node:path'
import type Ajv from 'ajv'
import envSchema from 'env-schema'
import { Type, type Static, type TAddOptional, type TSchema, type TString } from 'typebox'
import { repoRoot } from './paths.ts'

/**
 * "silent" has to stay last: the description of LOG_LEVEL joins all but the last element with
 * commas and then adds "or silent" itself.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
/**
 * Indexing the constant list with `number` gives the union of its texts, so a level added to the
 * list is in the type as well.
 */
export type LogLevel = (typeof LOG_LEVELS)[number]

/** Marks a setting whose value never reaches a log or an error message. */
const secret = { secret: true } as const
/** What a refused value should have been, for a rule that a pattern or format states too tersely. */
const expected = (text: string) => ({ expected: text })

/**
 * Source of a regular expression for one piece of HOTLINES: none of the four separators, and at
 * least one character that is not white space. " 张经理 " passes, and `hotlines` trims it later; a
 * piece of blanks alone is refused.
 */
const LABEL = '[^|;:,]*[^|;:,\\s][^|;:,]*'
/**
 * A label cannot hold a colon, so an entry has exactly one, and splitting it at ":" gives a name
 * and a number with nothing left over.
 */
const ENTRY = `${LABEL}:${LABEL}`
/**
 * A title, a bar and one or more entries, as in "客服热线|张经理:400-800-1116". The bar is escaped
 * because it would otherwise mean "or" in the pattern.
 */
const GROUP = `${LABEL}\\|${ENTRY}(,${ENTRY})*`
const PROXY_ADDRESS = '[0-9A-Fa-f:.]+(/[0-9]{1,3})?'

/** One setting: the schema its variable is checked against (type, range, default, meaning, secrecy) and how the checked value becomes the server's. */
interface Setting<S extends TSchema, Given, Value> {
  /**
   * Carries the default and the extra keywords as well as the type, since the README table, the
   * refusals and the masking of secrets read them from here.
   */
  schema: S
  /**
   * Gets the value after the check, so a number arrives as a number and a missing variable as its
   * default. Its return type becomes the type of the field in Settings.
   */
  read: (given: Given) => Value
}

/**
 * Without `read` the checked value is the server's value, and both have the type that the schema
 * describes.
 */
function setting<S extends TSchema>(schema: S): Setting<S, Static<S>, Static<S>>
/**
 * With `read` the value's type is inferred from the function, as with TRUST_PROXY, whose text
 * becomes false, a number or a list.
 */
function setting<S extends TSchema, Value>(schema: S, read: (given: Static<S>) => Value): Setting<S, Static<S>, Value>
/**
 * The implementation knows the result only as unknown; the two signatures above give callers the
 * exact type. The default `read` hands the value on unchanged.
 */
function setting<S extends TSchema>(schema: S, read = (given: Static<S>): unknown => given): Setting<S, Static<S>, unknown> {
  return { schema, read }
}

/** A setting that may stay unset, read as undefined unless `read` says otherwise. */
function optional<S extends TSchema>(schema: S): Setting<TAddOptional<S>, Static<S> | undefined, Static<S> | undefined>
/**
 * Here `read` is also called for an unset variable and must cope with undefined: `list` makes it
 * an empty list, `withoutTrailingSlashes` an empty text.
 */
function optional<S extends TSchema, Value>(schema: S, read: (given: Static<S> | undefined) => Value): Setting<TAddOptional<S>, Static<S> | undefined, Value>
/**
 * Type.Optional takes the variable out of the schema's required ones. Without it an unset variable
 * that has no default would be refused.
 */
function optional<S extends TSchema>(schema: S, read = (given: Static<S> | undefined): unknown => given): Setting<TAddOptional<S>, Static<S> | undefined, unknown> {
  return { schema: Type.Optional(schema), read }
}

/** A text that may stay unset, read as "". */
const textOrEmpty = <S extends TString>(schema: S) => optional(schema, (given) => given ?? '')

/**
 * Every server setting by its environment variable: type, range, default, meaning, secrecy and the value the
 * server gets (`DATA_DIR` fills `dataDir`). The README's settings table is made from these schemas, and a test
 * keeps the two equal.
 */
const SETTINGS = {
  NODE_ENV: setting(Type.String({
    default: 'development',
    description:
      '"production" runs the production profile: nothing is seeded, the development providers and routes are refused, and the settings that servers share must be set; anything else is the development profile',
  }), (given) => (given === 'production' ? 'production' : 'development')),
  PORT: setting(Type.Integer({ default: 8080, minimum: 0, maximum: 65535, description: 'TCP port of the HTTP listener' })),
  HOST: setting(Type.String({ default: '127.0.0.1', minLength: 1, description: 'address to listen on; the SMS outbox exists only on a loopback address' })),
  DATA_DIR: setting(Type.String({ default: './data', minLength: 1, description: 'folder of the embedded database and other local data' }), inFull),
  DATABASE_URL: optional(Type.String({
    pattern: '^postgres(ql)?://',
    ...expected('a postgres:// or postgresql:// address'),
    description: 'postgres://… to run on that PostgreSQL server; unset starts an embedded PostgreSQL on DATA_DIR/postgres, reachable only through its socket there',
    ...secret,
  })),
  DATABASE_POOL_SIZE: setting(Type.Integer({
    default: 10,
    minimum: 1,
    maximum: 1000,
    description: 'connections each server process keeps to PostgreSQL at most; several processes share the server\'s max_connections',
  })),
  DATABASE_STATEMENT_TIMEOUT_MS: setting(Type.Integer({
    default: 10_000,
    minimum: 100,
    maximum: 3_600_000,
    description: 'milliseconds a statement of a request may run before the database cancels it and the request is refused',
  })),
  HEAVY_POOL_SIZE: setting(Type.Integer({
    default: 4,
    minimum: 1,
    maximum: 100,
    description: 'database connections for expensive statements (a matching query ranked whole): at most this many run at once, the others wait',
  })),
  HEAVY_STATEMENT_TIMEOUT_MS: setting(Type.Integer({
    default: 30_000,
    minimum: 100,
    maximum: 3_600_000,
    description: 'milliseconds an expensive statement may run before the database cancels it',
  })),
  HEAVY_QUEUE_TIMEOUT_MS: setting(Type.Integer({
    default: 5_000,
    minimum: 100,
    maximum: 600_000,
    description: 'milliseconds an expensive statement may wait for one of its connections before its request is refused as busy',
  })),
  WORKERS: setting(Type.Integer({
    default: 1,
    minimum: 1,
    maximum: 64,
    description: 'server processes on this host, sharing PORT and the database; with more than 1 a primary process starts the embedded PostgreSQL, migrates and seeds, and replaces a worker that dies',
  })),
  BACKUP_EVERY_HOURS: optional(Type.Integer({
    minimum: 1,
    maximum: 720,
    description: 'take a backup every so many hours into BACKUP_DIR (of several servers on one database, one takes it); unset takes none',
  })),
  BACKUP_DIR: optional(Type.String({ minLength: 1, description: 'folder of the scheduled backups; unset is DATA_DIR/backups' }), (folder) => (folder ? inFull(folder) : undefined)),
  BACKUP_KEEP: setting(Type.Integer({ default: 7, minimum: 1, maximum: 1000, description: 'scheduled backups kept in BACKUP_DIR, the newest' })),
  DATABASE_CONNECT_TIMEOUT_MS: setting(Type.Integer({
    default: 5000,
    minimum: 100,
    maximum: 120_000,
    description: 'milliseconds a new database connection may take before the attempt fails (a start, a health check)',
  })),
  SHUTDOWN_TIMEOUT_MS: setting(Type.Integer({
    default: 10_000,
    minimum: 100,
    maximum: 600_000,
    description: 'milliseconds a stop (SIGTERM, SIGINT, a failed start) may take to finish requests and close the database before the process exits anyway',
  })),
  SMS_PROVIDER: setting(Type.Enum(['dev', 'http'], {
    default: 'dev',
    description:
      'SMS provider; "dev" sends nothing: it logs each send (number masked) and keeps the code in an outbox; "http" posts to SMS_API_URL',
  })),
  // The gateway of the "http" provider: both it and its key are set whenever that provider is chosen.
  SMS_API_URL: textOrEmpty(Type.String({ pattern: '^https?://', ...expected('an http:// or https:// address'), description: 'the SMS gateway\'s send address (provider "http")' })),
  SMS_API_KEY: textOrEmpty(Type.String({ minLength: 8, description: 'the SMS gateway\'s key, sent as a bearer token (provider "http")', ...secret })),
  SMS_TIMEOUT_MS: setting(Type.Integer({ default: 5000, minimum: 100, maximum: 60_000, description: 'milliseconds the SMS gateway may take to accept a message' })),
  SMS_TEMPLATE: setting(Type.String({
    default: '【YOX航运】您的验证码为{code},5分钟内有效,请勿泄露给他人。',
    pattern: '\\{code\\}',
    ...expected('a text holding {code}'),
    description: 'text of the SMS, {code} standing for the code (provider "http")',
  })),
  LOG_LEVEL: setting(Type.Enum(LOG_LEVELS, { default: 'info', description: `pino level: ${LOG_LEVELS.slice(0, -1).join(', ')} or silent` })),
  STATIC_DIR: setting(Type.String({ default: path.join(repoRoot, 'mobile', 'dist'), minLength: 1, description: 'built application served at /' }), inFull),
  // "" keeps picture and download addresses relative to this host.
  PUBLIC_URL: optional(Type.String({
    pattern: '^https?://',
    ...expected('an http:// or https:// address'),
    description: 'prefix of picture and download addresses in replies, e.g. https://yox.example.com',
  }), withoutTrailingSlashes),
  // Fastify's `trustProxy`: false, a hop count, or the proxies' addresses.
  TRUST_PROXY: setting(Type.String({
    default: 'false',
    pattern: `^(false|[0-9]{1,2}|${PROXY_ADDRESS}(,\\s*${PROXY_ADDRESS})*)$`,
    ...expected('false, a number of proxy hops such as 1, or the proxies\' addresses (comma-separated, CIDR allowed)'),
    description:
      'false, or the proxies in front: a hop count (1 for one reverse proxy) or their addresses; the client address is then read from X-Forwarded-For that far',
  }), trustProxyOf),
  CORS_ORIGINS: setting(Type.String({
    default: 'capacitor://localhost,http://localhost,https://localhost',
    description: 'origins besides this server\'s own that may call the API from a browser: the native shells\', comma-separated',
  }), list),
  PLACEHOLDER_CODE: setting(Type.String({
    default: '8888',
    pattern: '^\\d{4}$',
    ...expected('four digits'),
    description: 'fixed four-digit code of the automatic login, granted only with the device token',
    ...secret,
  })),
  IDEMPOTENCY_KEY_HOURS: setting(Type.Integer({
    default: 24,
    minimum: 1,
    maximum: 720,
    description: 'hours the first reply to an Idempotency-Key is kept and given again to a repeat of that write',
  })),
  TOKEN_TTL_DAYS: setting(Type.Integer({ default: 30, minimum: 1, maximum: 3650, description: 'days a login token stays valid' })),
  APPLE_BUNDLE_ID: setting(Type.String({
    default: 'com.qorvat.yoxtoshelf0724',
    pattern: '^[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)+$',
    ...expected('a bundle identifier such as com.example.app'),
    description: 'bundle identifier that every in-app purchase transaction must name',
  })),
  // Required by the live provider; the development provider's chain needs none.
  APPLE_APP_ID: optional(Type.Integer({ minimum: 1, maximum: 9_999_999_999, description: 'the store\'s numeric app id (live provider)' })),
  APPLE_ROOT_CERTS: optional(Type.String({ minLength: 1, description: 'files of the root certificates (DER or PEM) that transaction chains must end in, comma-separated (live provider)' }), (files) => list(files).map(inFull)),
  APPLE_SANDBOX: setting(Type.Boolean({ default: false, description: 'also accept Sandbox transactions (TestFlight and review builds); Xcode and local-testing ones never' })),
  APPLE_ONLINE_CHECKS: setting(Type.Boolean({
    default: true,
    description: 'check the revocation of transaction chains online and their expiry against the present (live provider)',
  })),
  GUESTS_PER_ADDRESS_PER_HOUR: setting(Type.Integer({ default: 5, minimum: 1, maximum: 100_000, description: 'guest accounts one client address may create in an hour' })),
  REDEEM_CODE_KEY: optional(Type.String({
    minLength: 32,
    description: 'key of the HMAC-SHA-256 under which redeem codes are stored; unset keeps a generated key in DATA_DIR/redeem-code.key (development only: every server must use the same key)',
    ...secret,
  })),
  REDEEM_FAILURES_PER_ACCOUNT_PER_HOUR: setting(Type.Integer({
    default: 10,
    minimum: 1,
    maximum: 1000,
    description: 'refused redeem codes one account may try in an hour',
  })),
  BUSINESS_TZ: setting(Type.String({
    default: 'Asia/Shanghai',
    format: 'time-zone',
    ...expected('a time zone such as Asia/Shanghai'),
    description: 'time zone that decides the day of the daily login reward',
  })),
  SMS_PER_NUMBER_PER_DAY: setting(Type.Integer({ default: 10, minimum: 1, maximum: 1000, description: 'SMS codes one number may receive in 24 hours' })),
  SMS_PER_ADDRESS_PER_HOUR: setting(Type.Integer({
    default: 30,
    minimum: 1,
    maximum: 100_000,
    description: 'SMS codes one client address may request in an hour',
  })),
  SEARCHES_PER_ADDRESS_PER_HOUR: setting(Type.Integer({
    default: 1200,
    minimum: 1,
    maximum: 10_000_000,
    description: 'ship searches (pages of results) one client address may ask for in an hour',
  })),
  SEARCHES_PER_ACCOUNT_PER_HOUR: setting(Type.Integer({
    default: 600,
    minimum: 1,
    maximum: 10_000_000,
    description: 'ship searches (pages of results) one account may ask for in an hour',
  })),
  DETAILS_PER_ADDRESS_PER_HOUR: setting(Type.Integer({
    default: 600,
    minimum: 1,
    maximum: 10_000_000,
    description: 'ship details one client address may open in an hour',
  })),
  DETAILS_PER_ACCOUNT_PER_HOUR: setting(Type.Integer({
    default: 300,
    minimum: 1,
    maximum: 10_000_000,
    description: 'ship details one account may open in an hour',
  })),
  READ_COUNT_FLUSH_MS: setting(Type.Integer({
    default: 1000,
    minimum: 10,
    maximum: 60_000,
    description:
      'milliseconds between a server process\'s additions of its counted searches and details to the shared counters; beside other processes a reading limit can be passed by what each counted in that time',
  })),
  UPLOADS_PER_ACCOUNT_PER_HOUR: setting(Type.Integer({
    default: 20,
    minimum: 1,
    maximum: 10_000,
    description: 'picture uploads (avatar and notice pictures) one account may send in an hour',
  })),
  FEEDBACK_PER_ADDRESS_PER_HOUR: setting(Type.Integer({
    default: 20,
    minimum: 1,
    maximum: 100_000,
    description: 'feedback posts one client address may send in an hour',
  })),
  NOTICES_PER_ACCOUNT_PER_HOUR: setting(Type.Integer({
    default: 5,
    minimum: 1,
    maximum: 10_000,
    description: 'ship and cargo notices one account may publish in an hour; a client address three times as many',
  })),
  NOTICES_PER_ACCOUNT_PER_DAY: setting(Type.Integer({
    default: 20,
    minimum: 1,
    maximum: 100_000,
    description: 'notices one account may publish in 24 hours; a client address three times as many',
  })),
  COMMENTS_PER_ACCOUNT_PER_MINUTE: setting(Type.Integer({
    default: 5,
    minimum: 1,
    maximum: 10_000,
    description: 'notice comments one account may write in a minute; a client address three times as many',
  })),
  COMMENTS_PER_ACCOUNT_PER_DAY: setting(Type.Integer({
    default: 200,
    minimum: 1,
    maximum: 1_000_000,
    description: 'notice comments one account may write in 24 hours; a client address three times as many',
  })),
  REPORTS_TO_HOLD: setting(Type.Integer({
    default: 3,
    minimum: 1,
    maximum: 1000,
    description: 'reports by different users that hide a notice or comment from readers until staff decide',
  })),
  REDEEM_FAILURES_PER_ADDRESS_PER_HOUR: setting(Type.Integer({
    default: 30,
    minimum: 1,
    maximum: 100_000,
    description: 'refused redeem codes one client address may try in an hour',
  })),
  CONTACTS_PER_ACCOUNT_PER_DAY: setting(Type.Integer({
    default: 200,
    minimum: 1,
    maximum: 1_000_000,
    description: "owners' whole numbers one account may be shown in a business day, each counted once (purchases, members' views, the fleet directory)",
  })),
  FAVORITES_PER_ACCOUNT_PER_DAY: setting(Type.Integer({ default: 100, minimum: 1, maximum: 1_000_000, description: 'ships one account may add to its favourites in 24 hours' })),
  EXAM_ATTEMPTS_PER_ADDRESS_PER_DAY: setting(Type.Integer({ default: 6, minimum: 1, maximum: 100_000, description: 'exam attempts one client address may open in 24 hours' })),
  EXAM_ATTEMPTS_PER_NAME_PER_DAY: setting(Type.Integer({ default: 3, minimum: 1, maximum: 1000, description: 'exam attempts one candidate name may open in 24 hours' })),
  SCORE_QUERIES_PER_ADDRESS_PER_HOUR: setting(Type.Integer({ default: 30, minimum: 1, maximum: 100_000, description: 'exam score queries one client address may make in an hour' })),
  ORDERS_PER_ACCOUNT_PER_HOUR: setting(Type.Integer({ default: 20, minimum: 1, maximum: 100_000, description: 'payment orders one account may place in an hour' })),
  LONG_TERM_NOTICE_DAYS: setting(Type.Integer({
    default: 90,
    minimum: 1,
    maximum: 365,
    description: 'days a long-term cargo notice (no date window) stays listed',
  })),
  ALERT_SEARCHES_PER_ACCOUNT: setting(Type.Integer({ default: 5, minimum: 1, maximum: 1000, description: 'saved searches ("我的订阅") an ordinary account may keep' })),
  ALERT_SEARCHES_PER_MEMBER: setting(Type.Integer({ default: 50, minimum: 1, maximum: 10_000, description: 'saved searches a member may keep' })),
  ALERT_MESSAGES_PER_HOUR: setting(Type.Integer({
    default: 10,
    minimum: 1,
    maximum: 60,
    description: 'default of a user\'s digest: messages an hour before the rest of the hour are folded into one',
  })),
  ALERT_WORKER: setting(Type.Boolean({ default: true, description: 'this process takes alert jobs too; at least one process sharing the database must' })),
  ALERT_POLL_MS: setting(Type.Integer({ default: 1000, minimum: 50, maximum: 60_000, description: 'milliseconds an alert worker waits for a wake-up before it looks for jobs anyway' })),
  PUSH_PROVIDER: setting(Type.Enum(['dev', 'webpush'], {
    default: 'dev',
    description: 'push provider; "dev" logs each push; "webpush" sends Web Push with the VAPID keys (generated into DATA_DIR/push in development)',
  })),
  VAPID_PUBLIC_KEY: textOrEmpty(Type.String({ minLength: 20, description: 'Web Push: the VAPID public key (URL-safe Base64); with its private key, required in production' })),
  VAPID_PRIVATE_KEY: textOrEmpty(Type.String({ minLength: 20, description: 'Web Push: the VAPID private key', ...secret })),
  VAPID_SUBJECT: setting(Type.String({ default: 'mailto:push@example.invalid', pattern: '^(mailto:|https://)', ...expected('a mailto: or https:// address'), description: 'Web Push: the contact the push services may write to' })),
  OPERATOR_NAME: setting(Type.String({ default: 'YOX航运', minLength: 1, description: 'operator name used in texts' })),
  OPERATOR_HOTLINE: setting(Type.String({ default: '400-800-1116', minLength: 1, description: 'operator telephone number used in texts' })),
  HOTLINES: setting(Type.String({
    default: '客服热线|张经理:400-800-1116,李经理:400-800-1117',
    pattern: `^${GROUP}(;${GROUP})*;?$`,
    ...expected('"group|label:number,label:number;group|…"'),
    description: 'hotline groups of the user centre: "group|label:number,label:number;group|…"',
  }), hotlines),
  CONSULT_TELS: setting(Type.String({ default: '400-800-1116,400-800-1117', description: 'consultation numbers of the about-us screen, comma-separated' }), list),
  CONSULT_QQS: optional(Type.String({ description: 'consultation QQ numbers of the about-us screen, comma-separated' }), list),
  WEATHER_PROVIDER: setting(Type.Enum(['dev', 'http'], {
    default: 'dev',
    description: 'port weather provider; "dev" generates weather offline, the same for a port and hour on every machine; "http" asks WEATHER_API_URL',
  })),
  // The service of the "http" provider: both it and its key are set whenever that provider is chosen.
  WEATHER_API_URL: textOrEmpty(Type.String({ pattern: '^https?://', ...expected('an http:// or https:// address'), description: 'the weather service\'s address (provider "http")' })),
  WEATHER_API_KEY: textOrEmpty(Type.String({ minLength: 8, description: 'the weather service\'s key, sent in a header (provider "http")', ...secret })),
  WEATHER_TIMEOUT_MS: setting(Type.Integer({ default: 5000, minimum: 100, maximum: 60_000, description: 'milliseconds the weather service may take to answer for a port' })),
  WEATHER_FRESH_MINUTES: setting(Type.Integer({ default: 30, minimum: 1, maximum: 1440, description: 'minutes a port\'s weather is served before it is asked for again' })),
  WEATHER_MAX_AGE_HOURS: setting(Type.Integer({
    default: 12,
    minimum: 1,
    maximum: 168,
    description: 'hours the last good weather of a port is still shown (marked with its age) while the service is down',
  })),
  CHANNEL_DEPTH_PROVIDER: setting(Type.Enum(['dev', 'http'], {
    default: 'dev',
    description: 'maintained channel depths; "dev" serves the published table by month; "http" reads the waterway authority\'s monthly notices from CHANNEL_DEPTH_URL',
  })),
  // The feed of the "http" provider; set whenever that provider is chosen.
  CHANNEL_DEPTH_URL: textOrEmpty(Type.String({ pattern: '^https?://', ...expected('an http:// or https:// address'), description: 'the JSON feed of the monthly depth notices (provider "http")' })),
  CHANNEL_DEPTH_TIMEOUT_MS: setting(Type.Integer({ default: 5000, minimum: 100, maximum: 60_000, description: 'milliseconds the depth feed may take to answer' })),
  CHANNEL_DEPTH_FRESH_MINUTES: setting(Type.Integer({ default: 360, minimum: 1, maximum: 10_080, description: 'minutes the depth figures are served before the feed is asked again' })),
  CHANNEL_DEPTH_RULE: setting(Type.Boolean({ default: true, description: 'matching tells whether a ship fits the route\'s least maintained depth fully loaded and ranks those that fit first' })),
  UNDER_KEEL_CLEARANCE_CM: setting(Type.Integer({ default: 30, minimum: 0, maximum: 300, description: 'centimetres of water kept under a loaded ship\'s keel: it fits where draught plus this is at most the maintained depth' })),
  SILENT_SHIP_DAYS: setting(Type.Integer({ default: 30, minimum: 1, maximum: 365, description: 'days without a tracking entry after which a ship is marked "动态较旧"' })),
  EXAM_GRACE_SECONDS: setting(Type.Integer({
    default: 120,
    minimum: 0,
    maximum: 3600,
    description: 'seconds after an exam\'s time limit that a hand-in is still recorded (the trip from the phone)',
  })),
  OFFICE_SESSION_HOURS: setting(Type.Integer({ default: 12, minimum: 1, maximum: 720, description: 'hours an office session stays valid' })),
  OFFICE_FAILURES_PER_ADDRESS: setting(Type.Integer({
    default: 30,
    minimum: 1,
    maximum: 100_000,
    description: 'failed office logins one client address may make in 15 minutes before it is locked out for 15 minutes',
  })),
  DEMO_OFFICE_PASSWORD: setting(Type.String({
    default: 'Oa@2024demo',
    minLength: 8,
    maxLength: 200,
    description: 'password of the demo office staff, set when they are seeded',
    ...secret,
  })),
  SEED_DEMO: setting(Type.Boolean({ default: true, description: 'fill an empty database with the demo data set at start-up (never in production)' })),
  PAYMENT_PROVIDER: setting(Type.Enum(['dev', 'live'], {
    default: 'dev',
    description:
      'payment providers; "dev" plays WeChat Pay and Alipay with keys it generates in DATA_DIR/payments and completes orders from the web sheet (/dev/pay on a loopback listener only); "live" talks to the configured merchants and needs an https PUBLIC_URL',
  })),
  // The merchant settings of the "live" provider: each provider's are all set or all "".
  WXPAY_APP_ID: textOrEmpty(Type.String({ minLength: 1, description: 'WeChat Pay: the application\'s AppID (provider "live")' })),
  WXPAY_MCH_ID: textOrEmpty(Type.String({ minLength: 1, description: 'WeChat Pay: the merchant id (provider "live")' })),
  WXPAY_MCH_SERIAL: textOrEmpty(Type.String({ minLength: 1, description: 'WeChat Pay: serial number of the merchant\'s API certificate (provider "live")' })),
  WXPAY_MCH_KEY_FILE: textOrEmpty(Type.String({ minLength: 1, description: 'WeChat Pay: PEM file of the merchant\'s API private key (provider "live")' })),
  WXPAY_PLATFORM_SERIAL: textOrEmpty(Type.String({ minLength: 1, description: 'WeChat Pay: serial (or public key id) of the WeChat Pay key that signs replies and notifications (provider "live")' })),
  WXPAY_PLATFORM_KEY_FILE: textOrEmpty(Type.String({ minLength: 1, description: 'WeChat Pay: PEM file of that WeChat Pay public key or certificate (provider "live")' })),
  WXPAY_APIV3_KEY: textOrEmpty(Type.String({ pattern: '^.{32}$', ...expected('the 32-character APIv3 key'), description: 'WeChat Pay: the APIv3 key that decrypts notifications (provider "live")', ...secret })),
  WXPAY_API_URL: setting(Type.String({ default: 'https://api.mch.weixin.qq.com', pattern: '^https?://', ...expected('an http:// or https:// address'), description: 'WeChat Pay: the API\'s base address' }), withoutTrailingSlashes),
  ALIPAY_APP_ID: textOrEmpty(Type.String({ minLength: 1, description: 'Alipay: the application\'s app_id (provider "live")' })),
  ALIPAY_SELLER_ID: textOrEmpty(Type.String({ minLength: 1, description: 'Alipay: the merchant\'s partner id that notifications name as seller_id (provider "live")' })),
  ALIPAY_APP_KEY_FILE: textOrEmpty(Type.String({ minLength: 1, description: 'Alipay: PEM file of the application\'s RSA2 private key (provider "live")' })),
  ALIPAY_PUBLIC_KEY_FILE: textOrEmpty(Type.String({ minLength: 1, description: 'Alipay: PEM file of Alipay\'s public key that signs notifications (provider "live")' })),
}

/**
 * Keeps each variable's own schema type under its name. Object.fromEntries would otherwise reduce
 * them to one type for all names, and the types derived below would lose their detail.
 */
type Schemas = { [Name in keyof typeof SETTINGS]: (typeof SETTINGS)[Name]['schema'] }

/**
 * The union of the variable names. Functions that take it cannot be called with a misspelt literal
 * name.
 */
export type SettingName = keyof Schemas
/**
 * Keeps the order in which SETTINGS is written, which is then the order of the schema's properties
 * and of the README's rows. The cast is needed because Object.keys is typed as plain strings.
 */
const settingNames = Object.keys(SETTINGS) as SettingName[]

/** The environment's schema: every setting's variable with its rules. */
export const settingsSchema = Type.Object(Object.fromEntries(settingNames.map((name) => [name, SETTINGS[name].schema])) as Schemas)
/**
 * The checked values before `read`, under the variable names. An unset SMS_API_URL is undefined
 * here but "" in Settings, which is why the rules test for both.
 */
type SettingValues = Static<typeof settingsSchema>

/**
 * One group of HOTLINES after parsing. The default text gives the group "客服热线" with two entries,
 * 张经理 and 李经理.
 */
export interface Hotline {
  group: string
  /**
   * `number` stays a text, since telephone numbers hold dashes and may start with zero.
   */
  entries: Array<{ name: string; number: string }>
}

/** The Settings field a variable fills, as a type: `DATA_DIR` is `dataDir`. */
type Field<Name extends string> = Name extends `${infer Head}_${infer Tail}` ? `${Lowercase<Head>}${Capitalize<Field<Tail>>}` : Lowercase<Name>

/** The server's settings, each the value of its variable as `read` makes it. */
export type Settings = { [Name in SettingName as Field<Name>]: ReturnType<(typeof SETTINGS)[Name]['read']> }

/** A refused environment: every wrong variable with what it must be. */
export class SettingsError extends Error {
  /**
   * An Error subclass inherits the name "Error"; this one makes the error's text begin with
   * "SettingsError" instead.
   */
  override name = 'SettingsError'
}

/**
 * The two keywords that the `secret` and `expected` helpers above spread into a schema. They don't
 * take part in validation; they steer what is printed.
 */
interface Annotations {
  secret?: boolean
  expected?: string
}

/**
 * The cast is needed because the extra keywords are not part of the schemas' static types. For a
 * schema without them both fields are undefined.
 */
const annotationsOf = (name: SettingName) => settingsSchema.properties[name] as Annotations

/**
 * A setting counts as secret only where its entry spreads `...secret`. Refusals, the logged
 * settings and the README table all ask here, so leaving the mark out of an entry exposes its
 * value in the first two.
 */
export function isSecret(name: SettingName): boolean {
  return annotationsOf(name).secret === true
}

/**
 * Tells whether the runtime's own time zone data knows the name, so the answer fits what date
 * formatting can do later: "Asia/Shanghai" is true, "Asia/Nowhere" false.
 */
function isTimeZone(name: string): boolean {
  try {
    // Built only for its side effect: the constructor throws a RangeError for an unknown zone. The
    // locale has no influence on that.
    new Intl.DateTimeFormat('en-CA', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/**
 * Ajv in its strict mode refuses to compile a schema with keywords or formats it does not know.
 * The two annotations are therefore declared without any check of their own, and "time-zone", used
 * by BUSINESS_TZ, gets its function.
 */
const withSettingKeywords = (ajv: Ajv): Ajv => ajv.addKeyword('secret').addKeyword('expected').addFormat('time-zone', isTimeZone)

/**
 * The part of Ajv's error objects that the refusals are worded from.
 */
interface AjvIssue {
  /**
   * A JSON pointer to the refused value, such as "/PORT".
   */
  instancePath: string
  keyword: string
  /**
   * What is filled depends on the keyword that failed: `allowedValues` for an enum, `type` for a
   * value that could not be converted.
   */
  params: { allowedValues?: unknown[]; type?: string }
  message?: string
}

/**
 * Environment values arrive as texts, so a type can only fail where a text has to be converted,
 * and SETTINGS converts to just these two types.
 */
const TYPE_TEXTS: Record<string, string> = { boolean: 'true or false', integer: 'a whole number' }

/**
 * Words one refusal, the most helpful source first. PORT "abc" fails on its type and must be "a
 * whole number"; PORT "70000" is a number but too large, so it falls through to Ajv's own "must be
 * <= 65535".
 */
function rule(name: SettingName, issue: AjvIssue): string {
  const { expected } = annotationsOf(name)
  // Stands first because a failed pattern would otherwise be reported with its regular expression,
  // which tells an operator little.
  if (expected) return `must be ${expected}`
  if (issue.params.allowedValues) return `must be one of ${issue.params.allowedValues.join(', ')}`
  // Undefined both for issues without a type and for types without a text in the table; either way
  // Ajv's message is used.
  const typeText = issue.params.type && TYPE_TEXTS[issue.params.type]
  if (typeText) return `must be ${typeText}`
  return issue.message ?? 'is not valid'
}

/** What a setting must be, one line of a refusal. */
interface Problem {
  /**
   * Tells `loadSettings` which setting the line belongs to, so that one setting is not refused a
   * second time by a later rule.
   */
  name: SettingName
  /**
   * The complete sentence, variable name included, as it is printed.
   */
  line: string
}

/**
 * Makes a line for each Ajv issue. `given` must be the raw texts, because they are quoted back to
 * the operator as typed.
 */
function schemaProblems(issues: AjvIssue[], given: Partial<Record<SettingName, string>>): Problem[] {
  return issues.map((issue) => {
    // Drops the slash of "/PORT". This relies on each issue pointing at a variable: a missing
    // required one would be reported with an empty path, so an entry made with `setting` needs a
    // default.
    const name = issue.instancePath.slice(1) as SettingName
    // Gives, for example, PORT must be <= 65535, not "70000". The line ends up in an error message
    // that may be logged, so a secret's text is left out even though it was refused.
    return { name, line: `${name} ${rule(name, issue)}, ${isSecret(name) ? 'its value is not shown' : `not "${given[name]}"`}` }
  })
}

/**
 * Checks one set of raw texts. `env: false` keeps process.env out, so the caller's `env` alone
 * decides. Ajv writes converted values and defaults into the data it checks, so it gets copies:
 * `given` must keep its raw texts for the refusals, and the shared schema must stay as it is for
 * the README table.
 */
const checkEnv = (given: Partial<Record<SettingName, string>>) =>
  envSchema<SettingValues>({ schema: structuredClone(settingsSchema), env: false, data: { ...given }, ajv: { customOptions: withSettingKeywords } })

/**
 * Reads the settings' variables; an empty one counts as unset and takes the default. A refused one takes its
 * default too, so that the rules between settings can still be checked and every problem named at once.
 */
function readEnv(env: Record<string, string | undefined>): { values: SettingValues; problems: Problem[] } {
  // Holds the variables that are really set, still as texts. A name missing here is what lets the
  // schema's default apply.
  const given: Partial<Record<SettingName, string>> = {}
  // Goes through the known names rather than through `env`, so unrelated variables such as PATH
  // are not looked at.
  for (const name of settingNames) {
    const value = env[name]
    if (value !== undefined && value !== '') given[name] = value
  }
  try {
    // When the check passes there is nothing to report, and the values already have their defaults
    // and types.
    return { values: checkEnv(given), problems: [] }
  } catch (error) {
    // env-schema attaches Ajv's list of issues to the error it throws.
    const issues = (error as { errors?: AjvIssue[] }).errors
    // An error without that list does not come from a refused value, for instance a schema that
    // does not compile. It is passed on, since no setting could be blamed for it.
    if (!issues) throw error
    const problems = schemaProblems(issues, given)
    const rest = { ...given }
    for (const { name } of problems) delete rest[name]
    // The values returned with problems are good enough to run the other rules on, but they are
    // not what the operator asked for. `loadSettings` throws before anyone else gets them.
    return { values: checkEnv(rest), problems }
  }
}

/**
 * Splits a comma-separated text. Trimming comes before the filter so that blank items go too: " a,
 * ,b," gives "a" and "b". Unset gives an empty list; order and duplicates are kept.
 */
function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
}

/**
 * Takes HOTLINES apart from the outside in: ";" between groups, "|" after the title, "," between
 * entries, ":" between name and number. It does no checking itself and relies on the pattern of
 * HOTLINES, which allows a closing ";"; the empty piece after it is filtered out.
 */
function hotlines(text: string): Hotline[] {
  return text
    .split(';')
    .filter((group) => group.trim() !== '')
    .map((line) => {
      // The defaults satisfy the type checker, for which an array element may be undefined. In a
      // text that passed the pattern both parts exist.
      const [group = '', entries = ''] = line.split('|')
      return {
        group: group.trim(),
        entries: entries.split(',').map((entry) => {
          // There are exactly two parts, because neither a name nor a number may hold a colon.
          const [name = '', number = ''] = entry.split(':')
          return { name: name.trim(), number: number.trim() }
        }),
      }
    })
}

/**
 * Makes a path absolute against the working directory at the time the settings are loaded, so a
 * later change of directory does not move the folder. With "/srv/app" as working directory
 * "./data" becomes "/srv/app/data"; an absolute path stays.
 */
function inFull(file: string): string {
  return path.resolve(file)
}

/**
 * Lets a path that starts with "/" be appended without doubling the slash. Several closing slashes
 * are removed together, and an unset address becomes "".
 */
function withoutTrailingSlashes(address: string | undefined): string {
  return (address ?? '').replace(/\/+$/, '')
}

function trustProxyOf(text: string): false | number | string[] {
  if (text === 'false') return false
  // Must come before the list, since a hop count consists of characters that an address may have
  // too and would become a list holding "1". Zero hops means that no proxy is trusted, hence
  // false.
  if (/^[0-9]+$/.test(text)) return Number(text) === 0 ? false : Number(text)
  return list(text)
}

const notIpAddresses = (text: string) => (/^[0-9]+$|^false$/.test(text) ? [] : list(text).filter((address) => isIP(address.split('/')[0] ?? '') === 0))

/** The settings from the environment; throws a SettingsError naming every variable that is not valid. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  // `values` is complete even when there are problems, with defaults in place of what was refused.
  const { values, problems } = readEnv(env)
  // The settings that already have a line, to begin with those the schema refused.
  const named = new Set(problems.map((problem) => problem.name))
  // One line per setting: a value the schema refused is not also refused for what it implies.
  for (const problem of [...ruleProblems(values), ...(values.NODE_ENV === 'production' ? productionProblems(values) : [])]) {
    // SMS_PROVIDER "foo" in production shows why: it is refused by the schema and falls back to
    // "dev", which the production rules would refuse as well. The rules between settings come
    // first in the loop, so where both complain about PUBLIC_URL, the line about live payments is
    // the one kept.
    if (named.has(problem.name)) continue
    named.add(problem.name)
    problems.push(problem)
  }
  // Throws before any `read` runs, so those functions can count on values that passed their schema
  // and the rules.
  if (problems.length) throw new SettingsError(`invalid settings:\n  ${problems.map((problem) => problem.line).join('\n  ')}`)
  // Filled field by field below. The value type is unknown because the fields differ in type and
  // the loop cannot tell them apart.
  const settings: Partial<Record<keyof Settings, unknown>> = {}
  for (const name of settingNames) {
    // Seen as a union, the `read` functions could not be called with any one value type. The cast
    // is sound as long as function and value are taken by the same name, as the next line does.
    const read = SETTINGS[name].read as (given: unknown) => unknown
    // An unset optional variable reaches its `read` as undefined; this is where it becomes "", an
    // empty list or stays undefined.
    settings[settingKey(name)] = read(values[name])
  }
  // The cast holds because the loop has assigned a field for each name in SETTINGS.
  return settings as Settings
}

/** The settings of each live payment provider; a provider is used with all of them and left out with none. */
export const PAYMENT_PROVIDER_SETTINGS = {
  'WeChat Pay': ['WXPAY_APP_ID', 'WXPAY_MCH_ID', 'WXPAY_MCH_SERIAL', 'WXPAY_MCH_KEY_FILE', 'WXPAY_PLATFORM_SERIAL', 'WXPAY_PLATFORM_KEY_FILE', 'WXPAY_APIV3_KEY'],
  Alipay: ['ALIPAY_APP_ID', 'ALIPAY_SELLER_ID', 'ALIPAY_APP_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'],
  'Apple in-app purchase': ['APPLE_ROOT_CERTS', 'APPLE_APP_ID'],
} as const satisfies Record<string, readonly SettingName[]>

/**
 * Covers the forms that "not set" takes on both sides of `read`: undefined before it, "" or an
 * empty list after it. False and 0 count as set.
 */
const isUnset = (value: unknown) => value === undefined || value === '' || (Array.isArray(value) && value.length === 0)

/** Whether any live payment provider has all its settings, given how to tell a setting set. */
const anyPaymentProvider = (isSet: (name: SettingName) => boolean) => Object.values(PAYMENT_PROVIDER_SETTINGS).some((names) => names.every(isSet))

/** The providers that cannot serve with these settings: what a readiness check reports. */
export function unconfiguredProviders(settings: Settings): string[] {
  // Short names of the parts that cannot work, empty when nothing is lacking.
  const unconfigured: string[] = []
  // `ruleProblems` refuses the same combination at loading, so this line and the next one report
  // something only for a Settings object made in another way.
  if (settings.smsProvider === 'http' && (!settings.smsApiUrl || !settings.smsApiKey)) unconfigured.push('sms')
  if (settings.weatherProvider === 'http' && (!settings.weatherApiUrl || !settings.weatherApiKey)) unconfigured.push('weather')
  // Can be true after a successful load: outside production, "live" with no provider configured at
  // all breaks no rule. The provider lists hold variable names, so each is turned into its field
  // name first.
  if (settings.paymentProvider === 'live' && !anyPaymentProvider((name) => !isUnset(settings[settingKey(name)]))) unconfigured.push('payments')
  return unconfigured
}

/**
 * Rules between settings. A provider with half its settings, or live payments without an https address for the
 * notifications, would fail late and silently.
 */
function ruleProblems(values: SettingValues): Problem[] {
  // Collects instead of stopping at the first fault, so that the operator sees them in one go.
  const problems: Problem[] = []
  // Works on the text, as `read` has not run yet. If the schema refused TRUST_PROXY, this is the
  // default "false" and yields nothing.
  const invalidProxies = notIpAddresses(values.TRUST_PROXY)
  if (invalidProxies.length) problems.push({ name: 'TRUST_PROXY', line: `TRUST_PROXY holds addresses that are not IP addresses: ${invalidProxies.join(', ')}` })
  // The line goes under the provider's name, not the missing variable's, because choosing "http"
  // is what makes the other two necessary.
  if (values.SMS_PROVIDER === 'http' && (!values.SMS_API_URL || !values.SMS_API_KEY)) {
    problems.push({ name: 'SMS_PROVIDER', line: 'SMS_PROVIDER "http" needs SMS_API_URL and SMS_API_KEY' })
  }
  if (values.WEATHER_PROVIDER === 'http' && (!values.WEATHER_API_URL || !values.WEATHER_API_KEY)) {
    problems.push({ name: 'WEATHER_PROVIDER', line: 'WEATHER_PROVIDER "http" needs WEATHER_API_URL and WEATHER_API_KEY' })
  }
  // Unlike the two providers above, the depth feed has no key, so its address is enough.
  if (values.CHANNEL_DEPTH_PROVIDER === 'http' && !values.CHANNEL_DEPTH_URL) {
    problems.push({ name: 'CHANNEL_DEPTH_PROVIDER', line: 'CHANNEL_DEPTH_PROVIDER "http" needs CHANNEL_DEPTH_URL' })
  }
  // Compares two booleans, so it is true when exactly one of the keys is set. With neither set
  // there is no complaint here; production adds its own.
  if (isUnset(values.VAPID_PUBLIC_KEY) !== isUnset(values.VAPID_PRIVATE_KEY)) {
    problems.push({ name: 'VAPID_PUBLIC_KEY', line: 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all' })
  }
  // What follows concerns live payments only. A rule that is to hold for the other profiles as
  // well belongs above this return.
  if (values.PAYMENT_PROVIDER !== 'live') return problems
  if (!values.PUBLIC_URL?.startsWith('https://')) {
    problems.push({ name: 'PUBLIC_URL', line: 'PAYMENT_PROVIDER "live" needs an https:// PUBLIC_URL, where the providers send their notifications' })
  }
  // A provider is either left out or complete. Of Alipay's four settings, four missing means it is
  // not used and none missing that it is ready; one, two or three missing is refused.
  for (const [provider, names] of Object.entries(PAYMENT_PROVIDER_SETTINGS)) {
    const missing = names.filter((name) => isUnset(values[name]))
    // Filed under the first missing setting on purpose. If WXPAY_APIV3_KEY has the wrong length
    // and the rest is set, the schema has refused it and it counts as missing here; the shared
    // name makes `loadSettings` drop this second line.
    if (missing.length > 0 && missing.length < names.length) problems.push({ name: missing[0]!, line: `${provider} is half configured: ${missing.join(', ')} not set` })
  }
  return problems
}

/**
 * What the production profile adds: no development provider (they send nothing, complete unpaid orders and make
 * weather up), and every key and address that the servers behind one proxy must share.
 */
function productionProblems(values: SettingValues): Problem[] {
  // Runs on the same values as `ruleProblems`, and only when NODE_ENV is exactly "production".
  const problems: Problem[] = []
  // Puts the variable's name in front, so the texts below read as the rest of a sentence.
  const refuse = (name: SettingName, line: string) => problems.push({ name, line: `${name} ${line}` })
  // "dev" is also the default of the provider settings, so leaving one of them unset in production
  // is refused in the same way.
  if (values.SMS_PROVIDER === 'dev') refuse('SMS_PROVIDER', 'must be "http" in production, with SMS_API_URL and SMS_API_KEY: "dev" sends no SMS')
  if (values.PAYMENT_PROVIDER === 'dev') {
    refuse('PAYMENT_PROVIDER', 'must be "live" in production, with the merchant settings of WeChat Pay, Alipay or Apple in-app purchase: "dev" completes orders that nobody paid')
  } else if (!anyPaymentProvider((name) => !isUnset(values[name]))) {
    // One complete provider is enough. A half-configured one does not count, and gets its own line
    // from `ruleProblems` besides this one.
    refuse('PAYMENT_PROVIDER', `"live" needs at least one provider configured in production: ${Object.keys(PAYMENT_PROVIDER_SETTINGS).join(', ')}`)
  }
  if (values.PUSH_PROVIDER === 'dev') refuse('PUSH_PROVIDER', 'must be "webpush" in production: "dev" sends no notification')
  // Asks for both keys, where `ruleProblems` accepts neither. With just one of them set, the line
  // from there comes first under the same name and this one is dropped.
  if (isUnset(values.VAPID_PUBLIC_KEY) || isUnset(values.VAPID_PRIVATE_KEY)) {
    refuse('VAPID_PUBLIC_KEY', 'and VAPID_PRIVATE_KEY must be set in production, the same on every server: keys generated into DATA_DIR are one machine\'s, and a new pair voids every subscription')
  }
  if (values.WEATHER_PROVIDER === 'dev') refuse('WEATHER_PROVIDER', 'must be "http" in production, with WEATHER_API_URL and WEATHER_API_KEY: "dev" makes the weather up')
  // Looks only at whether the key is there. One that is too short was refused by the schema
  // already, and this line is then left out.
  if (isUnset(values.REDEEM_CODE_KEY)) refuse('REDEEM_CODE_KEY', 'must be set in production (32 characters or more), the same on every server: a key generated into DATA_DIR is one machine\'s')
  // Applies whatever the payment provider is, since pictures and downloads use the address as
  // well.
  if (!values.PUBLIC_URL?.startsWith('https://')) refuse('PUBLIC_URL', 'must be the service\'s https:// address in production')
  // Matches the texts that `trustProxyOf` turns into false, zero hops such as "0" or "00"
  // included.
  if (/^(false|0+)$/.test(values.TRUST_PROXY)) {
    refuse('TRUST_PROXY', 'must name the reverse proxy in front in production: a hop count such as 1, or its addresses')
  }
  return problems
}

/** The Settings field a variable fills: DATA_DIR is dataDir. */
export function settingKey<Name extends SettingName>(name: Name): Field<Name> {
  // Lower case first, then a capital after each underscore: WXPAY_APIV3_KEY becomes wxpayApiv3Key.
  // This must agree with the type Field, which drops each underscore; the expression does so only
  // before a letter, so a variable name must not have a digit right after an underscore.
  return name.toLowerCase().replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase()) as Field<Name>
}

/** The settings as they may be logged: every secret shows only whether it is set. */
export function describeSettings(settings: Settings): Record<string, unknown> {
  // A shallow copy, because the loop overwrites fields and the server still needs the real values
  // in `settings`.
  const described: Record<string, unknown> = { ...settings }
  for (const name of settingNames) {
    // Other settings are shown as they are, with defaults filled in and paths made absolute.
    if (!isSecret(name)) continue
    const key = settingKey(name)
    // An unset secret is undefined or "" depending on its entry: DATABASE_URL stays undefined,
    // SMS_API_KEY is "". A secret with a default, such as PLACEHOLDER_CODE, shows "(set)" even if
    // its variable is missing from the environment.
    described[key] = settings[key] === undefined || settings[key] === '' ? '(unset)' : '(set)'
  }
  return described
}
