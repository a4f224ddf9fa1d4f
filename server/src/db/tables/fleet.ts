import { sql } from 'drizzle-orm'
import { bigserial, boolean, check, index, integer, pgTable, real, serial, text, timestamp } from 'drizzle-orm/pg-core'
import { codesOf, ShipType, type ShipTypeValue } from '@yox/contract/tables'
import { oneOf } from '../checks.ts'
import { createdAt } from '../columns.ts'

export const shipOwners = pgTable(
  'ship_owners',
  {
    id: serial('id').primaryKey(),
    name: text('name').notNull(),
    /** Contact text as collected: a mobile or a landline, possibly with other characters around it. */
    contact: text('contact').notNull(),
    /** Unigrams and bigrams of the name ("n…") and the whole digit runs of the contact ("d…"), for the search. */
    searchTerms: text('search_terms')
      .array()
      .generatedAlwaysAs(sql`owner_search_terms(name, contact)`),
    createdAt: createdAt(),
  },
  (t) => [index('ship_owners_search_idx').using('gin', t.searchTerms).with({ fastupdate: false })],
)

export const ships = pgTable(
  'ships',
  {
    id: serial('id').primaryKey(),
    name: text('name').notNull(),
    ownerId: integer('owner_id').references(() => shipOwners.id, { onDelete: 'set null' }),
    /** Code of the data source; names the badge picture in the application. */
    dbFrom: text('db_from').notNull().default(''),
    /** "ST01" inland-river ship, "ST02" sea-going ship. */
    shipType: text('ship_type').$type<ShipTypeValue>().notNull().default(ShipType.Inland),
    seaGoing: boolean('sea_going').generatedAlwaysAs(sql.raw(`ship_type = '${ShipType.SeaGoing}'`)),
    capacity: integer('capacity').notNull().default(0),
    netWeight: integer('net_weight').notNull().default(0),
    length: real('length'),
    draught: real('draught'),
    holdHeight: real('hold_height'),
    holdWidth: real('hold_width'),
    /** Goods the ship usually carries. */
    goods: text('goods').array().notNull().default(sql`'{}'::text[]`),
    homePort: text('home_port').notNull().default(''),
    notes: text('notes').notNull().default(''),
    likes: integer('likes').notNull().default(0),
    unlikes: integer('unlikes').notNull().default(0),
    /** Time of the latest tracking entry, to the millisecond like every time on the wire: the search pages by it. */
    lastCallLogAt: timestamp('last_call_log_at', { withTimezone: true, precision: 3 }),
    lastPort: text('last_port').notNull().default(''),
    /** Name unigrams and bigrams ("n…"), substrings of the goods ("g…") and of both ports ("p…"), for the search. */
    searchTerms: text('search_terms')
      .array()
      .generatedAlwaysAs(sql`ship_search_terms(name, goods, home_port, last_port)`),
    createdAt: createdAt(),
  },
  (t) => [
    index('ships_owner_idx').on(t.ownerId),
    index('ships_capacity_idx').on(t.capacity),
    // Without a pending list every search reads the index alone, not also a list of recent changes.
    index('ships_search_idx').using('gin', t.searchTerms).with({ fastupdate: false }),
    check('ships_type_known', oneOf(t.shipType, codesOf(ShipType))),
  ],
)

export const trackingEntries = pgTable(
  'tracking_entries',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    shipId: integer('ship_id')
      .notNull()
      .references(() => ships.id, { onDelete: 'cascade' }),
    at: timestamp('at', { withTimezone: true, precision: 3 }).notNull(),
    port: text('port').notNull(),
    notes: text('notes').notNull(),
    /** The kind of goods loaded at this call, empty when none was. */
    goods: text('goods').notNull().default(''),
  },
  (t) => [
    index('tracking_entries_latest_idx').on(t.at.desc(), t.id.desc()),
    index('tracking_entries_ship_idx').on(t.shipId, t.at.desc()),
  ],
)
