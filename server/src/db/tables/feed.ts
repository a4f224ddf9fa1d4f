import { sql } from 'drizzle-orm'
import {
  bigserial,
  boolean,
  check,
  date,
  doublePrecision,
  index,
  integer,
  pgTable,
  primaryKey,
  serial,
  text,
  timestamp,
  uniqueIndex,
} from 'drizzle-orm/pg-core'
import { createdAt } from '../columns.ts'
import { accountRef } from '../record-refs.ts'
import { ships } from './fleet.ts'

export type NoticeKindValue = 'ship' | 'cargo'

/** Whether readers see a notice or comment: `held` waits for staff, `down` was taken down by them. */
export type ReviewValue = 'shown' | 'held' | 'down'

const review = () => text('review').$type<ReviewValue>().notNull().default('shown')

/**
 * Ship and cargo notices in one table, so that both kinds share one id space: a comment, like or follow that
 * names an id cannot land on a notice of the other kind by accident. Columns of the other kind stay empty.
 */
export const feedNotices = pgTable(
  'feed_notices',
  {
    id: serial('id').primaryKey(),
    kind: text('kind').$type<NoticeKindValue>().notNull(),
    accountId: accountRef(),
    /** The ship of a ship notice; a ship removed from the database leaves the notice with its name. */
    shipId: integer('ship_id').references(() => ships.id, { onDelete: 'set null' }),
    shipName: text('ship_name').notNull().default(''),
    goodsName: text('goods_name').notNull().default(''),
    goodsType: text('goods_type').notNull().default(''),
    company: text('company').notNull().default(''),
    contact: text('contact').notNull().default(''),
    capacity: text('capacity').notNull().default(''),
    loadingPort: text('loading_port').notNull().default(''),
    unloadingPort: text('unloading_port').notNull().default(''),
    firstDay: date('first_day', { mode: 'string' }).notNull(),
    lastDay: date('last_day', { mode: 'string' }).notNull(),
    isLong: boolean('is_long').notNull().default(false),
    /** The last day the notice is listed, in the business time zone. */
    listedThrough: date('listed_through', { mode: 'string' }).notNull(),
    describe: text('describe').notNull().default(''),
    hasRequirement: boolean('has_requirement').notNull().default(false),
    isFleet: boolean('is_fleet').notNull().default(false),
    shipNum: integer('ship_num').notNull().default(0),
    sealBunker: text('seal_bunker'),
    draft: text('draft'),
    cockpitPosition: text('cockpit_position'),
    hatchesStruct: text('hatches_struct'),
    punch: text('punch'),
    drain: text('drain'),
    draught: doublePrecision('draught').notNull().default(0),
    shipLength: doublePrecision('ship_length').notNull().default(0),
    shipWidth: doublePrecision('ship_width').notNull().default(0),
    shipHeight: doublePrecision('ship_height').notNull().default(0),
    bowLength: doublePrecision('bow_length').notNull().default(0),
    bowWidth: doublePrecision('bow_width').notNull().default(0),
    bowHeight: doublePrecision('bow_height').notNull().default(0),
    /** Digest of what the publisher typed: the same notice twice within a day is refused. */
    fingerprint: text('fingerprint').notNull(),
    commentCount: integer('comment_count').notNull().default(0),
    likeCount: integer('like_count').notNull().default(0),
    createdAt: createdAt(),
    removedAt: timestamp('removed_at', { withTimezone: true }),
    review: review(),
    /** Why staff took the notice down, shown to its publisher. */
    reviewReason: text('review_reason').notNull().default(''),
  },
  (t) => [
    index('feed_notices_listed_idx').on(t.kind, t.id.desc()).where(sql`${t.removedAt} is null and ${t.review} = 'shown'`),
    index('feed_notices_account_idx').on(t.accountId, t.id.desc()),
    check('feed_notices_kind_known', sql`${t.kind} in ('ship', 'cargo')`),
    check('feed_notices_counts_not_negative', sql`${t.commentCount} >= 0 and ${t.likeCount} >= 0`),
    check('feed_notices_review_known', sql`${t.review} in ('shown', 'held', 'down')`),
  ],
)

const noticeRef = () =>
  integer('notice_id')
    .notNull()
    .references(() => feedNotices.id, { onDelete: 'cascade' })

export const feedComments = pgTable(
  'feed_comments',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    noticeId: noticeRef(),
    accountId: accountRef(),
    body: text('body').notNull(),
    createdAt: createdAt(),
    review: review(),
  },
  (t) => [index('feed_comments_notice_idx').on(t.noticeId, t.id.desc()), index('feed_comments_account_idx').on(t.accountId, t.id.desc())],
)

/** One like per account and notice: the key makes a second tap, however concurrent, count nothing. */
export const feedLikes = pgTable(
  'feed_likes',
  {
    noticeId: noticeRef(),
    accountId: accountRef(),
    createdAt: createdAt(),
  },
  (t) => [primaryKey({ columns: [t.noticeId, t.accountId] })],
)

export const feedFollows = pgTable(
  'feed_follows',
  {
    accountId: accountRef(),
    noticeId: noticeRef(),
    createdAt: createdAt(),
  },
  (t) => [primaryKey({ columns: [t.accountId, t.noticeId] })],
)

/** An uploaded notice picture: the uploader's until a notice of theirs takes it; unattached ones are swept. */
export const feedPictures = pgTable(
  'feed_pictures',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    accountId: accountRef(),
    fileName: text('file_name').notNull(),
    digest: text('digest').notNull().default(''),
    noticeId: integer('notice_id').references(() => feedNotices.id, { onDelete: 'cascade' }),
    position: integer('position').notNull().default(0),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('feed_pictures_file_key').on(t.fileName),
    index('feed_pictures_notice_idx').on(t.noticeId, t.position),
    index('feed_pictures_unattached_idx').on(t.createdAt).where(sql`${t.noticeId} is null`),
  ],
)
