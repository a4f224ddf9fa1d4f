import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { poolsOf, targetOf } from '../src/db/client.ts'
import { repoRoot } from '../src/paths.ts'
import { runServerProcess } from './server-process.ts'
import { readmeSettingRows, settingsTableRows } from '../src/settings-table.ts'
import { describeSettings, isSecret, loadSettings, type SettingName, SettingsError, settingsSchema } from '../src/settings.ts'

const names = Object.keys(settingsSchema.properties) as SettingName[]

describe('loadSettings', () => {
  it('gives the documented defaults for an empty environment', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      databaseUrl: undefined,
      staticDir: path.join(repoRoot, 'mobile', 'dist'),
      publicUrl: '',
      trustProxy: false,
      placeholderCode: '8888',
      tokenTtlDays: 30,
      seedDemo: true,
      hotlines: [{ group: '客服热线', entries: [{ name: '张经理', number: '400-800-1116' }, { name: '李经理', number: '400-800-1117' }] }],
      consultTels: ['400-800-1116', '400-800-1117'],
      consultQqs: [],
    })
  })

  it.each([
    [{ PORT: '9000' }, { port: 9000 }],
    [{ PORT: '' }, { port: 8080 }],
    [{ TRUST_PROXY: '1', SEED_DEMO: 'false' }, { trustProxy: 1, seedDemo: false }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16' }, { trustProxy: ['10.0.0.1', '192.168.0.0/16'] }],
    [{ SMS_PROVIDER: 'http', SMS_API_URL: 'https://sms.example.com/send', SMS_API_KEY: 'k'.repeat(16) }, { smsProvider: 'http', smsTimeoutMs: 5000 }],
    [{ WEATHER_PROVIDER: 'http', WEATHER_API_URL: 'https://weather.example.com/now', WEATHER_API_KEY: 'w'.repeat(16) }, { weatherProvider: 'http', weatherTimeoutMs: 5000 }],
    [{ PUBLIC_URL: 'https://yox.example.com//' }, { publicUrl: 'https://yox.example.com' }],
    [{ DATA_DIR: 'var/yox' }, { dataDir: path.resolve('var/yox') }],
    [{ CONSULT_QQS: ' 10001, ,10002 ' }, { consultQqs: ['10001', '10002'] }],
    [{ DATABASE_POOL_SIZE: '3', BACKUP_EVERY_HOURS: '6', BACKUP_DIR: 'var/backups' }, { databasePoolSize: 3, backupEveryHours: 6, backupDir: path.resolve('var/backups'), backupKeep: 7 }],
    [
      { HOTLINES: '客服| 张:1 ,李:2;投诉|王:3;' },
      { hotlines: [{ group: '客服', entries: [{ name: '张', number: '1' }, { name: '李', number: '2' }] }, { group: '投诉', entries: [{ name: '王', number: '3' }] }] },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it.each([
    ['PORT', '80a', 'PORT must be a whole number, not "80a"'],
    ['PORT', '65536', 'PORT must be <= 65535, not "65536"'],
    ['TOKEN_TTL_DAYS', '1.5', 'TOKEN_TTL_DAYS must be a whole number, not "1.5"'],
    ['SMS_PER_NUMBER_PER_DAY', '0', 'SMS_PER_NUMBER_PER_DAY must be >= 1, not "0"'],
    ['DATABASE_POOL_SIZE', '0', 'DATABASE_POOL_SIZE must be >= 1, not "0"'],
    ['TRUST_PROXY', 'yes', 'TRUST_PROXY must be false, a number of proxy hops'],
    // Trusting every hop lets any client choose the address the per-address limits count.
    ['TRUST_PROXY', 'true', 'TRUST_PROXY must be false, a number of proxy hops'],
    ['TRUST_PROXY', '10.0.0.999', 'TRUST_PROXY holds addresses that are not IP addresses: 10.0.0.999'],
    ['SMS_PROVIDER', 'http', 'SMS_PROVIDER "http" needs SMS_API_URL and SMS_API_KEY'],
    ['PAYMENT_PROVIDER', 'live', 'PAYMENT_PROVIDER "live" needs an https:// PUBLIC_URL'],
    ['WXPAY_APIV3_KEY', 'short', 'WXPAY_APIV3_KEY must be the 32-character APIv3 key, its value is not shown'],
    ['WEATHER_PROVIDER', 'http', 'WEATHER_PROVIDER "http" needs WEATHER_API_URL and WEATHER_API_KEY'],
    ['VAPID_PUBLIC_KEY', 'k'.repeat(87), 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"'],
    ['SMS_PROVIDER', 'aliyun', 'SMS_PROVIDER must be one of dev, http, not "aliyun"'],
    ['BUSINESS_TZ', 'Mars/Base', 'BUSINESS_TZ must be a time zone such as Asia/Shanghai, not "Mars/Base"'],
    ['HOTLINES', '客服|张经理', 'HOTLINES must be "group|label:number,label:number;group|…", not "客服|张经理"'],
    ['PUBLIC_URL', 'yox.example.com', 'PUBLIC_URL must be an http:// or https:// address, not "yox.example.com"'],
    ['DATABASE_URL', 'mysql://root:hunter2@db/yox', 'DATABASE_URL must be a postgres:// or postgresql:// address, its value is not shown'],
    ['PLACEHOLDER_CODE', '12345', 'PLACEHOLDER_CODE must be four digits, its value is not shown'],
  ])('refuses %s=%s, naming the variable', (name, value, line) => {
    const refused = () => loadSettings({ [name]: value })
    expect(refused).toThrow(SettingsError)
    expect(refused).toThrow(line)
    if (isSecret(name as SettingName)) expect(refused).not.toThrow(value)
  })

  it.each([
    [{}, { embeddedIn: path.resolve('data'), connectTimeoutMs: 5000 }, 10],
    [{ DATABASE_URL: 'postgres://db/yox', DATABASE_POOL_SIZE: '40' }, { connection: { connectionString: 'postgres://db/yox', connectionTimeoutMillis: 5000 } }, 40],
  ])('opens the database of %j with its connect time limit and pool size', (env, target, poolSize) => {
    const settings = loadSettings(env)
    expect(targetOf(settings)).toEqual(target)
    expect(poolsOf(settings).main.size).toBe(poolSize)
  })

  it('names every refused variable at once', () => {
    expect(() => loadSettings({ PORT: 'x', SEED_DEMO: 'maybe' })).toThrow(/PORT must be a whole number.*\n.*SEED_DEMO must be true or false/)
  })
})

describe('describeSettings', () => {
  const secrets = names.filter(isSecret)

  it('counts the database address, the placeholder code and the SMS key as secrets', () => {
    expect(secrets).toEqual(expect.arrayContaining(['DATABASE_URL', 'PLACEHOLDER_CODE', 'SMS_API_KEY']))
  })

  it('shows every setting but no secret value', () => {
    const values: Record<string, string> = {
      DATABASE_URL: 'postgres://yox:s3cr3t-pw@db.internal/yox',
      PLACEHOLDER_CODE: '4711',
      SMS_API_KEY: 'sms-key-0123456789',
      REDEEM_CODE_KEY: 'redeem-key-0123456789-0123456789-0123',
      WXPAY_APIV3_KEY: 'apiv3-key-distinctive-0123456789',
      WEATHER_API_KEY: 'weather-key-0123456789',
      VAPID_PUBLIC_KEY: 'vapid-public-key-0123456789',
      VAPID_PRIVATE_KEY: 'vapid-private-key-distinctive-0123',
      DEMO_OFFICE_PASSWORD: 'office-pw-distinct',
      PORT: '9123',
    }
    for (const name of secrets) expect(values[name], `a distinctive value for ${name}`).toBeDefined()
    const described = JSON.stringify(describeSettings(loadSettings(values)))
    for (const name of secrets) expect(described).not.toContain(values[name])
    expect(described).toContain('9123')
    expect(describeSettings(loadSettings({}))).toMatchObject({ databaseUrl: '(unset)', placeholderCode: '(set)' })
  })
})

describe('live payments', () => {
  const live = { PAYMENT_PROVIDER: 'live', PUBLIC_URL: 'https://yox.example.com' }
  it.each<[string, Record<string, string>, string]>([
    ['WeChat Pay without its keys', { WXPAY_APP_ID: 'wx1', WXPAY_MCH_ID: '190' }, 'WeChat Pay is half configured: WXPAY_MCH_SERIAL, WXPAY_MCH_KEY_FILE, WXPAY_PLATFORM_SERIAL, WXPAY_PLATFORM_KEY_FILE, WXPAY_APIV3_KEY not set'],
    ['Alipay without Alipay\'s key', { ALIPAY_APP_ID: '2021', ALIPAY_SELLER_ID: '2088', ALIPAY_APP_KEY_FILE: '/k.pem' }, 'Alipay is half configured: ALIPAY_PUBLIC_KEY_FILE not set'],
    ['an http address', { PUBLIC_URL: 'http://yox.example.com' }, 'needs an https:// PUBLIC_URL'],
  ])('refuse to start with %s', (_case, env, line) => {
    expect(() => loadSettings({ ...live, ...env })).toThrow(line)
  })

  it('start with no provider configured, or a whole one', () => {
    expect(loadSettings(live)).toMatchObject({ paymentProvider: 'live', wxpayAppId: '' })
    const alipay = { ALIPAY_APP_ID: '2021', ALIPAY_SELLER_ID: '2088', ALIPAY_APP_KEY_FILE: '/a.pem', ALIPAY_PUBLIC_KEY_FILE: '/b.pem' }
    expect(loadSettings({ ...live, ...alipay })).toMatchObject({ alipayAppId: '2021', alipayPublicKeyFile: '/b.pem' })
  })
})

describe('the server process', () => {
  it('stops at start-up with the refused variable named and no secret shown', () => {
    const started = runServerProcess({ PORT: 'eighty', DATABASE_URL: 'mysql://root:hunter2@db/yox' })
    expect(started.status).toBe(1)
    expect(started.stderr).toContain('PORT must be a whole number, not "eighty"')
    expect(started.stderr).toContain('DATABASE_URL must be a postgres:// or postgresql:// address')
    expect(started.stderr).not.toContain('hunter2')
  })
})

it("keeps the README's settings table equal to the schema (npm run settings-table writes it)", () => {
  const readme = readFileSync(path.join(repoRoot, 'README.md'), 'utf8')
  expect(readmeSettingRows(readme)).toEqual(settingsTableRows())
})
