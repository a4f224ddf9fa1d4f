/*
 * Runs two servers on one database, each with its own data folder, to show that pictures come from
 * the shared store and not from a server's disk. A picture uploaded through the first must be
 * served by the second, and must vanish from both once displaced. The last group moves files from
 * an old uploads folder into the same store and again reads them through the second server.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pino } from 'pino'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { importDiskPictures } from '../src/uploads/disk-import.ts'
import { IMMUTABLE } from '../src/http/static.ts'
import { databasePictureStore } from '../src/uploads/store.ts'
import { buildTestServer, type TestServer } from './helper.ts'

const PHONE = '13800000001'

let first: TestServer
let second: TestServer
let secondDataDir: string
let png: Buffer

beforeAll(async () => {
  first = await buildTestServer()
  // Another machine's server: the same database, a data folder of its own.
  secondDataDir = await mkdtemp(path.join(tmpdir(), 'yox-data-'))
  second = await buildTestServer({ sharing: first, settings: { dataDir: secondDataDir } })
  png = await sharp({ create: { width: 10, height: 6, channels: 3, background: { r: 200, g: 30, b: 30 } } }).png().toBuffer()
})
afterAll(async () => {
  // The second server uses the first one's database, so it has to close before its owner does.
  await second.close()
  await first.close()
  await rm(secondDataDir, { recursive: true, force: true })
})

describe('pictures shared by the servers of one database', () => {
  it('serves a picture uploaded through one server from the other, with its ETag and a 304 for a known copy', async () => {
    const token = await first.loginAs(PHONE)
    const { body } = await first.call<string>('Upload', { Phone: PHONE, NewFileName: 'a', FileBytes: png.toString('base64') }, token)
    expect(body.Code).toBe(1)
    const [fromFirst, fromSecond] = await Promise.all([first.fetch(body.Data), second.fetch(body.Data)])
    expect(fromSecond.status).toBe(200)
    expect(fromSecond.headers.get('content-type')).toBe('image/png')
    expect(fromSecond.headers.get('cache-control')).toBe(IMMUTABLE)
    const etag = fromSecond.headers.get('etag')!
    // A strong ETag: quoted and without the W/ prefix.
    expect(etag).toMatch(/^"[\w-]+"$/)
    expect(fromFirst.headers.get('etag')).toBe(etag)
    // The replies are compared with each other and not with the uploaded bytes, so the test does
    // not depend on the upload keeping them unchanged.
    expect(Buffer.from(await fromSecond.arrayBuffer())).toEqual(Buffer.from(await fromFirst.arrayBuffer()))
    // A known copy may be named exactly, in weak form or within a list; If-None-Match compares
    // weakly, so W/ makes no difference.
    for (const known of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await second.fetch(body.Data, { headers: { 'if-none-match': known } })
      expect(again.status).toBe(304)
      expect(again.headers.get('etag')).toBe(etag)
    }
    expect((await second.fetch(body.Data, { headers: { 'if-none-match': '"other"' } })).status).toBe(200)
  })

  it('stops serving a displaced picture on every server, also one that has it in memory', async () => {
    const token = await first.loginAs(PHONE)
    const upload = async () => (await first.call<string>('Upload', { Phone: PHONE, NewFileName: 'a', FileBytes: png.toString('base64') }, token)).body.Data
    const old = await upload()
    expect((await second.fetch(old)).status).toBe(200)
    // Fetched again so that the second server has had the chance to keep the picture in memory
    // before it is displaced.
    expect((await second.fetch(old)).status).toBe(200)
    // The bytes are the same as before, yet the old address must die, so an address cannot depend
    // on the content alone.
    await upload()
    expect((await first.fetch(old)).status).toBe(404)
    // The server that took the upload drops the old picture at once, while the other may follow a
    // little later, hence the polling.
    await expect.poll(async () => (await second.fetch(old)).status).toBe(404)
  })

  // The first name has the right form but was never stored. The slashes of the last are encoded
  // because a URL parser would resolve a plain ../ before the request is sent.
  it.each([
    ['a name never given', '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a name of another form', '/uploads/avatar.png'],
    ['a climb out of the folder', '/uploads/..%2F..%2Fpackage.json'],
  ])('answers %s with the not-found envelope', async (_case, address) => {
    const reply = await second.fetch(address)
    expect(reply.status).toBe(404)
    expect(await reply.json()).toMatchObject({ Code: 404 })
  })
})

describe('pictures of the former uploads folder', () => {
  let dir: string
  const NAME = `${'ab'.repeat(16)}.png`
  beforeAll(async () => {
    // Only the parent is created here. The import may remove the folder itself, so the cleanup
    // works on the parent.
    dir = path.join(await mkdtemp(path.join(tmpdir(), 'yox-uploads-')), 'uploads')
  })
  afterAll(() => rm(path.dirname(dir), { recursive: true, force: true }))

  it('moves them into the store once, leaves what is not a picture of ours, and serves them', async () => {
    await mkdir(dir)
    await writeFile(path.join(dir, NAME), png)
    // An unfinished write: the import deletes it without storing or counting it.
    await writeFile(path.join(dir, `.${'cd'.repeat(16)}.png.part`), png.subarray(0, 10))
    await writeFile(path.join(dir, 'notes.txt'), 'kept')
    const store = databasePictureStore(first.db, first.database.pool)
    const log = pino({ level: 'silent' })
    expect(await importDiskPictures(store, dir, log)).toBe(1)
    expect(await readdir(dir)).toEqual(['notes.txt'])
    const served = await second.fetch(`/uploads/${NAME}`)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png)
    // A start stopped after storing but before removing the file finishes the move.
    await writeFile(path.join(dir, NAME), png)
    await rm(path.join(dir, 'notes.txt'))
    // The picture is already stored, but the count is still 1 because it counts files moved. With
    // notes.txt gone the folder ends up empty and is removed too.
    expect(await importDiskPictures(store, dir, log)).toBe(1)
    await expect(readdir(dir)).rejects.toMatchObject({ code: 'ENOENT' })
    // A folder that does not exist means nothing to move, not an error.
    expect(await importDiskPictures(store, dir, log)).toBe(0)
    expect((await store.get(NAME))?.bytes).toEqual(png)
  })
})
