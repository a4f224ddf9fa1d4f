import { doublePrecision, integer, jsonb, pgTable, text, timestamp } from 'drizzle-orm/pg-core'
import type { ProviderReport } from '../../providers/weather/types.ts'

/** The ports whose weather is shown, in river order (upstream first). */
export const weatherPorts = pgTable('weather_ports', {
  name: text('name').primaryKey(),
  city: text('city').notNull(),
  longitude: doublePrecision('longitude').notNull(),
  latitude: doublePrecision('latitude').notNull(),
  sort: integer('sort').notNull(),
})

/** The last good report per port, so a restart or a sibling process has it while the provider is down. */
export const weatherReports = pgTable('weather_reports', {
  port: text('port')
    .primaryKey()
    .references(() => weatherPorts.name, { onDelete: 'cascade' }),
  report: jsonb('report').$type<ProviderReport>().notNull(),
  fetchedAt: timestamp('fetched_at', { withTimezone: true }).notNull(),
})
