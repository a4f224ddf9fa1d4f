/*
 * Turns a publisher's ship or cargo form into a stored notice, or into an envelope saying why it
 * was refused. The two create functions check the form, work out the listing window and map the
 * fields onto a row; both then hand over to `publish`. There the picture names and any suspension
 * are settled first, and one transaction takes the account lock, checks repeats and limits,
 * inserts the row, attaches pictures and screens the texts. Refusals before the insert are plain
 * returns; one after it has to be thrown, or the row would stay.
 */
import { createHash } from 'node:crypto'
import type { CreateGoodsInfoBody, CreateInfoBody } from '@yox/contract/schemas'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { feedNotices } from '../../db/schema.ts'
import { findShip, UNKNOWN_SHIP } from '../../fleet/ship-ref.ts'
import type { Account } from '../../identity/tokens.ts'
import { dayIn } from '../../lib/business-day.ts'
import { lockAccount } from '../../shells/ledger.ts'
import { anyForbidden, listingWindow, requirementNumber, requirementText } from './notice-input.ts'
import { attachPictures, fileNamesOf, FOREIGN_PICTURE } from './pictures.ts'
import { isRepeatedNotice, withinWriteLimits } from './spam.ts'
import { hold } from '../moderation/cases.ts'
import { screeningHits } from '../moderation/screening.ts'
import { publishingRefusal } from '../moderation/suspensions.ts'

type NewNotice = typeof feedNotices.$inferInsert

export const FORBIDDEN_TEXT = fail(Code.BadRequest, '内容含有不允许的字符')
const TOO_MANY = fail(Code.TooMany, '发布过于频繁,请稍后再试')
const REPEATED = fail(Code.Refused, '请勿重复发布相同的信息')

/**
 * For `requirementNumber`: 12.5 passes, while 12.345 has a decimal too many and 1000 is over the
 * maximum, so both give null.
 */
const DIMENSION = { whole: false, max: 999.99 }
const SHIP_COUNT = { whole: true, max: 999 }

/** Thrown inside the transaction to undo a notice whose pictures are not the caller's to give. */
class PicturesRefused extends Error {}

/** Every free text a publisher typed into a notice. */
function screenedTextsOf(notice: Omit<NewNotice, 'fingerprint' | 'accountId' | 'listedThrough'>): string[] {
  // The ship's name is left out because it comes from the fleet record, not from the form.
  const texts = [notice.goodsName, notice.goodsType, notice.company, notice.contact, notice.capacity, notice.loadingPort, notice.unloadingPort, notice.describe]
  const requirement = [notice.sealBunker, notice.draft, notice.cockpitPosition, notice.hatchesStruct, notice.punch, notice.drain]
  // A ship notice sets no goods or requirement fields, so undefined, null and empty entries are
  // dropped before screening.
  return [...texts, ...requirement].filter((text): text is string => typeof text === 'string' && text !== '')
}

const blank = (text: string | undefined) => (text ?? '').trim() === ''

/** What the publisher typed, as one digest: the same notice twice is the same digest. */
function fingerprintOf(notice: Omit<NewNotice, 'fingerprint' | 'accountId' | 'listedThrough'>): string {
  // JSON keeps the order in which keys were set, so reordering or adding fields in the callers'
  // literals changes the digest, and a notice stored earlier no longer matches its repeat.
  return createHash('sha256').update(JSON.stringify(notice)).digest('hex')
}

/** Checks the limits and repeats, then stores the notice with its pictures in one transaction; its id. */
async function publish(
  ctx: AppContext,
  account: Account,
  address: string,
  notice: Omit<NewNotice, 'fingerprint' | 'accountId'>,
  pictureAddresses: readonly string[],
): Promise<Envelope<number | null>> {
  const names = fileNamesOf(ctx.settings, pictureAddresses)
  if (!names) return FOREIGN_PICTURE
  // The last listed day stays out of the digest: for a long-term notice it moves with today, so
  // the same form sent tomorrow would otherwise look new. Pictures are not in it either, so
  // swapping photos does not make a notice different.
  const { listedThrough, ...typed } = notice
  const fingerprint = fingerprintOf(typed)
  const now = ctx.clock()
  const suspended = await publishingRefusal(ctx.db, account.id, now, ctx.settings.businessTz)
  if (suspended) return suspended
  return ctx.db
    .transaction(async (tx): Promise<Envelope<number | null>> => {
      // One account's notices take turns, so identical ones sent at once meet the repeat rule one after another.
      await lockAccount(tx, account.id)
      if (await isRepeatedNotice(tx, account.id, fingerprint, now)) return REPEATED
      if (!(await withinWriteLimits(ctx, 'notice', account.id, address, tx))) return TOO_MANY
      const [row] = await tx
        .insert(feedNotices)
        .values({ ...typed, listedThrough, fingerprint, accountId: account.id, createdAt: now })
        .returning({ id: feedNotices.id })
      // The row is already inserted here, and returning a refusal would commit it, perhaps with
      // some of its pictures; throwing rolls all of it back.
      if (!(await attachPictures(tx, account.id, row!.id, names))) throw new PicturesRefused()
      const hits = await screeningHits(tx, screenedTextsOf(typed), names)
      // The hold shares the insert's transaction, so a notice with hits is never committed without
      // it. The publisher still gets the id.
      if (hits) await hold(tx, { noticeId: row!.id, commentId: null }, 'screening', hits, now)
      return ok(row!.id)
    })
    .catch((error: unknown) => {
      if (error instanceof PicturesRefused) return FOREIGN_PICTURE
      throw error
    })
}

export async function createShipNotice(ctx: AppContext, account: Account, input: CreateInfoBody, address: string): Promise<Envelope<number | null>> {
  if (anyForbidden(Object.values(input))) return FORBIDDEN_TEXT
  if (blank(input.shipOwnerPhone)) return fail(Code.BadRequest, '联系电话不能为空')
  const ship = await findShip(ctx.db, input.ShipId)
  if (!ship) return UNKNOWN_SHIP
  const today = dayIn(ctx.settings.businessTz, ctx.clock())
  // A ship notice is never long-term, so it is listed through its second date.
  const window = listingWindow(input.EmptyDate, input.EmptyDate2, false, today, ctx.settings.longTermNoticeDays)
  if ('refused' in window) return fail(Code.BadRequest, window.refused)
  return publish(
    ctx,
    account,
    address,
    {
      kind: 'ship',
      shipId: ship.id,
      shipName: ship.name,
      contact: input.shipOwnerPhone,
      capacity: input.Capacity ?? '',
      loadingPort: input.CurrentPort ?? '',
      unloadingPort: input.DestinationPort ?? '',
      firstDay: input.EmptyDate,
      lastDay: input.EmptyDate2,
      listedThrough: window.listedThrough,
      describe: input.Describe ?? '',
    },
    input.Pictures ?? [],
  )
}

/**
 * The order must match the destructuring in `createCargoNotice`, which takes the checked values by
 * position.
 */
const DIMENSIONS = ['Draught', 'ShipLength', 'ShipWidth', 'ShipHeight', 'BowLength', 'BowWidth', 'BowHeight'] as const

export async function createCargoNotice(
  ctx: AppContext,
  account: Account,
  input: CreateGoodsInfoBody,
  address: string,
): Promise<Envelope<number | null>> {
  if (anyForbidden(Object.values(input))) return FORBIDDEN_TEXT
  const required: Array<[string | undefined, string]> = [
    [input.Tel, '联系电话不能为空'],
    [input.GoodsName, '货物名称不能为空'],
    [input.Capacity, '船舶载重不能为空'],
    [input.OriginPort, '装货港不能为空'],
    [input.DestinationPort, '卸货港不能为空'],
  ]
  // The first blank field in list order decides the message; spaces alone count as blank.
  const missing = required.find(([value]) => blank(value))
  if (missing) return fail(Code.BadRequest, missing[1])
  const today = dayIn(ctx.settings.businessTz, ctx.clock())
  const window = listingWindow(input.ArrivalDate, input.ArrivalDate2, input.IsLong, today, ctx.settings.longTermNoticeDays)
  if ('refused' in window) return fail(Code.BadRequest, window.refused)
  const shipNum = requirementNumber(input.ShipNum, SHIP_COUNT)
  const dimensions = DIMENSIONS.map((field) => requirementNumber(input[field], DIMENSION))
  // Checked even when the form uses no requirement, so a faulty number refuses the notice either
  // way; a number left out reads as 0 and passes.
  if (shipNum === null || dimensions.some((value) => value === null)) return fail(Code.BadRequest, '船舶要求的数值有误')
  const [draught, shipLength, shipWidth, shipHeight, bowLength, bowWidth, bowHeight] = dimensions as number[]
  const withRequirement = input.IsUseInfoEx
  // Without a requirement, whatever was typed in its fields is stored as null or 0: a ship count
  // of 3 becomes 0. Two forms differing only in those ignored fields therefore share a digest.
  const text = (value: string | undefined) => (withRequirement ? requirementText(value) : null)
  const number = (value: number | undefined) => (withRequirement ? (value ?? 0) : 0)
  return publish(
    ctx,
    account,
    address,
    {
      kind: 'cargo',
      goodsName: input.GoodsName,
      goodsType: input.GoodsType ?? '',
      company: input.Company ?? '',
      contact: input.Tel,
      capacity: input.Capacity,
      loadingPort: input.OriginPort,
      unloadingPort: input.DestinationPort,
      firstDay: input.ArrivalDate,
      lastDay: input.ArrivalDate2,
      isLong: input.IsLong,
      listedThrough: window.listedThrough,
      describe: input.Describe ?? '',
      hasRequirement: withRequirement,
      isFleet: withRequirement && input.IsFleet === true,
      shipNum: number(shipNum),
      sealBunker: text(input.SealBunker),
      draft: text(input.Draft),
      cockpitPosition: text(input.CockpitPosition),
      hatchesStruct: text(input.HatchesStruct),
      punch: text(input.Punch),
      drain: text(input.Drain),
      draught: number(draught),
      shipLength: number(shipLength),
      shipWidth: number(shipWidth),
      shipHeight: number(shipHeight),
      bowLength: number(bowLength),
      bowWidth: number(bowWidth),
      bowHeight: number(bowHeight),
    },
    input.Pictures ?? [],
  )
}
