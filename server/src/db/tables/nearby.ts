import { sql } from 'drizzle-orm'
import { boolean, index, integer, pgTable, primaryKey, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core'
import { accountRef, shipRef } from '../record-refs.ts'

/** Ports of the matching selectors and the nearby search's chips; written by the migration, not the demo seed. */
export const ports = pgTable(
  'ports',
  {
    /** Three digits; "000" stands for none. */
    code: text('code').primaryKey(),
    name: text('name').notNull(),
    /** The province group of the selector. */
    region: text('region').notNull(),
    /** Upstream first. */
    position: integer('position').notNull(),
    important: boolean('important').notNull(),
  },
  (t) => [uniqueIndex('ports_name_key').on(t.name)],
)

/** Kinds of goods in the selector's groups. */
export const goodsKinds = pgTable('goods_kinds', {
  code: text('code').primaryKey(),
  name: text('name').notNull(),
  category: text('category').notNull(),
  position: integer('position').notNull(),
})

/** The port names an account searched nearby, the latest 20. */
export const searchHistory = pgTable(
  'search_history',
  {
    accountId: accountRef(),
    name: text('name').notNull(),
    searchedAt: timestamp('searched_at', { withTimezone: true, precision: 3 }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.accountId, t.name] }), index('search_history_latest_idx').on(t.accountId, t.searchedAt.desc())],
)

/**
 * Per ship and port of its tracking entries, the first and last call: written by a trigger in each entry's
 * transaction, so that matching reads one row per candidate instead of the entries.
 */
export const shipPortCalls = pgTable(
  'ship_port_calls',
  {
    shipId: shipRef(),
    port: text('port').notNull(),
    firstAt: timestamp('first_at', { withTimezone: true, precision: 3 }).notNull(),
    lastAt: timestamp('last_at', { withTimezone: true, precision: 3 }).notNull(),
    /** The ship's capacity and latest entry (-infinity without one), kept by a trigger on ships: matching walks the ships of a port by them. */
    capacity: integer('capacity').notNull().default(0),
    latest: timestamp('latest', { withTimezone: true, precision: 3 }).notNull().default(sql`'-infinity'`),
  },
  (t) => [primaryKey({ columns: [t.shipId, t.port] }), index('ship_port_calls_port_idx').on(t.port, t.shipId)],
)

/** Per ship and kind of goods its tracking entries loaded, the latest load: written by the same trigger. */
export const shipGoodsLoads = pgTable(
  'ship_goods_loads',
  {
    shipId: shipRef(),
    goods: text('goods').notNull(),
    lastAt: timestamp('last_at', { withTimezone: true, precision: 3 }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.shipId, t.goods] }), index('ship_goods_loads_goods_idx').on(t.goods, t.shipId)],
)

/**
 * Matching rankings kept for a minute, so that the pages of a query keep one order in every server process: the
 * ranked ship ids and degrees, as deep as they were asked for, and the moment whose freshness they used. The
 * two walks of a first ranking use the indexes ships_match_latest_idx and ships_match_capacity_idx (migration).
 */
export const matchingRankings = pgTable(
  'matching_rankings',
  {
    query: text('query').primaryKey(),
    rankedAt: timestamp('ranked_at', { withTimezone: true, precision: 3 }).notNull(),
    /** How deep the ranking was asked for; fewer ids than that is every match. */
    depth: integer('depth').notNull(),
    ids: integer('ids').array().notNull(),
    degrees: integer('degrees').array().notNull(),
  },
  // Each kept ranking deletes the stale ones: by this index, not by reading a minute of rankings each time.
  (t) => [index('matching_rankings_ranked_at_idx').on(t.rankedAt)],
)
