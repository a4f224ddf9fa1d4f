import { isIP } from 'node:net'
import path from 'node:path'
import type Ajv from 'ajv'
import envSchema from 'env-schema'
import { Type, type Static } from 'typebox'
import { repoRoot } from './paths.ts'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** Marks a setting whose value never reaches a log or an error message. */
const secret = { secret: true } as const
/** What a refused value should have been, for a rule that a pattern or format states too tersely. */
const expected = (text: string) => ({ expected: text })

const LABEL = '[^|;:,]*[^|;:,\\s][^|;:,]*'
const ENTRY = `${LABEL}:${LABEL}`
const GROUP = `${LABEL}\\|${ENTRY}(,${ENTRY})*`
const PROXY_ADDRESS = '[0-9A-Fa-f:.]+(/[0-9]{1,3})?'

/**
 * Every server setting: its environment variable, type, range, default and meaning. The README's settings
 * table is made from this schema, and a test keeps the two equal.
 */
export const settingsSchema = Type.Object({
  PORT: Type.Integer({ default: 8080, minimum: 0, maximum: 65535, description: 'TCP port of the HTTP listener' }),
  HOST: Type.String({ default: '127.0.0.1', minLength: 1, description: 'address to listen on; the SMS outbox exists only on a loopback address' }),
  DATA_DIR: Type.String({ default: './data', minLength: 1, description: 'folder of the embedded database and other local data' }),
  DATABASE_URL: Type.Optional(
    Type.String({
      pattern: '^postgres(ql)?://',
      ...expected('a postgres:// or postgresql:// address'),
      description: 'postgres://… to run on that PostgreSQL server; unset starts an embedded PostgreSQL on DATA_DIR/postgres, reachable only through its socket there',
      ...secret,
    }),
  ),
  DATABASE_POOL_SIZE: Type.Integer({ default: 10, minimum: 1, maximum: 1000, description: 'database connections of the pool that serves requests' }),
  DATABASE_STATEMENT_TIMEOUT_MS: Type.Integer({
    default: 10_000,
    minimum: 100,
    maximum: 3_600_000,
    description: 'milliseconds a statement of a request may run before the database cancels it and the request is refused',
  }),
  HEAVY_POOL_SIZE: Type.Integer({
    default: 4,
    minimum: 1,
    maximum: 100,
    description: 'database connections for expensive statements (a matching query ranked whole): at most this many run at once, the others wait',
  }),
  HEAVY_STATEMENT_TIMEOUT_MS: Type.Integer({
    default: 30_000,
    minimum: 100,
    maximum: 3_600_000,
    description: 'milliseconds an expensive statement may run before the database cancels it',
  }),
  HEAVY_QUEUE_TIMEOUT_MS: Type.Integer({
    default: 5_000,
    minimum: 100,
    maximum: 600_000,
    description: 'milliseconds an expensive statement may wait for one of its connections before its request is refused as busy',
  }),
  SMS_PROVIDER: Type.Enum(['dev', 'http'], {
    default: 'dev',
    description:
      'SMS provider; "dev" sends nothing: it logs each send (number masked) and keeps the code in an outbox; "http" posts to SMS_API_URL',
  }),
  SMS_API_URL: Type.Optional(
    Type.String({ pattern: '^https?://', ...expected('an http:// or https:// address'), description: 'the SMS gateway\'s send address (provider "http")' }),
  ),
  SMS_API_KEY: Type.Optional(Type.String({ minLength: 8, description: 'the SMS gateway\'s key, sent as a bearer token (provider "http")', ...secret })),
  SMS_TIMEOUT_MS: Type.Integer({ default: 5000, minimum: 100, maximum: 60_000, description: 'milliseconds the SMS gateway may take to accept a message' }),
  SMS_TEMPLATE: Type.String({
    default: '【YOX航运】您的验证码为{code},5分钟内有效,请勿泄露给他人。',
    pattern: '\\{code\\}',
    ...expected('a text holding {code}'),
    description: 'text of the SMS, {code} standing for the code (provider "http")',
  }),
  LOG_LEVEL: Type.Enum(LOG_LEVELS, { default: 'info', description: `pino level: ${LOG_LEVELS.slice(0, -1).join(', ')} or silent` }),
  STATIC_DIR: Type.String({ default: path.join(repoRoot, 'mobile', 'dist'), minLength: 1, description: 'built application served at /' }),
  PUBLIC_URL: Type.Optional(
    Type.String({
      pattern: '^https?://',
      ...expected('an http:// or https:// address'),
      description: 'prefix of picture and download addresses in replies, e.g. https://yox.example.com',
    }),
  ),
  TRUST_PROXY: Type.String({
    default: 'false',
    pattern: `^(false|[0-9]{1,2}|${PROXY_ADDRESS}(,\\s*${PROXY_ADDRESS})*)$`,
    ...expected('false, a number of proxy hops such as 1, or the proxies\' addresses (comma-separated, CIDR allowed)'),
    description:
      'false, or the proxies in front: a hop count (1 for one reverse proxy) or their addresses; the client address is then read from X-Forwarded-For that far',
  }),
  CORS_ORIGINS: Type.String({
    default: 'capacitor://localhost,http://localhost,https://localhost',
    description: 'origins besides this server\'s own that may call the API from a browser: the native shells\', comma-separated',
  }),
  PLACEHOLDER_CODE: Type.String({
    default: '8888',
    pattern: '^\\d{4}$',
    ...expected('four digits'),
    description: 'fixed four-digit code of the automatic login, granted only with the device token',
    ...secret,
  }),
  TOKEN_TTL_DAYS: Type.Integer({ default: 30, minimum: 1, maximum: 3650, description: 'days a login token stays valid' }),
  APPLE_BUNDLE_ID: Type.String({
    default: 'com.qorvat.yoxtoshelf0724',
    pattern: '^[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)+$',
    ...expected('a bundle identifier such as com.example.app'),
    description: 'bundle identifier that every in-app purchase transaction must name',
  }),
  APPLE_APP_ID: Type.Optional(Type.Integer({ minimum: 1, maximum: 9_999_999_999, description: 'the store\'s numeric app id (live provider)' })),
  APPLE_ROOT_CERTS: Type.Optional(
    Type.String({ minLength: 1, description: 'files of the root certificates (DER or PEM) that transaction chains must end in, comma-separated (live provider)' }),
  ),
  APPLE_SANDBOX: Type.Boolean({ default: false, description: 'also accept Sandbox transactions (TestFlight and review builds); Xcode and local-testing ones never' }),
  APPLE_ONLINE_CHECKS: Type.Boolean({
    default: true,
    description: 'check the revocation of transaction chains online and their expiry against the present (live provider)',
  }),
  GUESTS_PER_ADDRESS_PER_HOUR: Type.Integer({ default: 5, minimum: 1, maximum: 100_000, description: 'guest accounts one client address may create in an hour' }),
  REDEEM_CODE_KEY: Type.Optional(
    Type.String({
      minLength: 32,
      description: 'key of the HMAC-SHA-256 under which redeem codes are stored; unset keeps a generated key in DATA_DIR/redeem-code.key',
      ...secret,
    }),
  ),
  REDEEM_FAILURES_PER_ACCOUNT_PER_HOUR: Type.Integer({
    default: 10,
    minimum: 1,
    maximum: 1000,
    description: 'refused redeem codes one account may try in an hour',
  }),
  BUSINESS_TZ: Type.String({
    default: 'Asia/Shanghai',
    format: 'time-zone',
    ...expected('a time zone such as Asia/Shanghai'),
    description: 'time zone that decides the day of the daily login reward',
  }),
  SMS_PER_NUMBER_PER_DAY: Type.Integer({ default: 10, minimum: 1, maximum: 1000, description: 'SMS codes one number may receive in 24 hours' }),
  SMS_PER_ADDRESS_PER_HOUR: Type.Integer({
    default: 30,
    minimum: 1,
    maximum: 100_000,
    description: 'SMS codes one client address may request in an hour',
  }),
  SEARCHES_PER_ADDRESS_PER_HOUR: Type.Integer({
    default: 1200,
    minimum: 1,
    maximum: 10_000_000,
    description: 'ship searches (pages of results) one client address may ask for in an hour',
  }),
  SEARCHES_PER_ACCOUNT_PER_HOUR: Type.Integer({
    default: 600,
    minimum: 1,
    maximum: 10_000_000,
    description: 'ship searches (pages of results) one account may ask for in an hour',
  }),
  DETAILS_PER_ADDRESS_PER_HOUR: Type.Integer({
    default: 600,
    minimum: 1,
    maximum: 10_000_000,
    description: 'ship details one client address may open in an hour',
  }),
  DETAILS_PER_ACCOUNT_PER_HOUR: Type.Integer({
    default: 300,
    minimum: 1,
    maximum: 10_000_000,
    description: 'ship details one account may open in an hour',
  }),
  UPLOADS_PER_ACCOUNT_PER_HOUR: Type.Integer({
    default: 20,
    minimum: 1,
    maximum: 10_000,
    description: 'picture uploads (avatar and notice pictures) one account may send in an hour',
  }),
  FEEDBACK_PER_ADDRESS_PER_HOUR: Type.Integer({
    default: 20,
    minimum: 1,
    maximum: 100_000,
    description: 'feedback posts one client address may send in an hour',
  }),
  NOTICES_PER_ACCOUNT_PER_HOUR: Type.Integer({
    default: 5,
    minimum: 1,
    maximum: 10_000,
    description: 'ship and cargo notices one account may publish in an hour; a client address three times as many',
  }),
  NOTICES_PER_ACCOUNT_PER_DAY: Type.Integer({
    default: 20,
    minimum: 1,
    maximum: 100_000,
    description: 'notices one account may publish in 24 hours; a client address three times as many',
  }),
  COMMENTS_PER_ACCOUNT_PER_MINUTE: Type.Integer({
    default: 5,
    minimum: 1,
    maximum: 10_000,
    description: 'notice comments one account may write in a minute; a client address three times as many',
  }),
  COMMENTS_PER_ACCOUNT_PER_DAY: Type.Integer({
    default: 200,
    minimum: 1,
    maximum: 1_000_000,
    description: 'notice comments one account may write in 24 hours; a client address three times as many',
  }),
  LONG_TERM_NOTICE_DAYS: Type.Integer({
    default: 90,
    minimum: 1,
    maximum: 365,
    description: 'days a long-term cargo notice (no date window) stays listed',
  }),
  OPERATOR_NAME: Type.String({ default: 'YOX航运', minLength: 1, description: 'operator name used in texts' }),
  OPERATOR_HOTLINE: Type.String({ default: '400-800-1116', minLength: 1, description: 'operator telephone number used in texts' }),
  HOTLINES: Type.String({
    default: '客服热线|张经理:400-800-1116,李经理:400-800-1117',
    pattern: `^${GROUP}(;${GROUP})*;?$`,
    ...expected('"group|label:number,label:number;group|…"'),
    description: 'hotline groups of the user centre: "group|label:number,label:number;group|…"',
  }),
  CONSULT_TELS: Type.String({ default: '400-800-1116,400-800-1117', description: 'consultation numbers of the about-us screen, comma-separated' }),
  CONSULT_QQS: Type.Optional(Type.String({ description: 'consultation QQ numbers of the about-us screen, comma-separated' })),
  WEATHER_PROVIDER: Type.Enum(['dev', 'http'], {
    default: 'dev',
    description: 'port weather provider; "dev" generates weather offline, the same for a port and hour on every machine; "http" asks WEATHER_API_URL',
  }),
  WEATHER_API_URL: Type.Optional(
    Type.String({ pattern: '^https?://', ...expected('an http:// or https:// address'), description: 'the weather service\'s address (provider "http")' }),
  ),
  WEATHER_API_KEY: Type.Optional(Type.String({ minLength: 8, description: 'the weather service\'s key, sent in a header (provider "http")', ...secret })),
  WEATHER_TIMEOUT_MS: Type.Integer({ default: 5000, minimum: 100, maximum: 60_000, description: 'milliseconds the weather service may take to answer for a port' }),
  WEATHER_FRESH_MINUTES: Type.Integer({ default: 30, minimum: 1, maximum: 1440, description: 'minutes a port\'s weather is served before it is asked for again' }),
  WEATHER_MAX_AGE_HOURS: Type.Integer({
    default: 12,
    minimum: 1,
    maximum: 168,
    description: 'hours the last good weather of a port is still shown (marked with its age) while the service is down',
  }),
  CHANNEL_DEPTH_PROVIDER: Type.Enum(['dev', 'http'], {
    default: 'dev',
    description: 'maintained channel depths; "dev" serves the published table by month; "http" reads the waterway authority\'s monthly notices from CHANNEL_DEPTH_URL',
  }),
  CHANNEL_DEPTH_URL: Type.Optional(
    Type.String({ pattern: '^https?://', ...expected('an http:// or https:// address'), description: 'the JSON feed of the monthly depth notices (provider "http")' }),
  ),
  CHANNEL_DEPTH_TIMEOUT_MS: Type.Integer({ default: 5000, minimum: 100, maximum: 60_000, description: 'milliseconds the depth feed may take to answer' }),
  CHANNEL_DEPTH_FRESH_MINUTES: Type.Integer({ default: 360, minimum: 1, maximum: 10_080, description: 'minutes the depth figures are served before the feed is asked again' }),
  CHANNEL_DEPTH_RULE: Type.Boolean({ default: true, description: 'matching tells whether a ship fits the route\'s least maintained depth fully loaded and ranks those that fit first' }),
  UNDER_KEEL_CLEARANCE_CM: Type.Integer({ default: 30, minimum: 0, maximum: 300, description: 'centimetres of water kept under a loaded ship\'s keel: it fits where draught plus this is at most the maintained depth' }),
  SILENT_SHIP_DAYS: Type.Integer({ default: 30, minimum: 1, maximum: 365, description: 'days without a tracking entry after which a ship is marked "动态较旧"' }),
  EXAM_GRACE_SECONDS: Type.Integer({
    default: 120,
    minimum: 0,
    maximum: 3600,
    description: 'seconds after an exam\'s time limit that a hand-in is still recorded (the trip from the phone)',
  }),
  OFFICE_SESSION_HOURS: Type.Integer({ default: 12, minimum: 1, maximum: 720, description: 'hours an office session stays valid' }),
  OFFICE_FAILURES_PER_ADDRESS: Type.Integer({
    default: 30,
    minimum: 1,
    maximum: 100_000,
    description: 'failed office logins one client address may make in 15 minutes before it is locked out for 15 minutes',
  }),
  DEMO_OFFICE_PASSWORD: Type.String({
    default: 'Oa@2024demo',
    minLength: 8,
    maxLength: 200,
    description: 'password of the demo office staff, set when they are seeded',
    ...secret,
  }),
  SEED_DEMO: Type.Boolean({ default: true, description: 'fill an empty database with the demo data set at start-up' }),
  PAYMENT_PROVIDER: Type.Enum(['dev', 'live'], {
    default: 'dev',
    description:
      'payment providers; "dev" plays WeChat Pay and Alipay with keys it generates in DATA_DIR/payments and completes orders from the web sheet (/dev/pay on a loopback listener only); "live" talks to the configured merchants and needs an https PUBLIC_URL',
  }),
  WXPAY_APP_ID: Type.Optional(Type.String({ minLength: 1, description: 'WeChat Pay: the application\'s AppID (provider "live")' })),
  WXPAY_MCH_ID: Type.Optional(Type.String({ minLength: 1, description: 'WeChat Pay: the merchant id (provider "live")' })),
  WXPAY_MCH_SERIAL: Type.Optional(Type.String({ minLength: 1, description: 'WeChat Pay: serial number of the merchant\'s API certificate (provider "live")' })),
  WXPAY_MCH_KEY_FILE: Type.Optional(Type.String({ minLength: 1, description: 'WeChat Pay: PEM file of the merchant\'s API private key (provider "live")' })),
  WXPAY_PLATFORM_SERIAL: Type.Optional(
    Type.String({ minLength: 1, description: 'WeChat Pay: serial (or public key id) of the WeChat Pay key that signs replies and notifications (provider "live")' }),
  ),
  WXPAY_PLATFORM_KEY_FILE: Type.Optional(Type.String({ minLength: 1, description: 'WeChat Pay: PEM file of that WeChat Pay public key or certificate (provider "live")' })),
  WXPAY_APIV3_KEY: Type.Optional(
    Type.String({ pattern: '^.{32}$', ...expected('the 32-character APIv3 key'), description: 'WeChat Pay: the APIv3 key that decrypts notifications (provider "live")', ...secret }),
  ),
  WXPAY_API_URL: Type.String({ default: 'https://api.mch.weixin.qq.com', pattern: '^https?://', ...expected('an http:// or https:// address'), description: 'WeChat Pay: the API\'s base address' }),
  ALIPAY_APP_ID: Type.Optional(Type.String({ minLength: 1, description: 'Alipay: the application\'s app_id (provider "live")' })),
  ALIPAY_SELLER_ID: Type.Optional(Type.String({ minLength: 1, description: 'Alipay: the merchant\'s partner id that notifications name as seller_id (provider "live")' })),
  ALIPAY_APP_KEY_FILE: Type.Optional(Type.String({ minLength: 1, description: 'Alipay: PEM file of the application\'s RSA2 private key (provider "live")' })),
  ALIPAY_PUBLIC_KEY_FILE: Type.Optional(Type.String({ minLength: 1, description: 'Alipay: PEM file of Alipay\'s public key that signs notifications (provider "live")' })),
})

export type SettingName = keyof typeof settingsSchema.properties
type SettingValues = Static<typeof settingsSchema>

export interface Hotline {
  group: string
  entries: Array<{ name: string; number: string }>
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Unset: the embedded PostgreSQL server on `<dataDir>/postgres`. */
  databaseUrl: string | undefined
  databasePoolSize: number
  databaseStatementTimeoutMs: number
  heavyPoolSize: number
  heavyStatementTimeoutMs: number
  heavyQueueTimeoutMs: number
  smsProvider: 'dev' | 'http'
  /** The gateway of the "http" provider; both are set whenever that provider is chosen. */
  smsApiUrl: string
  smsApiKey: string
  smsTimeoutMs: number
  smsTemplate: string
  logLevel: LogLevel
  staticDir: string
  /** Prefix of picture and download addresses handed to the application; "" keeps them relative to this host. */
  publicUrl: string
  /** Fastify's `trustProxy`: false, a hop count, or the proxies' addresses. */
  trustProxy: false | number | string[]
  corsOrigins: string[]
  placeholderCode: string
  tokenTtlDays: number
  appleBundleId: string
  /** Required by the live provider; the development provider's chain needs none. */
  appleAppId: number | undefined
  appleRootCerts: string[]
  appleSandbox: boolean
  appleOnlineChecks: boolean
  guestsPerAddressPerHour: number
  /** Unset: a key generated into the data folder at first use. */
  redeemCodeKey: string | undefined
  redeemFailuresPerAccountPerHour: number
  businessTz: string
  smsPerNumberPerDay: number
  smsPerAddressPerHour: number
  searchesPerAddressPerHour: number
  searchesPerAccountPerHour: number
  detailsPerAddressPerHour: number
  detailsPerAccountPerHour: number
  uploadsPerAccountPerHour: number
  feedbackPerAddressPerHour: number
  noticesPerAccountPerHour: number
  noticesPerAccountPerDay: number
  commentsPerAccountPerMinute: number
  commentsPerAccountPerDay: number
  longTermNoticeDays: number
  operatorName: string
  operatorHotline: string
  weatherProvider: 'dev' | 'http'
  /** The service of the "http" provider; both are set whenever that provider is chosen. */
  weatherApiUrl: string
  weatherApiKey: string
  weatherTimeoutMs: number
  weatherFreshMinutes: number
  weatherMaxAgeHours: number
  channelDepthProvider: 'dev' | 'http'
  /** The feed of the "http" provider; set whenever that provider is chosen. */
  channelDepthUrl: string
  channelDepthTimeoutMs: number
  channelDepthFreshMinutes: number
  channelDepthRule: boolean
  underKeelClearanceM: number
  silentShipDays: number
  examGraceSeconds: number
  seedDemo: boolean
  officeSessionHours: number
  officeFailuresPerAddress: number
  demoOfficePassword: string
  hotlines: Hotline[]
  consultTels: string[]
  consultQqs: string[]
  paymentProvider: 'dev' | 'live'
  /** The merchant settings of the "live" provider; each provider's are all set or all "". */
  wxpayAppId: string
  wxpayMchId: string
  wxpayMchSerial: string
  wxpayMchKeyFile: string
  wxpayPlatformSerial: string
  wxpayPlatformKeyFile: string
  wxpayApiv3Key: string
  wxpayApiUrl: string
  alipayAppId: string
  alipaySellerId: string
  alipayAppKeyFile: string
  alipayPublicKeyFile: string
}

/** A refused environment: every wrong variable with what it must be. */
export class SettingsError extends Error {
  override name = 'SettingsError'
}

interface Annotations {
  secret?: boolean
  expected?: string
}

const annotationsOf = (name: SettingName) => settingsSchema.properties[name] as Annotations

export function isSecret(name: SettingName): boolean {
  return annotationsOf(name).secret === true
}

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name })
    return true
  } catch {
    return false
  }
}

const withSettingKeywords = (ajv: Ajv): Ajv => ajv.addKeyword('secret').addKeyword('expected').addFormat('time-zone', isTimeZone)

interface AjvIssue {
  instancePath: string
  keyword: string
  params: { allowedValues?: unknown[]; type?: string }
  message?: string
}

const TYPE_TEXTS: Record<string, string> = { boolean: 'true or false', integer: 'a whole number' }

function rule(name: SettingName, issue: AjvIssue): string {
  const { expected } = annotationsOf(name)
  if (expected) return `must be ${expected}`
  if (issue.params.allowedValues) return `must be one of ${issue.params.allowedValues.join(', ')}`
  const typeText = issue.params.type && TYPE_TEXTS[issue.params.type]
  if (typeText) return `must be ${typeText}`
  return issue.message ?? 'is not valid'
}

function refusal(issues: AjvIssue[], given: Partial<Record<SettingName, string>>): SettingsError {
  const lines = issues.map((issue) => {
    const name = issue.instancePath.slice(1) as SettingName
    return `${name} ${rule(name, issue)}, ${isSecret(name) ? 'its value is not shown' : `not "${given[name]}"`}`
  })
  return new SettingsError(`invalid settings:\n  ${lines.join('\n  ')}`)
}

/** Reads the settings' variables; an empty one counts as unset and takes the default. */
function readEnv(env: Record<string, string | undefined>): SettingValues {
  const given: Partial<Record<SettingName, string>> = {}
  for (const name of Object.keys(settingsSchema.properties) as SettingName[]) {
    const value = env[name]
    if (value !== undefined && value !== '') given[name] = value
  }
  try {
    return envSchema<SettingValues>({ schema: structuredClone(settingsSchema), env: false, data: { ...given }, ajv: { customOptions: withSettingKeywords } })
  } catch (error) {
    const issues = (error as { errors?: AjvIssue[] }).errors
    throw issues ? refusal(issues, given) : error
  }
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
}

function hotlines(text: string): Hotline[] {
  return text
    .split(';')
    .filter((group) => group.trim() !== '')
    .map((line) => {
      const [group = '', entries = ''] = line.split('|')
      return {
        group: group.trim(),
        entries: entries.split(',').map((entry) => {
          const [name = '', number = ''] = entry.split(':')
          return { name: name.trim(), number: number.trim() }
        }),
      }
    })
}

function trustProxyOf(text: string): false | number | string[] {
  if (text === 'false') return false
  if (/^[0-9]+$/.test(text)) return Number(text) === 0 ? false : Number(text)
  const addresses = list(text)
  const invalid = addresses.filter((address) => isIP(address.split('/')[0] ?? '') === 0)
  if (invalid.length) throw new SettingsError(`invalid settings:\n  TRUST_PROXY holds addresses that are not IP addresses: ${invalid.join(', ')}`)
  return addresses
}

/** The settings from the environment; throws a SettingsError naming every variable that is not valid. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const values = readEnv(env)
  if (values.SMS_PROVIDER === 'http' && (!values.SMS_API_URL || !values.SMS_API_KEY)) {
    throw new SettingsError('invalid settings:\n  SMS_PROVIDER "http" needs SMS_API_URL and SMS_API_KEY')
  }
  checkPaymentSettings(values)
  if (values.WEATHER_PROVIDER === 'http' && (!values.WEATHER_API_URL || !values.WEATHER_API_KEY)) {
    throw new SettingsError('invalid settings:\n  WEATHER_PROVIDER "http" needs WEATHER_API_URL and WEATHER_API_KEY')
  }
  if (values.CHANNEL_DEPTH_PROVIDER === 'http' && !values.CHANNEL_DEPTH_URL) {
    throw new SettingsError('invalid settings:\n  CHANNEL_DEPTH_PROVIDER "http" needs CHANNEL_DEPTH_URL')
  }
  return {
    port: values.PORT,
    host: values.HOST,
    dataDir: path.resolve(values.DATA_DIR),
    databaseUrl: values.DATABASE_URL,
    databasePoolSize: values.DATABASE_POOL_SIZE,
    databaseStatementTimeoutMs: values.DATABASE_STATEMENT_TIMEOUT_MS,
    heavyPoolSize: values.HEAVY_POOL_SIZE,
    heavyStatementTimeoutMs: values.HEAVY_STATEMENT_TIMEOUT_MS,
    heavyQueueTimeoutMs: values.HEAVY_QUEUE_TIMEOUT_MS,
    smsProvider: values.SMS_PROVIDER,
    smsApiUrl: values.SMS_API_URL ?? '',
    smsApiKey: values.SMS_API_KEY ?? '',
    smsTimeoutMs: values.SMS_TIMEOUT_MS,
    smsTemplate: values.SMS_TEMPLATE,
    logLevel: values.LOG_LEVEL,
    staticDir: path.resolve(values.STATIC_DIR),
    publicUrl: (values.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    trustProxy: trustProxyOf(values.TRUST_PROXY),
    corsOrigins: list(values.CORS_ORIGINS),
    placeholderCode: values.PLACEHOLDER_CODE,
    tokenTtlDays: values.TOKEN_TTL_DAYS,
    appleBundleId: values.APPLE_BUNDLE_ID,
    appleAppId: values.APPLE_APP_ID,
    appleRootCerts: list(values.APPLE_ROOT_CERTS).map((file) => path.resolve(file)),
    appleSandbox: values.APPLE_SANDBOX,
    appleOnlineChecks: values.APPLE_ONLINE_CHECKS,
    guestsPerAddressPerHour: values.GUESTS_PER_ADDRESS_PER_HOUR,
    redeemCodeKey: values.REDEEM_CODE_KEY,
    redeemFailuresPerAccountPerHour: values.REDEEM_FAILURES_PER_ACCOUNT_PER_HOUR,
    businessTz: values.BUSINESS_TZ,
    smsPerNumberPerDay: values.SMS_PER_NUMBER_PER_DAY,
    smsPerAddressPerHour: values.SMS_PER_ADDRESS_PER_HOUR,
    searchesPerAddressPerHour: values.SEARCHES_PER_ADDRESS_PER_HOUR,
    searchesPerAccountPerHour: values.SEARCHES_PER_ACCOUNT_PER_HOUR,
    detailsPerAddressPerHour: values.DETAILS_PER_ADDRESS_PER_HOUR,
    detailsPerAccountPerHour: values.DETAILS_PER_ACCOUNT_PER_HOUR,
    uploadsPerAccountPerHour: values.UPLOADS_PER_ACCOUNT_PER_HOUR,
    feedbackPerAddressPerHour: values.FEEDBACK_PER_ADDRESS_PER_HOUR,
    noticesPerAccountPerHour: values.NOTICES_PER_ACCOUNT_PER_HOUR,
    noticesPerAccountPerDay: values.NOTICES_PER_ACCOUNT_PER_DAY,
    commentsPerAccountPerMinute: values.COMMENTS_PER_ACCOUNT_PER_MINUTE,
    commentsPerAccountPerDay: values.COMMENTS_PER_ACCOUNT_PER_DAY,
    longTermNoticeDays: values.LONG_TERM_NOTICE_DAYS,
    operatorName: values.OPERATOR_NAME,
    operatorHotline: values.OPERATOR_HOTLINE,
    weatherProvider: values.WEATHER_PROVIDER,
    weatherApiUrl: values.WEATHER_API_URL ?? '',
    weatherApiKey: values.WEATHER_API_KEY ?? '',
    weatherTimeoutMs: values.WEATHER_TIMEOUT_MS,
    weatherFreshMinutes: values.WEATHER_FRESH_MINUTES,
    weatherMaxAgeHours: values.WEATHER_MAX_AGE_HOURS,
    channelDepthProvider: values.CHANNEL_DEPTH_PROVIDER,
    channelDepthUrl: values.CHANNEL_DEPTH_URL ?? '',
    channelDepthTimeoutMs: values.CHANNEL_DEPTH_TIMEOUT_MS,
    channelDepthFreshMinutes: values.CHANNEL_DEPTH_FRESH_MINUTES,
    channelDepthRule: values.CHANNEL_DEPTH_RULE,
    underKeelClearanceM: values.UNDER_KEEL_CLEARANCE_CM / 100,
    silentShipDays: values.SILENT_SHIP_DAYS,
    examGraceSeconds: values.EXAM_GRACE_SECONDS,
    seedDemo: values.SEED_DEMO,
    officeSessionHours: values.OFFICE_SESSION_HOURS,
    officeFailuresPerAddress: values.OFFICE_FAILURES_PER_ADDRESS,
    demoOfficePassword: values.DEMO_OFFICE_PASSWORD,
    hotlines: hotlines(values.HOTLINES),
    consultTels: list(values.CONSULT_TELS),
    consultQqs: list(values.CONSULT_QQS),
    paymentProvider: values.PAYMENT_PROVIDER,
    wxpayAppId: values.WXPAY_APP_ID ?? '',
    wxpayMchId: values.WXPAY_MCH_ID ?? '',
    wxpayMchSerial: values.WXPAY_MCH_SERIAL ?? '',
    wxpayMchKeyFile: values.WXPAY_MCH_KEY_FILE ?? '',
    wxpayPlatformSerial: values.WXPAY_PLATFORM_SERIAL ?? '',
    wxpayPlatformKeyFile: values.WXPAY_PLATFORM_KEY_FILE ?? '',
    wxpayApiv3Key: values.WXPAY_APIV3_KEY ?? '',
    wxpayApiUrl: values.WXPAY_API_URL.replace(/\/+$/, ''),
    alipayAppId: values.ALIPAY_APP_ID ?? '',
    alipaySellerId: values.ALIPAY_SELLER_ID ?? '',
    alipayAppKeyFile: values.ALIPAY_APP_KEY_FILE ?? '',
    alipayPublicKeyFile: values.ALIPAY_PUBLIC_KEY_FILE ?? '',
  }
}

/** The settings of each live payment provider; a provider is used with all of them and left out with none. */
export const PAYMENT_PROVIDER_SETTINGS = {
  'WeChat Pay': ['WXPAY_APP_ID', 'WXPAY_MCH_ID', 'WXPAY_MCH_SERIAL', 'WXPAY_MCH_KEY_FILE', 'WXPAY_PLATFORM_SERIAL', 'WXPAY_PLATFORM_KEY_FILE', 'WXPAY_APIV3_KEY'],
  Alipay: ['ALIPAY_APP_ID', 'ALIPAY_SELLER_ID', 'ALIPAY_APP_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'],
  'Apple in-app purchase': ['APPLE_ROOT_CERTS', 'APPLE_APP_ID'],
} as const satisfies Record<string, readonly SettingName[]>

/** Live payments with half a provider's settings, or without an https address for the notifications, would fail late and silently. */
function checkPaymentSettings(values: SettingValues): void {
  if (values.PAYMENT_PROVIDER !== 'live') return
  const problems: string[] = []
  if (!values.PUBLIC_URL?.startsWith('https://')) problems.push('PAYMENT_PROVIDER "live" needs an https:// PUBLIC_URL, where the providers send their notifications')
  for (const [provider, names] of Object.entries(PAYMENT_PROVIDER_SETTINGS)) {
    const missing = names.filter((name) => values[name] === undefined)
    if (missing.length > 0 && missing.length < names.length) problems.push(`${provider} is half configured: ${missing.join(', ')} not set`)
  }
  if (problems.length) throw new SettingsError(`invalid settings:\n  ${problems.join('\n  ')}`)
}

/** The Settings field a variable fills: DATA_DIR is dataDir. */
export function settingKey(name: SettingName): keyof Settings {
  return name.toLowerCase().replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase()) as keyof Settings
}

/** The settings as they may be logged: every secret shows only whether it is set. */
export function describeSettings(settings: Settings): Record<string, unknown> {
  const described: Record<string, unknown> = { ...settings }
  for (const name of Object.keys(settingsSchema.properties) as SettingName[]) {
    if (!isSecret(name)) continue
    const key = settingKey(name)
    described[key] = settings[key] === undefined || settings[key] === '' ? '(unset)' : '(set)'
  }
  return described
}
