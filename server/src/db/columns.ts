/*
 * Makes a new non-null `created_at` column per call, defaulting to now().
 */
import { timestamp } from 'drizzle-orm/pg-core'

export const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow()
