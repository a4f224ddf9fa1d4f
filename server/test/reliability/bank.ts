import { sql } from 'drizzle-orm'
import type { FunctionKey } from '@yox/contract/catalogue'
import { Code } from '@yox/contract/envelope'
import type { Db } from '../../src/db/client.ts'
import { createRandom, type Random } from '../../src/lib/prng.ts'
import { devTransaction } from '../../src/modules/payments/apple-dev-route.ts'
import { loadOrCreateAppleChain, signAppleJws } from '../../src/providers/payments/apple-chain.ts'
import { devAppleDir } from '../../src/providers/payments/apple.ts'
import { createBatch } from '../../src/modules/redeem/batches.ts'
import { redeemKeyOf } from '../../src/modules/redeem/key.ts'
import type { TestServer } from '../helper.ts'
import { RECHARGE_PACKAGES } from '@yox/contract/rules'
import type { WxAppPayment } from '@yox/contract/schemas'
import { alipayOrderFields, wxOrderFields } from '../payment-fixtures.ts'

/**
 * Keys whose calls move shells. Each served one needs its worker in `BANK_WORKERS` (a test checks it), so the
 * payment credits (orders, receipts, provider notifications) join the run the day they are served.
 */
export const SHELL_MOVING_KEYS = [
  'CreatePurchaseRecord',
  'CreateRewardRecord',
  'CreateDataErrorReport',
  'UnifiedOrder',
  'GetRSA2SignedOrder',
  'ValidateApplePay',
  'UseRedeemCode',
] as const satisfies readonly FunctionKey[]

export interface BankAccount {
  phone: string
  token: string
}

/** What the clients were told: each acknowledged purchase and each credited report. */
interface Receipts {
  purchases: Map<string, { ok: number; refused: number }>
  reportCredits: Map<string, number>
  /** Shells of each recharge whose payment the development provider was told to complete, by trade number. */
  recharges: Map<string, number>
  /** Store receipts sent so far, each with the account that bought it. */
  storeReceipts: Array<{ phone: string; jws: string }>
  tokens: Map<string, string>
  redeemCodes?: Promise<string[]>
}

interface WorkerContext {
  server: TestServer
  r: Random
  account: BankAccount
  ships: readonly number[]
  receipts: Receipts
}

type Worker = (w: WorkerContext) => Promise<number>

async function purchase({ server, r, account, ships, receipts }: WorkerContext): Promise<number> {
  const ship = r.pick(ships)
  const reply = await server.call<string>('CreatePurchaseRecord', { UserCode: account.phone, ShipId: ship, UserLevel: 0 }, account.token)
  const tally = receipts.purchases.get(`${account.phone}:${ship}`) ?? { ok: 0, refused: 0 }
  if (reply.body.Code === Code.Ok) tally.ok++
  else tally.refused++
  receipts.purchases.set(`${account.phone}:${ship}`, tally)
  return reply.body.Code
}

async function reward({ server, account }: WorkerContext): Promise<number> {
  await server.call('IsFirstLogin', { Phone: account.phone }, account.token)
  return (await server.call('CreateRewardRecord', { Phone: account.phone }, account.token)).body.Code
}

async function report({ server, r, account, ships, receipts }: WorkerContext): Promise<number> {
  const reply = await server.call<number>('CreateDataErrorReport', { Submitter: account.phone, ShipId: r.pick(ships), ErrorType: r.int(1, 4) }, account.token)
  if (reply.body.Code === Code.Ok) receipts.reportCredits.set(account.phone, (receipts.reportCredits.get(account.phone) ?? 0) + reply.body.Data)
  return reply.body.Code
}

/** A store purchase of a package, or the replay of one already sent: each transaction credits once. */
async function storePurchase({ server, r, account, receipts }: WorkerContext): Promise<number> {
  const replay = receipts.storeReceipts.length > 0 && r.int(0, 2) === 0
  let receipt: { phone: string; jws: string }
  if (replay) {
    receipt = r.pick(receipts.storeReceipts)
  } else {
    const chain = await loadOrCreateAppleChain(devAppleDir(server.settings))
    const product = r.pick(RECHARGE_PACKAGES).storeProduct
    receipt = { phone: account.phone, jws: signAppleJws(chain, devTransaction(server.settings.appleBundleId, product, r.int(1, 3), server.clock())) }
    receipts.storeReceipts.push(receipt)
  }
  const sender = receipt.phone === account.phone ? account : { phone: receipt.phone, token: receipts.tokens.get(receipt.phone) ?? '' }
  return (await server.call('ValidateApplePay', { phone: sender.phone, appleReceipt: receipt.jws }, sender.token)).body.Code
}

/**
 * Redeems one of a few shared codes: some serve two accounts, one serves them all; an account redeems a type
 * once, so most tries are refused, and the books say whether any code or type was granted twice.
 */
async function redeemShared({ server, r, account, receipts }: WorkerContext): Promise<number> {
  receipts.redeemCodes ??= (async () => {
    const key = await redeemKeyOf(server.settings)
    const expiresAt = new Date(server.clock().getTime() + 365 * 86_400_000)
    const pairs = await createBatch(server.db, key, { type: 'bank-pair', grant: { shells: 30 }, expiresAt, usesPerCode: 2 }, { count: 3 })
    const open = await createBatch(server.db, key, { type: 'bank-open', grant: { shells: 7 }, expiresAt, usesPerCode: 1000 }, { count: 1 })
    return [...pairs, ...open]
  })()
  const codes = await receipts.redeemCodes
  return (await server.call('UseRedeemCode', { phone: account.phone, redeemCode: r.pick(codes), userLevel: 0 }, account.token)).body.Code
}

/** Pays an order on the development sheet, as often as a payer taps and a provider repeats itself, some at once. */
async function payOnSheet(server: TestServer, r: Random, path: string, body: object): Promise<void> {
  const pay = () => server.fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  await Promise.all(Array.from({ length: r.int(1, 3) }, pay))
}

/** A recharge by one provider: the order through the API, then the sheet; the trade number's shells are what the client expects. */
function recharge(key: 'UnifiedOrder' | 'GetRSA2SignedOrder'): Worker {
  return async ({ server, r, account, receipts }) => {
    const pkg = r.pick(RECHARGE_PACKAGES)
    const wx = key === 'UnifiedOrder'
    const fields = wx ? wxOrderFields(account.phone, pkg.code) : alipayOrderFields(account.phone, pkg.code)
    const reply = await server.call<WxAppPayment | string>(key, fields, account.token)
    if (reply.body.Code !== Code.Ok) return reply.body.Code
    receipts.recharges.set('Outtradeno' in fields ? fields.Outtradeno : fields.OutTradeNo, pkg.shells)
    const data = reply.body.Data
    await payOnSheet(server, r, wx ? '/dev/pay/wxpay' : '/dev/pay/alipay', typeof data === 'string' ? { OrderString: data } : { PrepayId: data.PrepayId })
    return reply.body.Code
  }
}

export const BANK_WORKERS: Partial<Record<(typeof SHELL_MOVING_KEYS)[number], Worker>> = {
  CreatePurchaseRecord: purchase,
  CreateRewardRecord: reward,
  CreateDataErrorReport: report,
  UnifiedOrder: recharge('UnifiedOrder'),
  GetRSA2SignedOrder: recharge('GetRSA2SignedOrder'),
  ValidateApplePay: storePurchase,
  UseRedeemCode: redeemShared,
}

export interface BankRun {
  server: TestServer
  accounts: readonly BankAccount[]
  ships: readonly number[]
  workers: number
  operationsPerWorker: number
  /** A business day passes every this many operations (new daily rewards, report windows move on). */
  dayEvery: number
  seed: number
}

export interface BankFigure {
  operations: number
  perKey: Record<string, { calls: number; ok: number }>
  days: number
  accounts: number
  ledgerRows: number
  violations: string[]
}

const rowsOf = async <T>(db: Db, query: ReturnType<typeof sql>): Promise<T[]> => ((await db.execute(query)) as unknown as { rows: T[] }).rows

/**
 * The bank's books, checked in the database and against what the clients were told: every balance is the sum
 * of its ledger, every ledger row's balance follows from the row before, no balance is negative, each contact
 * was charged at most once per buyer and only with its purchase row (never for a member or an open contact,
 * one whose owner has sea-going ships only),
 * every charged purchase was acknowledged, and the report credits the clients saw are the ledger's.
 */
export async function bankViolations(db: Db, receipts: Receipts, phones: readonly string[]): Promise<string[]> {
  const violations: string[] = []
  const add = (what: string, rows: unknown[]) => {
    if (rows.length) violations.push(`${what}: ${JSON.stringify(rows.slice(0, 3))}`)
  }
  add(
    'balance differs from the ledger sum',
    await rowsOf(db, sql`select a.phone, a.shell, coalesce(sum(l.delta), 0)::int as ledger from accounts a left join shell_ledger l on l.account_id = a.id group by a.id having a.shell <> coalesce(sum(l.delta), 0)`),
  )
  add(
    'redeem code used past its uses, or its uses miscounted',
    await rowsOf(
      db,
      sql`select c.id, c.uses, b.uses_per_code, count(u.id)::int as used from redeem_codes c join redeem_batches b on b.id = c.batch_id
          left join redeem_uses u on u.code_id = c.id group by c.id, b.uses_per_code having c.uses > b.uses_per_code or c.uses <> count(u.id)`,
    ),
  )
  add(
    'redeemed shells without their use, or a use without its shells',
    await rowsOf(
      db,
      sql`select u.account_id, u.code_id, l.id as ledger from redeem_uses u join redeem_codes c on c.id = u.code_id join redeem_batches b on b.id = c.batch_id and b.grant = 'shells'
          full join (select * from shell_ledger where reason = 'redeem') l on l.account_id = u.account_id and l.reference = 'redeem:' || u.code_id
          where u.id is null or l.id is null`,
    ),
  )
  add('negative balance', await rowsOf(db, sql`select phone, shell from accounts where shell < 0`))
  add(
    'ledger row whose balance does not follow from the rows before',
    await rowsOf(
      db,
      sql`select account_id, id, balance_after, running from (select account_id, id, balance_after, sum(delta) over (partition by account_id order by id) as running from shell_ledger) l where balance_after <> running`,
    ),
  )
  add(
    'contact charged more than once',
    await rowsOf(db, sql`select account_id, reference, count(*)::int as n from shell_ledger where reason = 'contact-purchase' group by 1, 2 having count(*) > 1`),
  )
  add(
    'purchase without its charge or charge without its purchase',
    await rowsOf(
      db,
      sql`select p.account_id, p.ship_id, l.id as ledger from contact_purchases p full join shell_ledger l
          on l.account_id = p.account_id and l.reason = 'contact-purchase' and l.reference = 'ship:' || p.ship_id
          where (l.id is null or p.id is null) and (l.reason is null or l.reason = 'contact-purchase')`,
    ),
  )
  add(
    'member or open contact charged',
    await rowsOf(
      db,
      sql`select p.account_id, p.ship_id from contact_purchases p join accounts a on a.id = p.account_id join ships s on s.id = p.ship_id
          left join accounts m on m.id = a.master_id
          where not exists (select 1 from ships o where o.owner_id = s.owner_id and o.ship_type <> 'ST02') or a.enterprise_end > p.created_at or a.member_end > p.created_at or m.enterprise_end > p.created_at`,
    ),
  )
  const charged = await rowsOf<{ phone: string; ship_id: number }>(
    db,
    sql`select a.phone, p.ship_id from contact_purchases p join accounts a on a.id = p.account_id`,
  )
  add(
    'purchase charged but never acknowledged',
    charged.filter((row) => !receipts.purchases.get(`${row.phone}:${row.ship_id}`)?.ok),
  )
  const credited = await rowsOf<{ phone: string; credited: number }>(
    db,
    sql`select a.phone, coalesce(sum(l.delta), 0)::int as credited from accounts a left join shell_ledger l on l.account_id = a.id and l.reason = 'data-error-report' group by a.phone`,
  )
  const recharged = await rowsOf<{ reference: string; delta: number; n: number; paid: boolean }>(
    db,
    // The ledger names the server's number; the client knows its order by the device's.
    sql`select coalesce(o.device_trade_no, l.reference) as reference, sum(l.delta)::int as delta, count(*)::int as n,
          bool_and(o.state = 'paid' and o.account_id = l.account_id) as paid
        from shell_ledger l left join payment_orders o on o.trade_no = l.reference where l.reason = 'recharge' group by 1`,
  )
  add('recharge credited more than once or without its paid order', recharged.filter((row) => row.n !== 1 || !row.paid))
  const credits = new Map(recharged.map((row) => [row.reference, row.delta]))
  add(
    'completed payment not credited its shells',
    [...receipts.recharges].filter(([tradeNo, shells]) => credits.get(tradeNo) !== shells),
  )
  add(
    'report credits told to the client differ from the ledger',
    credited.filter((row) => phones.includes(row.phone) && row.credited !== (receipts.reportCredits.get(row.phone) ?? 0)),
  )
  return violations
}

/** Runs workers that buy contacts, collect login rewards and file error reports at once, on shared accounts. */
export async function runBank(run: BankRun): Promise<BankFigure> {
  const { server, accounts, ships } = run
  const receipts: Receipts = {
    purchases: new Map(),
    reportCredits: new Map(),
    recharges: new Map(),
    storeReceipts: [],
    tokens: new Map(accounts.map((a) => [a.phone, a.token])),
  }
  const keys = Object.keys(BANK_WORKERS) as Array<keyof typeof BANK_WORKERS>
  const perKey = Object.fromEntries(keys.map((k) => [k, { calls: 0, ok: 0 }]))
  let operations = 0
  let days = 0
  await Promise.all(
    Array.from({ length: run.workers }, async (_, index) => {
      const r = createRandom(run.seed * 1_000 + index)
      for (let i = 0; i < run.operationsPerWorker; i++) {
        const key = r.pick(keys)
        const code = await BANK_WORKERS[key]!({ server, r, account: r.pick(accounts), ships, receipts })
        perKey[key]!.calls++
        if (code === Code.Ok) perKey[key]!.ok++
        if (++operations % run.dayEvery === 0) {
          server.clock.advance(86_400_000)
          days++
        }
      }
    }),
  )
  const [ledger] = await rowsOf<{ n: number }>(server.db, sql`select count(*)::int as n from shell_ledger`)
  const violations = await bankViolations(server.db, receipts, accounts.map((a) => a.phone))
  for (const account of accounts) {
    const told = await server.call<number>('GetCurrentShell', { Phone: account.phone }, account.token)
    const [held] = await rowsOf<{ shell: number }>(server.db, sql`select shell from accounts where phone = ${account.phone}`)
    if (told.body.Data !== held?.shell) violations.push(`GetCurrentShell of ${account.phone} says ${told.body.Data}, the books ${held?.shell}`)
  }
  return {
    operations,
    perKey,
    days,
    accounts: accounts.length,
    ledgerRows: ledger?.n ?? 0,
    violations,
  }
}

export function bankLine(figure: BankFigure, workers: number): string {
  const calls = Object.entries(figure.perKey)
    .map(([key, { calls, ok }]) => `${key} ${calls} (${ok} Code 1)`)
    .join(', ')
  return (
    `bank: ${workers} workers, ${figure.operations} operations on ${figure.accounts} accounts over ${figure.days + 1} days ` +
    `(${calls}); ${figure.ledgerRows} ledger rows; ${figure.violations.length} violations of the books`
  )
}
