/*
 * Lists the weather ports by their `sort` column. The weather cache keeps this order in its
 * answers and uses each name as the key of the port's state and stored report.
 */
import { asc } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { weatherPorts } from '../../db/schema.ts'
import type { WeatherLocation } from '../../providers/weather/index.ts'

/** The ports in river order, upstream first. */
export async function listPorts(db: Queryable): Promise<WeatherLocation[]> {
  return db
    .select({ name: weatherPorts.name, city: weatherPorts.city, longitude: weatherPorts.longitude, latitude: weatherPorts.latitude })
    .from(weatherPorts)
    .orderBy(asc(weatherPorts.sort))
}
