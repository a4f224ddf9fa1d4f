import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type pg from 'pg'
import webpush from 'web-push'

/** Alipay's two key files, which make the live payment provider a configured one. */
function alipayKeyFiles(): { appKey: string; alipayKey: string } {
  const folder = mkdtempSync(path.join(tmpdir(), 'yox-alipay-'))
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const appKey = path.join(folder, 'app.pem')
  const alipayKey = path.join(folder, 'alipay.pem')
  writeFileSync(appKey, app.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  writeFileSync(alipayKey, alipay.publicKey.export({ type: 'spki', format: 'pem' }))
  return { appKey, alipayKey }
}

/** Every setting that the production profile requires, set to values it accepts. */
export function productionEnv(): Record<string, string> {
  const { appKey, alipayKey } = alipayKeyFiles()
  const vapid = webpush.generateVAPIDKeys()
  return {
    NODE_ENV: 'production',
    SMS_PROVIDER: 'http',
    SMS_API_URL: 'https://sms.example.com/send',
    SMS_API_KEY: 's'.repeat(16),
    WEATHER_PROVIDER: 'http',
    WEATHER_API_URL: 'https://weather.example.com/now',
    WEATHER_API_KEY: 'w'.repeat(16),
    PAYMENT_PROVIDER: 'live',
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_SELLER_ID: '2088000000000001',
    ALIPAY_APP_KEY_FILE: appKey,
    ALIPAY_PUBLIC_KEY_FILE: alipayKey,
    REDEEM_CODE_KEY: 'r'.repeat(40),
    PUSH_PROVIDER: 'webpush',
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    PUBLIC_URL: 'https://yox.example.com',
    TRUST_PROXY: '1',
  }
}

/** A connection as a DATABASE_URL, a socket folder included (the embedded server of the tests has only that). */
export function databaseUrlOf(connection: pg.ClientConfig): string {
  if (connection.connectionString) return connection.connectionString
  const url = new URL(`postgresql://localhost:${connection.port ?? 5432}/${connection.database}`)
  url.username = encodeURIComponent(String(connection.user))
  url.password = encodeURIComponent(String(connection.password))
  if (connection.host) url.searchParams.set('host', connection.host)
  return url.toString()
}
