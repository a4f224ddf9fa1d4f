import { sql } from 'drizzle-orm'
import { check, integer, jsonb, pgTable, primaryKey, real, text, timestamp } from 'drizzle-orm/pg-core'
import type { DepthNotice } from '../../providers/depth/types.ts'
import { ports } from './nearby.ts'

/**
 * The river between each two neighbouring ports of the selectors, upstream first, with the river kilometres of
 * both ends counted up from the estuary. Written by the migration.
 */
export const channelReaches = pgTable(
  'channel_reaches',
  {
    /** Upstream first, from 1. */
    position: integer('position').primaryKey(),
    upperPort: text('upper_port')
      .notNull()
      .references(() => ports.name),
    lowerPort: text('lower_port')
      .notNull()
      .references(() => ports.name),
    upperKm: real('upper_km').notNull(),
    lowerKm: real('lower_km').notNull(),
    kmSource: text('km_source').notNull(),
  },
  (t) => [check('channel_reaches_downstream', sql`${t.upperKm} > ${t.lowerKm}`)],
)

/** The published maintained depth of each reach in each month of the year, every figure with its source and date. */
export const channelDepths = pgTable(
  'channel_depths',
  {
    reach: integer('reach')
      .notNull()
      .references(() => channelReaches.position),
    month: integer('month').notNull(),
    depthM: real('depth_m').notNull(),
    source: text('source').notNull(),
    /** When the source published the figure: a year, or a year and month ("2021", "2023-05"). */
    asOf: text('as_of').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.reach, t.month] }),
    check('channel_depths_month', sql`${t.month} between 1 and 12`),
    check('channel_depths_plausible', sql`${t.depthM} > 0 and ${t.depthM} <= 50`),
    check('channel_depths_as_of', sql`${t.asOf} ~ '^[0-9]{4}(-[0-9]{2})?$'`),
  ],
)

/** The last good notice of the depth feed, so that a restart or a sibling process serves it while the feed is down. */
export const channelDepthNotices = pgTable('channel_depth_notices', {
  feed: text('feed').primaryKey(),
  notice: jsonb('notice').$type<DepthNotice>().notNull(),
  fetchedAt: timestamp('fetched_at', { withTimezone: true }).notNull(),
})
