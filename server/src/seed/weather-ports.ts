import { count } from 'drizzle-orm'
import type { Queryable } from '../db/client.ts'
import { weatherPorts } from '../db/schema.ts'
import { PORTS } from './yangtze.ts'

/** Writes the ports whose weather is shown when the table is empty. */
export async function seedWeatherPorts(db: Queryable): Promise<void> {
  const [held] = await db.select({ n: count() }).from(weatherPorts)
  if ((held?.n ?? 0) > 0) return
  await db
    .insert(weatherPorts)
    .values(PORTS.map((port, sort) => ({ name: port.name, city: port.city, longitude: port.longitude, latitude: port.latitude, sort })))
}
