import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { repoRoot } from '../src/paths.ts'
import { runServerProcess } from './server-process.ts'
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
    [{ PUBLIC_URL: 'https://yox.example.com//' }, { publicUrl: 'https://yox.example.com' }],
    [{ DATA_DIR: 'var/yox' }, { dataDir: path.resolve('var/yox') }],
    [{ CONSULT_QQS: ' 10001, ,10002 ' }, { consultQqs: ['10001', '10002'] }],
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
    ['TRUST_PROXY', 'yes', 'TRUST_PROXY must be false, a number of proxy hops'],
    // Trusting every hop lets any client choose the address the per-address limits count.
    ['TRUST_PROXY', 'true', 'TRUST_PROXY must be false, a number of proxy hops'],
    ['TRUST_PROXY', '10.0.0.999', 'TRUST_PROXY holds addresses that are not IP addresses: 10.0.0.999'],
    ['SMS_PROVIDER', 'http', 'SMS_PROVIDER "http" needs SMS_API_URL and SMS_API_KEY'],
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

describe('the server process', () => {
  it('stops at start-up with the refused variable named and no secret shown', () => {
    const started = runServerProcess({ PORT: 'eighty', DATABASE_URL: 'mysql://root:hunter2@db/yox' })
    expect(started.status).toBe(1)
    expect(started.stderr).toContain('PORT must be a whole number, not "eighty"')
    expect(started.stderr).toContain('DATABASE_URL must be a postgres:// or postgresql:// address')
    expect(started.stderr).not.toContain('hunter2')
  })
})

function readmeRow(name: SettingName): string {
  const schema = settingsSchema.properties[name] as { default?: unknown; description?: string; minimum?: number; maximum?: number }
  const shown = schema.default === undefined ? '(unset)' : `\`${String(schema.default).replace(repoRoot, '<repo>/').replaceAll('|', '\\|')}\``
  const range = schema.minimum === undefined ? '' : ` (${schema.minimum}–${schema.maximum})`
  const meaning = (schema.description ?? '').replaceAll('|', '\\|') + range + (isSecret(name) ? ' (secret: never logged)' : '')
  return `| \`${name}\` | ${shown} | ${meaning} |`
}

it("keeps the README's settings table equal to the schema", () => {
  const readme = readFileSync(path.join(repoRoot, 'README.md'), 'utf8')
  const section = readme.slice(readme.indexOf('## Settings'))
  const rows = section.split('\n').filter((line) => /^\| `[A-Z_]+` \|/.test(line))
  expect(rows).toEqual(names.map(readmeRow))
})
