// ValidateApplePay against a server process: 10,000 forged or tampered receipts of eight kinds, all of which must
// be refused with nothing credited, then the latency of valid receipts (each a new transaction) and of replays.
// BENCH_DATABASE_URL=postgres://…/empty_db measures on that PostgreSQL instead of the embedded one.
import { createHmac, generateKeyPairSync, sign } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { RECHARGE_PACKAGES } from '@yox/contract/rules'
import { devTransaction } from '../server/src/modules/payments/apple-dev-route.ts'
import { createAppleChain, loadOrCreateAppleChain, signAppleJws, type AppleSigningChain } from '../server/src/providers/payments/apple-chain.ts'
import { median, percentile } from './support.ts'
import { spawnServer } from '../scripts/lib/server-process.ts'

/**
 * The kinds are taken in turn, so the default 10,000 receipts come to 1,250 of each of the eight.
 */
const FORGED = Number(process.env.FORGED ?? 10_000)
const VALID = Number(process.env.VALID ?? 1_000)
const CLIENTS = 16
const phone = '13800000001'
const bundleId = 'com.qorvat.yoxtoshelf0724'

/**
 * A string is encoded as it stands and anything else as JSON first. The base64url form keeps the
 * dots free to separate the three parts of a JWS.
 */
const b64 = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url')
/**
 * Leaf first and root last, the order in which each certificate is vouched for by the next. JWS
 * wants plain base64 in this header field, unlike the base64url of the parts around it.
 */
const x5c = (chain: AppleSigningChain) => [chain.leafDer, chain.intermediateDer, chain.rootDer].map((der) => der.toString('base64'))

const stranger = await createAppleChain('Bench stranger')

/** The ways a receipt is forged or tampered, each given the chain the server trusts. */
function forgers(trusted: AppleSigningChain) {
  // The key is on P-256, the curve ES256 calls for, so a receipt signed with it is well formed and
  // wrong in its key alone.
  const strangerKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
  // The overrides are spread last and so win over the generated fields; without any, the payload
  // is an ordinary purchase of one package.
  const payload = (overrides: Record<string, unknown> = {}) => ({ ...devTransaction(bundleId, RECHARGE_PACKAGES[4]!.storeProduct, 1, new Date()), ...overrides })
  const withHeader = (header: object, body: object, signer: (input: string) => string) => {
    const input = `${b64(header)}.${b64(body)}`
    return `${input}.${signer(input)}`
  }
  // The ES256 forgery asks for ieee-p1363 because JWS carries the raw 64-byte signature; Node's
  // default DER form would be refused for its shape, and the key would go untested. The HS256 one
  // takes the leaf certificate, which the header itself carries, as its HMAC secret.
  return {
    'payload changed after signing': () => {
      // The signed payload is dropped and one with quantity 10 takes its place between the old
      // header and signature, so the signature no longer covers what the receipt says.
      const [header, , signature] = signAppleJws(trusted, payload()).split('.')
      return `${header}.${b64(payload({ quantity: 10 }))}.${signature}`
    },
    'signed outside the chain': () =>
      withHeader({ alg: 'ES256', x5c: x5c(trusted) }, payload(), (input) => sign('sha256', Buffer.from(input), { key: strangerKey, dsaEncoding: 'ieee-p1363' }).toString('base64url')),
    'another root': () => signAppleJws(stranger, payload()),
    'alg none': () => `${b64({ alg: 'none', x5c: x5c(trusted) })}.${b64(payload())}.${b64('x')}`,
    'HS256 keyed with the leaf': () =>
      withHeader({ alg: 'HS256', x5c: x5c(trusted) }, payload(), (input) => createHmac('sha256', trusted.leafDer).update(input).digest('base64url')),
    'another bundle id': () => signAppleJws(trusted, payload({ bundleId: 'com.example.other' })),
    'Xcode environment': () => signAppleJws(trusted, payload({ environment: 'Xcode' })),
    // Like the bundle id and Xcode kinds, this one is properly signed by the trusted chain, so its
    // refusal has to come from reading the payload's fields.
    revoked: () => signAppleJws(trusted, payload({ revocationDate: Date.now() })),
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'yox-bench-apple-'))
const databaseUrl = process.env.BENCH_DATABASE_URL ?? ''
const server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl })
try {
  const json = { 'content-type': 'application/json' }
  const post = async (path: string, body: unknown, token?: string) =>
    (await (await fetch(`${server.url}/new/api/${path}`, { method: 'POST', headers: { ...json, ...(token ? { token } : {}) }, body: JSON.stringify(body) })).json()) as {
      Code: number
      Data: unknown
    }
  // The code has to be requested before the outbox is read, and the login needs it to give the
  // token that the balance and payment calls send.
  await post('user/getverifycode', { Phone: phone })
  const { code } = (await (await fetch(`${server.url}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string }
  const token = (await post('user/login', { Phone: phone, VerifyCode: code, Oneclicklogin: 0, isVisitor: 0 })).Data as string
  const balance = async () => (await post('user/getcurrentshell', { Phone: phone }, token)).Data as number
  const validate = (appleReceipt: string) => post('payment/validateapplepay', { phone, appleReceipt, orderId: 'bench', isSandbox: true }, token)
  // The chain comes from the server's own data folder, so that receipts signed here lead to the
  // root it trusts; with a chain from elsewhere the valid ones would fail too.
  const trusted = await loadOrCreateAppleChain(join(dataDir, 'dev-apple'))

  const kinds = Object.entries(forgers(trusted))
  const before = await balance()
  // Each kind starts at 0, since counting up from undefined would give NaN.
  const refused: Record<string, number> = Object.fromEntries(kinds.map(([name]) => [name, 0]))
  let accepted = 0
  let next = 0
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // The 16 clients share one counter. Nothing is awaited between the test and the increment,
      // so no number is taken twice and exactly FORGED receipts are sent; numbers 0 and 8 both
      // forge the first kind.
      while (next < FORGED) {
        const [name, forge] = kinds[next++ % kinds.length]!
        if ((await validate(forge())).Code === 1) accepted++
        else refused[name]!++
      }
    }),
  )
  const after = await balance()
  const engine = databaseUrl ? 'PostgreSQL' : 'embedded PostgreSQL'
  console.log(`forged or tampered receipts (${engine}): ${FORGED - accepted} of ${FORGED} refused (${((100 * (FORGED - accepted)) / FORGED).toFixed(2)} %), balance ${before} → ${after}`)
  console.log(`  by kind: ${Object.entries(refused).map(([name, n]) => `${name} ${n}`).join(', ')}`)

  // All receipts are signed before the clock starts, so the times hold the request and not the
  // signing.
  const receipts = Array.from({ length: VALID }, () => signAppleJws(trusted, devTransaction(bundleId, RECHARGE_PACKAGES[0]!.storeProduct, 1, new Date())))
  const timed = async (list: string[]) => {
    const times: number[] = []
    for (const receipt of list) {
      const started = performance.now()
      if ((await validate(receipt)).Code !== 1) throw new Error('a valid receipt was refused')
      times.push(performance.now() - started)
    }
    return times
  }
  const fresh = await timed(receipts)
  // The replays must also be answered with Code 1, or timed throws. With 1,000 receipts and 200
  // replays the credit should be 65,000 shells; replays that were credited again would make it
  // 78,000.
  const replays = await timed(receipts.slice(0, Math.min(200, VALID)))
  const credited = (await balance()) - after
  const line = (times: number[]) => `p50 ${median(times).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms`
  console.log(`ValidateApplePay (${engine}), ${VALID} new transactions one after another: ${line(fresh)}; ${replays.length} replays: ${line(replays)}; credited ${credited} shells (${VALID} × 65 = ${VALID * 65})`)
} finally {
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
