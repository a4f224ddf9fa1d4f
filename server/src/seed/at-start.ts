import type { Db } from '../db/client.ts'
import type { Log } from '../db/log.ts'
import { redeemKeyOf } from '../modules/redeem/key.ts'
import { isProduction } from '../profile.ts'
import type { Settings } from '../settings.ts'
import { isEmpty, seedDemo, seedOffice, seedReferenceData } from './index.ts'

/**
 * What a start writes: in development the demo data set into an empty database (or the demo staff into one that
 * has none); in production nothing of the demo, whatever SEED_DEMO says. The exam paper and the weather ports
 * are the service's own reference data and are written in both profiles.
 */
export async function seedAtStart(db: Db, settings: Settings, log: Log): Promise<void> {
  if (settings.seedDemo && !isProduction(settings)) {
    if (await isEmpty(db)) {
      const started = Date.now()
      await seedDemo(db, { hotline: settings.operatorHotline, officePassword: settings.demoOfficePassword, timeZone: settings.businessTz, redeemKey: await redeemKeyOf(settings) })
      log.info({ ms: Date.now() - started }, 'empty database filled with the demo data set')
    } else if (await seedOffice(db, { password: settings.demoOfficePassword })) {
      log.info('demo office staff added to a database that had none')
    }
  }
  await seedReferenceData(db)
}
