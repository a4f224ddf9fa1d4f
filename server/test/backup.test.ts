/*
 * Exercises the backup path against real databases: a snapshot is written to a frame file,
 * restored into an empty database, and compared by row counts, sequences and ledger sums. One demo
 * backup, taken during setup, serves the restore tests and is also the source that the refusal
 * cases cut or edit. Restores that should succeed, and those refused for their file, each get a
 * new database, while the server's own database stands in for a target that is not empty. The last
 * two groups cover an interrupted backup and several schedulers sharing one database.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import pg from 'pg'
import { pino } from 'pino'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sequencesOf, type SequenceState } from '../src/backup/catalog.ts'
import { FrameWriter, readFrames } from '../src/backup/frames.ts'
import { latestLevel } from '../src/backup/levels.ts'
import { restoreBackup } from '../src/backup/restore.ts'
import { scheduleBackups } from '../src/backup/schedule.ts'
import { writeBackup, type BackupHeader } from '../src/backup/snapshot.ts'
import { openDatabase, type Database } from '../src/db/client.ts'
import { applyShellChange } from '../src/shells/ledger.ts'
import { createEmptyDatabase } from './databases.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { insertShips, setAccount } from './ship-fixtures.ts'

const CLIENTS = 32
const silent = pino({ level: 'silent' })

let server: TestServer
let folder: string
let demoBackup: string
let demoRows: Record<string, number>
/**
 * Cleanups collected by emptyDatabase and run one after another once the whole suite has finished.
 */
const dropLater: Array<() => Promise<void>> = []

/** An empty database of its own, opened as a server would open it. */
async function emptyDatabase(): Promise<Database> {
  const created = await createEmptyDatabase()
  const database = await openDatabase({ connection: created.connection }, silent)
  // The pool closes before the drop, because PostgreSQL refuses a plain drop of a database that
  // still has connections.
  dropLater.push(async () => {
    await database.close()
    await created.drop()
  })
  return database
}

async function rowCounts(pool: pg.Pool): Promise<Record<string, number>> {
  // The tables are read from the catalog, so a database without public tables gives {}, which the
  // refusal tests rely on. Counts arrive from the driver as strings, hence the Number call.
  const { rows } = await pool.query<{ name: string }>(`select tablename as name from pg_tables where schemaname = 'public' order by 1`)
  const counts: Record<string, number> = {}
  for (const { name } of rows) counts[name] = Number((await pool.query<{ n: string }>(`select count(*) as n from "${name}"`)).rows[0]!.n)
  return counts
}

beforeAll(async () => {
  server = await buildTestServer()
  folder = await mkdtemp(path.join(tmpdir(), 'yox-backup-'))
  demoBackup = path.join(folder, 'demo.backup.gz')
  // Taken before the tests add ships and purchases, so demoRows matches this file and not what the
  // server holds later.
  demoRows = (await writeBackup(server.database.pool, demoBackup)).rows
})
afterAll(async () => {
  for (const drop of dropLater) await drop()
  await server.close()
  await rm(folder, { recursive: true, force: true })
})

describe('a backup under writing clients', () => {
  it('restores every write acknowledged before it, with the ledger exact and the row counts of its snapshot', async () => {
    const ships = await insertShips(server.db, Array.from({ length: 48 }, (_, i) => ({ name: `备份船${i}`, owner: { name: '王强', contact: `1371234${String(i).padStart(4, '0')}` } })))
    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        const phone = `1350000${String(i).padStart(4, '0')}`
        const token = await server.loginAs(phone)
        const accountId = await setAccount(server.db, phone, { shell: 0 })
        // The funds go through the ledger instead of setAccount, because the check at the end
        // compares each balance with the sum of its ledger deltas. An opening balance set directly
        // would have no entry behind it.
        await server.db.transaction((tx) => applyShellChange(tx, { accountId, delta: 1000, reason: 'test', reference: 'funds' }))
        return { phone, token, accountId }
      }),
    )
    const acknowledged: Array<{ accountId: number; ship: number }> = []
    let stop = false
    // Each client buys the ships in order and looks at the stop flag between purchases, so a
    // request already sent is still awaited. A purchase counts as acknowledged only after its
    // reply has come back with Code 1.
    const writers = clients.map(async ({ phone, token, accountId }) => {
      for (const ship of ships) {
        if (stop) return
        const reply = await server.call('CreatePurchaseRecord', { ShipId: ship, ShipOwnerPhone: '137****0000', UserCode: phone, UserLevel: 0 }, token)
        expect(reply.body.Code).toBe(1)
        acknowledged.push({ accountId, ship })
      }
    })
    // Waits for 32 × 4 = 128 purchases, so the backup begins while the clients are in full swing;
    // up to 32 × 48 = 1536 are possible. Yielding through setImmediate lets the replies be
    // processed between checks.
    while (acknowledged.length < CLIENTS * 4) await new Promise((resolve) => setImmediate(resolve))
    // The copy fixes what the snapshot must contain. Purchases acknowledged after this point may
    // fall on either side of the snapshot, so they are not required in the restored database.
    const beforeSnapshot = [...acknowledged]
    const file = path.join(folder, 'busy.backup.gz')
    const written = await writeBackup(server.database.pool, file)
    stop = true
    await Promise.all(writers)

    const target = await emptyDatabase()
    const restored = await restoreBackup(target.pool, file)
    expect(restored.rows).toEqual(written.rows)
    const counts = await rowCounts(target.pool)
    expect(counts).toEqual(written.rows)
    // A lower bound and not an equality, since the writers go on buying until the snapshot is
    // taken.
    expect(counts.contact_purchases).toBeGreaterThanOrEqual(beforeSnapshot.length)

    const { rows: bought } = await target.pool.query<{ account: number; ship: number }>(`select account_id as account, ship_id as ship from contact_purchases`)
    const present = new Set(bought.map((row) => `${row.account}:${row.ship}`))
    expect(beforeSnapshot.filter(({ accountId, ship }) => !present.has(`${accountId}:${ship}`))).toEqual([])
    // For each client this fetches the stored balance, the sum of its deltas and the balance_after
    // of its newest entry, which the descending array_agg puts at index 1. All three must agree,
    // or the snapshot caught an account and its ledger at different moments.
    const { rows: books } = await target.pool.query<{ id: number; shell: number; sum: string; last: number }>(`
      select a.id, a.shell, sum(l.delta) as sum, (array_agg(l.balance_after order by l.id desc))[1] as last
      from accounts a join shell_ledger l on l.account_id = a.id where a.id = any($1) group by a.id`, [clients.map((c) => c.accountId)])
    // The funding entry gives each client at least one ledger row, so the inner join must return
    // all 32.
    expect(books).toHaveLength(CLIENTS)
    for (const book of books) expect([Number(book.sum), book.last]).toEqual([book.shell, book.shell])
  })

  it('restores the sequences, and the server migrates the result as its own', async () => {
    const target = await emptyDatabase()
    await restoreBackup(target.pool, demoBackup)
    // Migrating after the restore must leave the row counts as they were, which shows that the
    // restored migration state is accepted as current.
    await target.migrate()
    expect(await rowCounts(target.pool)).toEqual(demoRows)
    let saved: SequenceState[] = []
    for await (const frame of readFrames(demoBackup)) if (frame.kind === 'sequences') saved = JSON.parse(frame.payload.toString()) as SequenceState[]
    // saved starts as an empty list, so this fails if the file holds no sequences frame instead of
    // comparing nothing with nothing.
    expect(saved.length).toBeGreaterThan(0)
    expect(await sequencesOf(target.pool)).toEqual(saved)
  })
})

/** Copies a backup file frame by frame, changing what `edit` changes; undefined drops the frame. */
async function rewritten(name: string, edit: (kind: string, payload: Buffer) => Buffer | undefined): Promise<string> {
  const file = path.join(folder, name)
  // The copy is written by the real FrameWriter, so its framing stays valid and a refusal comes
  // from the edited content, not from a damaged file.
  const writer = new FrameWriter(file)
  for await (const frame of readFrames(demoBackup)) {
    const payload = edit(frame.kind, frame.payload)
    // A Buffer is truthy even when empty, so only undefined drops a frame.
    if (payload) await writer.write(frame.kind, payload)
  }
  await writer.finish()
  return file
}

/**
 * Raises the header's level by one step: a count of 40 would become 41, with a later time and a
 * tag of its own. Other frames pass through unchanged.
 */
const laterLevel = (kind: string, payload: Buffer) => {
  if (kind !== 'header') return payload
  const header = JSON.parse(payload.toString()) as BackupHeader
  return Buffer.from(JSON.stringify({ ...header, level: { count: header.level.count + 1, tag: '9999_later', when: header.level.when + 1 } }))
}

describe('a restore refuses and changes nothing', () => {
  // The cases hold functions instead of paths, because this table is built while tests are
  // collected, before beforeAll has set folder and demoBackup.
  it.each<[string, () => Promise<string>, RegExp]>([
    ['from a file cut short', async () => {
      const whole = await readFile(demoBackup)
      const file = path.join(folder, 'cut.backup.gz')
      await writeFile(file, whole.subarray(0, Math.floor(whole.length / 2)))
      return file
    }, /damaged or cut short/],
    ['from a file without its footer', () => rewritten('no-footer.backup.gz', (kind, payload) => (kind === 'footer' ? undefined : payload)), /no footer/],
    ['from a file that lacks rows of a table', () => rewritten('no-rows.backup.gz', (kind, payload) => (kind === 'data' ? undefined : payload)), /lacks rows/],
    ['from a later migration level', () => rewritten('later.backup.gz', laterLevel), /migration level \d+ \(9999_later\), which this server does not have/],
    ['from a file that is not a backup', async () => {
      const file = path.join(folder, 'notes.gz')
      // Valid gzip with foreign content, so decompression succeeds and the refusal has to come
      // from reading what is inside.
      await writeFile(file, gzipSync('备忘录'))
      return file
    }, /not a backup/],
    ['from a file that does not exist', async () => path.join(folder, 'missing.backup.gz'), /no file/],
  ])('%s', async (_label, make, refusal) => {
    const target = await emptyDatabase()
    await expect(restoreBackup(target.pool, await make())).rejects.toThrow(refusal)
    // An empty result means that no public table was left behind, not merely that the tables have
    // no rows.
    expect(await rowCounts(target.pool)).toEqual({})
  })

  it('into a database that is not empty', async () => {
    const before = await rowCounts(server.database.pool)
    await expect(restoreBackup(server.database.pool, demoBackup)).rejects.toThrow(/needs an empty database/)
    expect(await rowCounts(server.database.pool)).toEqual(before)
  })

  it('records the level of the migrations it was taken at', async () => {
    const frames = readFrames(demoBackup)
    const first = (await frames.next()).value!
    // Only the first frame is needed; return ends the generator early so that its pending cleanup
    // can run.
    await frames.return(undefined)
    expect((JSON.parse(first.payload.toString()) as BackupHeader).level).toEqual(await latestLevel())
  })
})

describe('a backup that stops half-way', () => {
  it('leaves no file that looks complete', async () => {
    const file = path.join(folder, 'interrupted.backup.gz')
    // A lock on a late table holds the backup in its COPY there, with the earlier tables written.
    const blocker = new pg.Client(server.connection)
    await blocker.connect()
    await blocker.query('begin')
    await blocker.query('lock table shell_ledger in access exclusive mode')
    const backup = writeBackup(server.database.pool, file)
    // The handler is attached at once, because the backup rejects while the test is still busy
    // with other awaits and would otherwise count as an unhandled rejection. The error becomes the
    // value checked below.
    const outcome = backup.catch((error: unknown) => error)
    // Polls until one lock request on shell_ledger is waiting. Its pid is the backup's database
    // connection, and killing it any earlier could miss the half-written state.
    const waiting = await vi.waitFor(async () => {
      const { rows } = await blocker.query<{ pid: number }>(`select pid from pg_locks where relation = 'shell_ledger'::regclass and not granted`)
      expect(rows).toHaveLength(1)
      return rows[0]!.pid
    }, { timeout: 20_000, interval: 20 })
    expect(existsSync(`${file}.partial`)).toBe(true)
    // Ends the waiting connection from the server side, so the backup fails in the middle of its
    // work, as it would on a lost connection.
    await blocker.query('select pg_terminate_backend($1)', [waiting])
    expect(await outcome).toBeInstanceOf(Error)
    await blocker.query('rollback')
    await blocker.end()
    expect(existsSync(file)).toBe(false)
    expect(existsSync(`${file}.partial`)).toBe(false)
  })
})

describe('scheduled backups', () => {
  it('are taken by one server of several and keep the newest', async () => {
    const backups = path.join(folder, 'scheduled')
    // A second pool on the same database plays the part of another server.
    const second = await openDatabase({ connection: server.connection }, silent)
    const first = scheduleBackups({ pool: server.database.pool, folder: backups, keep: 2, log: silent })
    const other = scheduleBackups({ pool: second.pool, folder: backups, keep: 2, log: silent })
    try {
      expect(await first.runOnce()).toBe(true)
      // The first scheduler keeps its role between runs, so the other one is turned away even
      // though no backup is running at this moment.
      expect(await other.runOnce()).toBe(false)
      expect(await first.runOnce()).toBe(true)
      expect(await first.runOnce()).toBe(true)
      // The first scheduler has taken three backups by now, and keep: 2 leaves two.
      expect((await readdir(backups)).filter((name) => name.endsWith('.backup.gz'))).toHaveLength(2)
      await first.stop()
      expect(await other.runOnce()).toBe(true)
    } finally {
      // On the successful path this is the second stop of the same scheduler, so stop has to
      // tolerate being called again.
      await first.stop()
      await other.stop()
      await second.close()
    }
  })
})
