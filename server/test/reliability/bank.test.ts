/*
 * Runs the bank workload against a seeded server and expects its books to show no violation. The
 * setup collects ship ids and logs every account in first, because the workers draw both at
 * random. A second test compares the list of shell-moving keys with the workers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ships } from '../../src/db/schema.ts'
import { buildTestServer, type TestServer } from '../helper.ts'
import { insertShips } from '../ship-fixtures.ts'
import { BANK_WORKERS, bankLine, runBank, SHELL_MOVING_KEYS, type BankAccount } from './bank.ts'

/** Ordinary accounts with and without shells, the member, and the account the rewards pass over. */
const DEMO = ['13800000001', '13800000002', '13800000004']
const WORKERS = 64

let server: TestServer
let accounts: BankAccount[]
let shipIds: number[]

beforeAll(async () => {
  server = await buildTestServer({ seed: { fleet: { ships: 12, entriesPerShip: 1 } } })
  const extra = await insertShips(server.db, [
    { name: '海船甲', shipType: 'ST02', owner: { name: '海东', contact: '13811110000' } },
    { name: '无号船', owner: { name: '无号', contact: '' } },
  ])
  shipIds = [...(await server.db.select({ id: ships.id }).from(ships)).map((s) => s.id), ...extra]
  const phones = [...DEMO, ...Array.from({ length: 7 }, (_, i) => `1360000${String(i).padStart(4, '0')}`)]
  accounts = []
  for (const phone of phones) accounts.push({ phone, token: await server.loginAs(phone) })
})
afterAll(() => server.close())

describe('the bank', () => {
  it('keeps its books under 64 concurrent workers buying, collecting rewards and reporting errors', async () => {
    // 64 workers with 8 operations each make 512, and a day passes every 64, so the clock moves 8
    // days.
    const figure = await runBank({ server, accounts, ships: shipIds, workers: WORKERS, operationsPerWorker: 8, dayEvery: 64, seed: 5 })
    console.log(bankLine(figure, WORKERS))
    expect(figure.violations).toEqual([])
    // Without a success for each key, balanced books could merely mean that a worker was refused
    // every time.
    expect(Object.values(figure.perKey).every((k) => k.ok > 0)).toBe(true)
  })

  it('has a worker for every served key that moves shells', () => {
    expect(SHELL_MOVING_KEYS.filter((key) => !BANK_WORKERS[key])).toEqual([])
  })
})
