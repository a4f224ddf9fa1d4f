import { sql, type SQL } from 'drizzle-orm'
import type { DepthFit } from './depth-fit.ts'

/** The ships of one depth fit for a route whose deepest fitting draught is `limitCm`. */
export interface DraughtBand {
  fit: DepthFit
  limitCm: number
}

/** Whether a ship row lies in a band, its draught compared in whole centimetres as the rule does. */
export function draughtBandOf(band: DraughtBand, ship: SQL): SQL {
  const cm = sql`round(${ship}.draught::numeric * 100)`
  switch (band.fit) {
    case 'fits':
      return sql`(${ship}.draught > 0 and ${cm} <= ${band.limitCm}::int)`
    case 'lighten':
      return sql`(${ship}.draught > 0 and ${cm} > ${band.limitCm}::int)`
    case 'unknown':
      return sql`(${ship}.draught is null or not ${ship}.draught > 0)`
  }
}
