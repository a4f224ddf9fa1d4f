/*
 * Sends profile changes, pictures and feedback to a test server, and asks it for the operator's
 * contacts, checking the reply envelope and then what the database or the picture's address holds
 * afterwards. One server and one token, made before the first test, serve most of the tests, so
 * state carries over from one to the next. Refusal tests therefore take a snapshot first and
 * compare with it, instead of expecting empty tables. Tests that need other settings or a fresh
 * hourly quota build a server of their own and close it in `finally`.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { eq } from 'drizzle-orm'
import type { UserRecord } from '@yox/contract/schemas'
import { accounts, feedback, pictures } from '../src/db/schema.ts'
import { buildTestServer, type TestServer } from './helper.ts'

/**
 * The shared token belongs to PHONE. OTHER never logs in here: calls that name it go out with
 * PHONE's token or with none.
 */
const PHONE = '13800000001'
const OTHER = '13800000004'

/** A 1×1 PNG, a JPEG start and a WebP start: the server reads only the leading bytes. */
const picture = (format: 'png' | 'jpeg' | 'webp', width = 12, height = 8) =>
  sharp({ create: { width, height, channels: 3, background: { r: 25, g: 118, b: 210 } } })
    .toFormat(format)
    .toBuffer()
/**
 * Filled in `beforeAll`, whereas `it.each` builds its rows earlier, while the tests are collected.
 * Rows that need these pictures therefore hold functions; a plain value would still be undefined.
 */
let PNG: Buffer
let JPEG: Buffer
let WEBP: Buffer

let server: TestServer
let token: string

/**
 * The default token is read at each call, not when the helper is defined, so it is the one that
 * `beforeAll` has set by then.
 */
const user = async (t = token, Phone = PHONE) => (await server.call<UserRecord>('GetCurrentUser', { Phone }, t)).body.Data
/**
 * Sorted by name, so that two snapshots of the same pictures compare equal whatever order the rows
 * come in.
 */
const uploads = async () => (await server.db.select({ name: pictures.name }).from(pictures).orderBy(pictures.name)).map((row) => row.name)
/**
 * An empty string for `t` is passed on as it is, because a default replaces only undefined; the
 * test without a token relies on that. NewFileName is the same in each call, so differing stored
 * names cannot come from it.
 */
const upload = (FileBytes: string, t = token, Phone = PHONE) =>
  server.call<string>('Upload', { Phone, NewFileName: '20250303080000', FileBytes }, t)

beforeAll(async () => {
  ;[PNG, JPEG, WEBP] = await Promise.all([picture('png'), picture('jpeg'), picture('webp')])
  // The uploads here come from one account, twelve of them in the race alone, so the hourly limit
  // is raised out of their way.
  server = await buildTestServer({ settings: { uploadsPerAccountPerHour: 1000 } })
  token = await server.loginAs(PHONE)
})
afterAll(() => server.close())

describe('UpdateUserData', () => {
  // `type` picks the field that is written: 1 takes UserName, 3 takes Company. The other text is
  // sent empty, as it does not matter for that type.
  it.each([
    { type: 1, UserName: '张船长', Company: '', field: 'Name', value: '张船长' },
    { type: 3, UserName: '', Company: '南京长江船务有限公司', field: 'Company', value: '南京长江船务有限公司' },
  ])('type $type stores $value as $field', async ({ type, UserName, Company, field, value }) => {
    const reply = await server.call('UpdateUserData', { Phone: PHONE, UserName, Company, type }, token)
    expect(reply.body).toMatchObject({ Code: 1 })
    expect((await user())[field as keyof UserRecord]).toBe(value)
  })

  // Blanks include the full-width U+3000, which JavaScript's `trim` removes but a check for the
  // ASCII space alone would miss. The name of 51 characters is one more than the 50 that a later
  // test sees accepted.
  it.each([
    { case: 'an empty name', fields: { UserName: '', Company: '', type: 1 } },
    { case: 'a name of blanks', fields: { UserName: '   ', Company: '', type: 1 } },
    { case: 'a name of full-width blanks and line breaks', fields: { UserName: '\u3000\n\t', Company: '', type: 1 } },
    { case: 'a company of blanks', fields: { UserName: '', Company: ' \u3000 ', type: 3 } },
    { case: 'a name of 51 characters', fields: { UserName: '船'.repeat(51), Company: '', type: 1 } },
    { case: 'a company of 101 characters', fields: { UserName: '', Company: 'c'.repeat(101), type: 3 } },
    { case: 'an unknown type', fields: { UserName: 'x', Company: '', type: 2 } },
  ])('refuses $case and changes nothing', async ({ fields }) => {
    const before = await user()
    const reply = await server.call('UpdateUserData', { Phone: PHONE, ...fields }, token)
    // Any code but 1 counts as a refusal; the table does not pin down which code a case gets.
    expect(reply.body.Code).not.toBe(1)
    expect(reply.body.ErrorMessage).not.toBe('')
    // The whole record is compared, so a write to a field other than the one sent would show as
    // well.
    expect(await user()).toEqual(before)
  })

  // Fifty of these characters take 150 bytes in UTF-8, so a limit counted in bytes would fail
  // here.
  it('takes 50 characters of Chinese as a name', async () => {
    const name = '长'.repeat(50)
    expect((await server.call('UpdateUserData', { Phone: PHONE, UserName: name, Company: '', type: 1 }, token)).body.Code).toBe(1)
    expect((await user()).Name).toBe(name)
  })

  it('refuses another account, no token and a cancelled account', async () => {
    const fields = { UserName: '冒名', Company: '', type: 1 }
    // A valid token for the wrong account gives 403; a missing token, in the next call, gives 401.
    expect((await server.call('UpdateUserData', { Phone: OTHER, ...fields }, token)).body.Code).toBe(403)
    expect((await server.call('UpdateUserData', { Phone: PHONE, ...fields })).body.Code).toBe(401)
    // Cancelling needs an account of its own: doing it to PHONE would spoil the shared token for
    // the tests that follow. This token was issued before the status change, so the 401 shows that
    // it stops working afterwards.
    const cancelled = await server.loginAs('13900000071')
    await server.call('ChangeUserStatus', { Phone: '13900000071', Status: 'SS03' }, cancelled)
    expect((await server.call('UpdateUserData', { Phone: '13900000071', ...fields }, cancelled)).body.Code).toBe(401)
    // Read straight from the table, since there is no token here that could ask for OTHER's
    // record.
    const [other] = await server.db.select().from(accounts).where(eq(accounts.phone, OTHER))
    expect(other?.name).not.toBe('冒名')
  })
})

describe('Upload', () => {
  // The rows run in order on one account, so each upload replaces the picture that the row before
  // it left.
  it.each([
    { type: 'PNG', bytes: () => PNG, ext: 'png', format: 'png', prefix: '' },
    { type: 'JPEG with a data-address prefix', bytes: () => JPEG, ext: 'jpg', format: 'jpeg', prefix: 'data:image/jpeg;base64,' },
    { type: 'WebP', bytes: () => WEBP, ext: 'webp', format: 'webp', prefix: '' },
  ])('stores a $type under a name of its own, serves it, and replaces the previous picture', async ({ bytes, ext, format, prefix }) => {
    const reply = await upload(prefix + bytes().toString('base64'))
    expect(reply.body.Code).toBe(1)
    // The extension follows the picture's format, such as jpg for a JPEG sent under a name without
    // any extension.
    expect(reply.body.Data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect((await user()).ImgSrc).toBe(reply.body.Data)
    const served = await server.fetch(reply.body.Data)
    expect(served.status).toBe(200)
    // The served picture is decoded and its format and size compared, not its bytes, because the
    // stored bytes need not equal those sent.
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({ format, width: 12, height: 8 })
    // A single name in the table shows that the previous picture's row went when the new one came.
    expect(await uploads()).toEqual([path.basename(reply.body.Data)])
  })

  it('keeps only the pixels: a script after the picture and its GPS position are gone', async () => {
    const located = await sharp(JPEG).withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } }).jpeg().toBuffer()
    // Guards the test itself: if no EXIF had been written, the last check below would pass without
    // proving anything.
    expect((await sharp(located).metadata()).exif).toBeDefined()
    // JPEG decoders stop at the end marker, so the picture stays readable with the script
    // appended.
    const polyglot = Buffer.concat([located, Buffer.from('<script>alert(document.cookie)</script>')])
    const reply = await upload(polyglot.toString('base64'))
    expect(reply.body.Code).toBe(1)
    const stored = Buffer.from(await (await server.fetch(reply.body.Data)).arrayBuffer())
    expect(stored.includes('<script>')).toBe(false)
    expect((await sharp(stored).metadata()).exif).toBeUndefined()
  })

  it('scales a large picture down to an avatar', async () => {
    const reply = await upload((await picture('png', 3000, 1500)).toString('base64'))
    const stored = Buffer.from(await (await server.fetch(reply.body.Data)).arrayBuffer())
    // The longer side is brought to 1024 and the ratio kept: 1500 × 1024 / 3000 = 512.
    expect(await sharp(stored).metadata()).toMatchObject({ width: 1024, height: 512 })
  })

  it('leaves exactly one file when uploads of one account race', async () => {
    // All twelve requests start before any reply is awaited, so they overlap on the same account.
    const replies = await Promise.all(Array.from({ length: 12 }, () => upload(PNG.toString('base64'))))
    expect(replies.every((r) => r.body.Code === 1)).toBe(true)
    // Whichever upload comes last, the one name left must be the one the profile points to. This
    // catches both a leftover picture and a profile whose picture has been removed.
    expect(await uploads()).toEqual([path.basename((await user()).ImgSrc)])
  })

  // Node's Base64 decoder skips blanks, so the text with a space after eight characters would
  // decode to a good PNG if it were not checked first. The oversized case is 2 MB of zeros plus
  // the PNG, over the limit by the PNG's own length. Forty bytes keep the PNG signature and header
  // chunk but not the image data, so a look at the start alone would accept them.
  it.each([
    { case: 'not Base64', text: '这不是图片' },
    { case: 'Base64 with blanks inside', text: () => `${PNG.toString('base64').slice(0, 8)} ${PNG.toString('base64').slice(8)}` },
    { case: 'Base64 of a text', text: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64') },
    { case: 'an empty text', text: '' },
    { case: 'a PNG over 2 MB', text: () => Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]).toString('base64') },
    { case: 'a PNG header without a picture', text: () => PNG.subarray(0, 40).toString('base64') },
  ])('refuses $case with an envelope and changes nothing', async ({ text }) => {
    const before = await user()
    const files = await uploads()
    const reply = await upload(typeof text === 'function' ? text() : text)
    expect(reply.body).toMatchObject({ Code: 0, Data: null })
    expect(reply.body.ErrorMessage).not.toBe('')
    expect(await user()).toEqual(before)
    expect(await uploads()).toEqual(files)
  })

  it('takes a picture of exactly 2 MB', async () => {
    // Zeros fill the PNG up to 2,097,152 bytes, the largest size allowed; together with the
    // oversized case above, this fixes the limit as inclusive.
    const bytes = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 - PNG.length)])
    expect((await upload(bytes.toString('base64'))).body.Code).toBe(1)
  })

  it('takes only so many uploads an hour from one account', async () => {
    // A server of its own starts with an unused quota and leaves the shared account's count alone.
    const local = await buildTestServer({ settings: { uploadsPerAccountPerHour: 2 } })
    try {
      const own = await local.loginAs(PHONE)
      const send = async () => (await local.call('Upload', { Phone: PHONE, NewFileName: 'a', FileBytes: PNG.toString('base64') }, own)).body.Code
      // The array's elements are awaited one after the other, so the third upload starts when two
      // have been counted: 1, 1, then 429.
      expect([await send(), await send(), await send()]).toEqual([1, 1, 429])
    } finally {
      await local.close()
    }
  })

  it('refuses another account and a call without a token', async () => {
    const files = await uploads()
    expect((await upload(PNG.toString('base64'), token, OTHER)).body.Code).toBe(403)
    expect((await upload(PNG.toString('base64'), '')).body.Code).toBe(401)
    expect(await uploads()).toEqual(files)
  })
})

describe('operator contacts', () => {
  it('reports the hotline groups and the consultation numbers of the settings', async () => {
    const custom = await buildTestServer({
      seed: false,
      settings: { hotlines: [{ group: '调度', entries: [{ name: '值班', number: '025-1' }] }], consultTels: ['025-2'], consultQqs: ['10001'] },
    })
    try {
      // A group's name comes back as HCode, and each entry's name and number as HName and HValue.
      expect((await custom.call('GetHotLineList')).body).toMatchObject({ Code: 1, Data: [{ HCode: '调度', Children: [{ HName: '值班', HValue: '025-1' }] }] })
      expect((await custom.call('GetYoxconfig')).body).toMatchObject({ Code: 1, Data: { LinkTel: ['025-2'], LinkQQ: ['10001'] } })
    } finally {
      await custom.close()
    }
  })

  it('defaults to the numbers that the application shows', async () => {
    // The shared server was built without contact settings, so this reply shows the defaults.
    const reply = await server.call('GetYoxconfig')
    expect(reply.body.Data).toEqual({ LinkTel: ['400-800-1116', '400-800-1117'], LinkQQ: [] })
  })
})

describe('CreateFeedback', () => {
  const texts = { QuestionType: '船期', Description: '动态更新慢', Contact: '微信 yox01' }
  const latest = async () => (await server.db.select().from(feedback)).at(-1)

  it('stores a logged-in sender with the account', async () => {
    expect((await server.call('CreateFeedback', { LoginPhone: PHONE, ...texts }, token)).body.Code).toBe(1)
    const [account] = await server.db.select().from(accounts).where(eq(accounts.phone, PHONE))
    // The stored account id must be the one that belongs to the sender's phone number.
    expect(await latest()).toMatchObject({ accountId: account!.id, questionType: '船期', description: '动态更新慢', contact: '微信 yox01' })
  })

  // The rows are built before the token exists, so 'own' merely marks where it belongs; `t &&
  // token` puts the real one in when the test runs, and undefined stays undefined. The last row
  // shows that a valid token without a LoginPhone does not tie the feedback to its account.
  it.each([
    { case: 'a visitor', LoginPhone: '', token: undefined },
    { case: 'a number without its token', LoginPhone: OTHER, token: undefined },
    { case: 'a logged-out device that still holds its token', LoginPhone: '', token: 'own' },
  ])('stores the feedback of $case without an account', async ({ LoginPhone, token: t }) => {
    expect((await server.call('CreateFeedback', { LoginPhone, ...texts }, t && token)).body.Code).toBe(1)
    expect((await latest())?.accountId).toBeNull()
  })

  it('refuses another account number sent with a token, and blank texts', async () => {
    const count = (await server.db.select().from(feedback)).length
    expect((await server.call('CreateFeedback', { LoginPhone: OTHER, ...texts }, token)).body.Code).toBe(403)
    // A text of blanks is refused with 0, whereas the empty Description in the next call gets 400.
    // The row count at the end covers all three refusals.
    expect((await server.call('CreateFeedback', { LoginPhone: '', ...texts, Contact: '  ' })).body.Code).toBe(0)
    expect((await server.call('CreateFeedback', { LoginPhone: '', ...texts, Description: '' })).body.Code).toBe(400)
    expect((await server.db.select().from(feedback)).length).toBe(count)
  })

  it('takes only so many posts an hour from one address', async () => {
    const local = await buildTestServer({ seed: false, settings: { feedbackPerAddressPerHour: 3 } })
    try {
      const codes = []
      // Posts go one at a time, so with a limit of 3 the fourth and fifth are the ones refused.
      for (let i = 0; i < 5; i++) codes.push((await local.call('CreateFeedback', { LoginPhone: '', ...texts })).body.Code)
      expect(codes).toEqual([1, 1, 1, 429, 429])
      expect(await local.db.select().from(feedback)).toHaveLength(3)
      // 3,600,000 ms is one hour on this server's own clock, so the quota frees up without a real
      // wait.
      local.clock.advance(3_600_000)
      expect((await local.call('CreateFeedback', { LoginPhone: '', ...texts })).body.Code).toBe(1)
    } finally {
      await local.close()
    }
  })
})
