/*
 * Sends seeded requests through runFuzz to one test server that both tests share, first a
 * generated mix, then integer edge cases. Each test logs in and passes its token and the ship ids
 * from the database as the realm. The figure is printed before the checks, so a failing run still
 * shows its seed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ships } from '../../src/db/schema.ts'
import { buildTestServer, type TestServer } from '../helper.ts'
import { FUZZ_KEYS, integerEdgeCases } from './fuzz-cases.ts'
import { fuzzLine, runFuzz } from './fuzz.ts'

const PHONE = '13800000001'
/** Another seed replays another run: FUZZ_SEED=7 npx vitest run … */
const SEED = Number(process.env.FUZZ_SEED ?? 1116)
/** A bounded share of the run; `npm run bench -- reliability` sends tens of thousands on both databases. */
const COUNT = 2_500

let server: TestServer
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'yox-fuzz-'))
  server = await buildTestServer({ settings: { dataDir }, seed: { fleet: { ships: 20, entriesPerShip: 3 } } })
})
// The server was given dataDir as a setting, so it closes before the directory is removed.
afterAll(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('generated requests over every catalogue path', () => {
  it('all get an envelope of their key, none a 5xx, and the server keeps serving', async () => {
    const token = await server.loginAs(PHONE)
    const shipIds = (await server.db.select({ id: ships.id }).from(ships)).map((s) => s.id)
    const figure = await runFuzz({ url: server.url, realm: { phone: PHONE, token, shipIds }, seed: SEED, count: COUNT })
    console.log(fuzzLine(figure))
    // runFuzz stops recording after 20 findings, so a longer failure list is cut. Over-limit
    // requests that end without a reply count in cutOff instead.
    expect(figure.findings).toEqual([])
    expect(figure.paths).toBe(FUZZ_KEYS.length)
    expect(figure.probe.failed).toBe(0)
    // Reuses the token from before the run, so this also fails if a generated request ended that
    // session.
    expect((await server.call('GetCurrentUser', { Phone: PHONE }, token)).body.Code).toBe(1)
  })

  it('answers every integer field at its bounds and past them with an envelope, never a 5xx', async () => {
    const token = await server.loginAs(PHONE)
    const shipIds = (await server.db.select({ id: ships.id }).from(ships)).map((s) => s.id)
    const realm = { phone: PHONE, token, shipIds }
    const cases = integerEdgeCases(SEED, realm)
    // The length of cases takes precedence over count, so the 0 has no effect.
    const figure = await runFuzz({ url: server.url, realm, seed: SEED, count: 0, cases })
    console.log(fuzzLine(figure))
    expect(figure.findings).toEqual([])
    expect(figure.serverErrors).toBe(0)
    expect(cases.map((c) => c.key)).toEqual(expect.arrayContaining(['GetTestData', 'GetScore']))
  })
})
