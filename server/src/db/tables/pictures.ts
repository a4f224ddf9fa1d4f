import { customType, pgTable, text } from 'drizzle-orm/pg-core'
import { createdAt } from '../columns.ts'

const bytea = customType<{ data: Buffer; driverData: Buffer }>({ dataType: () => 'bytea' })

/**
 * Uploaded pictures, re-encoded and small, where every server process reads them. The name is the server's
 * own and never given twice, so a row never changes: it is written once and deleted.
 */
export const pictures = pgTable('pictures', {
  name: text('name').primaryKey(),
  contentType: text('content_type').notNull(),
  bytes: bytea('bytes').notNull(),
  etag: text('etag').notNull(),
  createdAt: createdAt(),
})
