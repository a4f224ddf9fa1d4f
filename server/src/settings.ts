import path from 'node:path'
import { repoRoot } from './paths.ts'


export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Unset: the embedded database in `<dataDir>/pglite`. */
  databaseUrl: string | undefined
  smsProvider: 'dev'
  logLevel: LogLevel
  staticDir: string
  /** Prefix of picture and download addresses handed to the application; "" keeps them relative to this host. */
  publicUrl: string
  trustProxy: boolean
  placeholderCode: string
  tokenTtlDays: number
  businessTz: string
  smsPerNumberPerDay: number
  smsPerAddressPerHour: number
  operatorName: string
  operatorHotline: string
  seedDemo: boolean
  hotlines: Hotline[]
  consultTels: string[]
  consultQqs: string[]
}

export interface Hotline {
  group: string
  entries: Array<{ name: string; number: string }>
}

interface SettingDef {
  env: string
  default: string
  meaning: string
  secret?: boolean
}

/** Every server setting with its environment variable and default; the README's settings table follows this one. */
export const settingsTable = [
  { env: 'PORT', default: '8080', meaning: 'TCP port of the HTTP listener' },
  { env: 'HOST', default: '127.0.0.1', meaning: 'address to listen on; the SMS outbox exists only on a loopback address' },
  { env: 'DATA_DIR', default: './data', meaning: 'folder of the embedded database and other local data' },
  {
    env: 'DATABASE_URL',
    default: '',
    meaning: 'postgres://… to run on PostgreSQL; unset runs the embedded PGlite in DATA_DIR/pglite',
    secret: true,
  },
  { env: 'SMS_PROVIDER', default: 'dev', meaning: 'SMS provider; "dev" sends nothing: it logs each send (number masked) and keeps the code in an outbox' },
  { env: 'LOG_LEVEL', default: 'info', meaning: 'pino level: fatal, error, warn, info, debug, trace or silent' },
  { env: 'STATIC_DIR', default: '<repo>/mobile/dist', meaning: 'built application served at /' },
  { env: 'PUBLIC_URL', default: '', meaning: 'prefix of picture addresses in replies, e.g. https://yox.example.com' },
  { env: 'TRUST_PROXY', default: 'false', meaning: 'take the client address from X-Forwarded-For (behind a proxy)' },
  { env: 'PLACEHOLDER_CODE', default: '8888', meaning: 'fixed code of the automatic login (granted only with the device token)' },
  { env: 'TOKEN_TTL_DAYS', default: '30', meaning: 'days a login token stays valid' },
  { env: 'BUSINESS_TZ', default: 'Asia/Shanghai', meaning: 'time zone that decides the day of the daily login reward' },
  { env: 'SMS_PER_NUMBER_PER_DAY', default: '10', meaning: 'SMS codes one number may receive in 24 hours' },
  { env: 'SMS_PER_ADDRESS_PER_HOUR', default: '30', meaning: 'SMS codes one client address may request in an hour' },
  { env: 'OPERATOR_NAME', default: 'YOX航运', meaning: 'operator name used in texts' },
  { env: 'OPERATOR_HOTLINE', default: '400-800-1116', meaning: 'operator telephone number used in texts' },
  {
    env: 'HOTLINES',
    default: '客服热线|张经理:400-800-1116,李经理:400-800-1117',
    meaning: 'hotline groups of the user centre: "group|label:number,label:number;group|…"',
  },
  { env: 'CONSULT_TELS', default: '400-800-1116,400-800-1117', meaning: 'consultation numbers of the about-us screen, comma-separated' },
  { env: 'CONSULT_QQS', default: '', meaning: 'consultation QQ numbers of the about-us screen, comma-separated' },
  { env: 'SEED_DEMO', default: 'true', meaning: 'fill an empty database with the demo data set at start-up' },
] as const satisfies readonly SettingDef[]

type Env = Record<string, string | undefined>

function pick(env: Env, name: (typeof settingsTable)[number]['env']): string {
  const value = env[name]
  if (value !== undefined && value !== '') return value
  return settingsTable.find((s) => s.env === name)!.default
}

function list(env: Env, name: (typeof settingsTable)[number]['env']): string[] {
  return pick(env, name)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
}

function hotlines(env: Env): Hotline[] {
  return pick(env, 'HOTLINES')
    .split(';')
    .filter((group) => group.trim() !== '')
    .map((text) => {
      const [group, entries = '', ...rest] = text.split('|')
      const parsed = entries.split(',').map((entry) => {
        const [name = '', number = '', ...more] = entry.split(':').map((part) => part.trim())
        if (!name || !number || more.length > 0) throw new Error(`HOTLINES entry "${entry}" must be "label:number"`)
        return { name, number }
      })
      if (!group?.trim() || rest.length > 0) throw new Error(`HOTLINES group "${text}" must be "group|label:number,…"`)
      return { group: group.trim(), entries: parsed }
    })
}

function integer(env: Env, name: (typeof settingsTable)[number]['env'], min: number): number {
  const text = pick(env, name)
  const value = Number(text)
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be an integer >= ${min}, got "${text}"`)
  return value
}

function flag(env: Env, name: (typeof settingsTable)[number]['env']): boolean {
  const text = pick(env, name).toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(text)) return true
  if (['0', 'false', 'no', 'off'].includes(text)) return false
  throw new Error(`${name} must be true or false, got "${text}"`)
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export function loadSettings(env: Env = process.env): Settings {
  const logLevel = pick(env, 'LOG_LEVEL') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  const smsProvider = pick(env, 'SMS_PROVIDER')
  if (smsProvider !== 'dev') throw new Error(`SMS_PROVIDER "${smsProvider}" is not available; use "dev"`)
  const placeholderCode = pick(env, 'PLACEHOLDER_CODE')
  if (!/^\d{4}$/.test(placeholderCode)) throw new Error('PLACEHOLDER_CODE must be four digits')
  const businessTz = pick(env, 'BUSINESS_TZ')
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: businessTz })
  } catch {
    throw new Error(`BUSINESS_TZ "${businessTz}" is not a time zone`)
  }
  const staticDir = env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : path.join(repoRoot, 'mobile', 'dist')
  return {
    port: integer(env, 'PORT', 0),
    host: pick(env, 'HOST'),
    dataDir: path.resolve(pick(env, 'DATA_DIR')),
    databaseUrl: env.DATABASE_URL || undefined,
    smsProvider,
    logLevel,
    staticDir,
    publicUrl: pick(env, 'PUBLIC_URL').replace(/\/+$/, ''),
    trustProxy: flag(env, 'TRUST_PROXY'),
    placeholderCode,
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 1),
    businessTz,
    smsPerNumberPerDay: integer(env, 'SMS_PER_NUMBER_PER_DAY', 1),
    smsPerAddressPerHour: integer(env, 'SMS_PER_ADDRESS_PER_HOUR', 1),
    operatorName: pick(env, 'OPERATOR_NAME'),
    operatorHotline: pick(env, 'OPERATOR_HOTLINE'),
    seedDemo: flag(env, 'SEED_DEMO'),
    hotlines: hotlines(env),
    consultTels: list(env, 'CONSULT_TELS'),
    consultQqs: list(env, 'CONSULT_QQS'),
  }
}

/** The settings as they may be logged: secrets replaced. */
export function describeSettings(settings: Settings): Record<string, unknown> {
  return { ...settings, databaseUrl: settings.databaseUrl ? '(set)' : '(embedded)' }
}
