// npm run redeem-codes -- --type 新春 --shells 65 --count 20 --days 30: makes a batch of redeem codes in the
// database of DATA_DIR / DATABASE_URL and prints each code once; the database keeps only their HMACs.
// --plan 9081 [--months 2] grants a plan's membership instead of shells; --uses N lets each code serve N accounts;
// --account PHONE serves one account only; --levels 0,2 only accounts of those levels.
import { parseArgs } from 'node:util'
import { openDatabase, targetOf } from '../server/src/db/client.ts'
import { createLogger } from '../server/src/http/logging.ts'
import { findAccountByPhone } from '../server/src/modules/accounts/accounts.ts'
import { BatchError, createBatch, type BatchGrant } from '../server/src/modules/redeem/batches.ts'
import { redeemKeyOf } from '../server/src/modules/redeem/key.ts'
import { loadSettings } from '../server/src/settings.ts'
import type { UserLevelValue } from '@yox/contract/tables'

const { values } = parseArgs({
  options: {
    type: { type: 'string' },
    shells: { type: 'string' },
    plan: { type: 'string' },
    months: { type: 'string' },
    count: { type: 'string', default: '1' },
    days: { type: 'string', default: '30' },
    uses: { type: 'string', default: '1' },
    account: { type: 'string' },
    levels: { type: 'string' },
  },
})

function whole(name: string, text: string | undefined): number {
  const value = Number(text)
  if (!Number.isInteger(value) || value < 1) throw new BatchError(`--${name} must be a whole number above 0, not "${text}"`)
  return value
}

function grantOf(): BatchGrant {
  if ((values.shells === undefined) === (values.plan === undefined)) throw new BatchError('give either --shells N or --plan CODE')
  if (values.shells !== undefined) return { shells: whole('shells', values.shells) }
  return { planCode: values.plan!, ...(values.months !== undefined ? { months: whole('months', values.months) } : {}) }
}

const settings = loadSettings()
const database = await openDatabase(targetOf(settings), createLogger({ ...settings, logLevel: 'warn' }))
try {
  if (!values.type) throw new BatchError('give the type of the codes with --type')
  await database.migrate()
  const account = values.account ? await findAccountByPhone(database.db, values.account) : undefined
  if (values.account && !account) throw new BatchError(`no account ${values.account}`)
  const codes = await createBatch(
    database.db,
    await redeemKeyOf(settings),
    {
      type: values.type,
      grant: grantOf(),
      expiresAt: new Date(Date.now() + whole('days', values.days) * 86_400_000),
      usesPerCode: whole('uses', values.uses),
      ...(account ? { accountId: account.id } : {}),
      ...(values.levels ? { levels: values.levels.split(',').map((level) => Number(level.trim()) as UserLevelValue) } : {}),
    },
    { count: whole('count', values.count) },
  )
  for (const code of codes) console.log(code)
} catch (error) {
  if (!(error instanceof BatchError)) throw error
  console.error(`redeem-codes: ${error.message}`)
  process.exitCode = 1
} finally {
  await database.close()
}
