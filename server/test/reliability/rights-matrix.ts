import { sql } from 'drizzle-orm'
import { endpointOf, officeKeys, teamKeys, type FunctionKey } from '@yox/contract/catalogue'
import { Code } from '@yox/contract/envelope'
import { createRandom } from '../../src/lib/prng.ts'
import type { TestServer } from '../helper.ts'
import { officeCall, officeLogin } from '../office-fixtures.ts'
import { acceptedObject, asJsonSchema } from './schema-values.ts'

/** Demo staff by the rights they hold: the first holds every declared right, the second none. */
const STRONG = '钱进'
const WEAK = '刘明'
/** Demo accounts: ordinary (no team), linked member (no master), and the master. */
const ORDINARY = '13800000001'
const LINKED = '13800000003'

export interface RightsFigure {
  requests: number
  officeKeys: number
  teamKeys: number
  /** Calls that were not refused with the code the declaration asks for. */
  passed: string[]
  /** Whether the office records and the beans stayed as they were. */
  unchanged: boolean
}

const SESSION_CONDITIONS = ['none', 'garbage', 'an app token'] as const

async function officeState(server: TestServer): Promise<string> {
  const result = await server.db.execute(sql`select
    (select count(*) from leave_records) || '/' || (select count(*) from leave_decisions) || '/' ||
    (select string_agg(state, '' order by id) from data_change_requests) || '/' || (select sum(beans) from office_users) as state`)
  return (result as unknown as { rows: Array<{ state: string }> }).rows[0]!.state
}

/**
 * Every office key and every team key, each with the callers its declaration must refuse: no or a false office
 * session (401), another office user's id in each id field (403), a user without the declared right (403); an
 * account outside any team (403), and a linked member on a master's key (403). Nothing may change.
 */
export async function runRightsMatrix(server: TestServer, seed = 19): Promise<RightsFigure> {
  const figure: RightsFigure = { requests: 0, officeKeys: officeKeys.length, teamKeys: teamKeys.length, passed: [], unchanged: false }
  const r = createRandom(seed)
  const strong = await officeLogin(server, STRONG)
  const weak = await officeLogin(server, WEAK)
  const appToken = await server.loginAs(ORDINARY)
  const before = await officeState(server)
  const fieldsOf = (key: FunctionKey, phone: string) => acceptedObject(r, asJsonSchema(endpointOf(key).request), { phone, shipIds: [1] })
  const expectRefusal = async (key: FunctionKey, how: string, code: number, reply: Promise<{ body: { Code: number } }>) => {
    figure.requests++
    const { body } = await reply
    if (body.Code !== code) figure.passed.push(`${key} ${how}: answered ${body.Code}, not ${code}`)
  }

  for (const key of officeKeys) {
    const { caller, right } = endpointOf(key)
    const own = (user: { UserId: number }) => ({ ...fieldsOf(key, ''), ...Object.fromEntries(caller.map((field) => [field, user.UserId])) })
    const sessions: Record<(typeof SESSION_CONDITIONS)[number], Record<string, string>> = { none: {}, garbage: { oatoken: 'x'.repeat(43) }, 'an app token': { oatoken: appToken } }
    for (const condition of SESSION_CONDITIONS) {
      await expectRefusal(key, `with ${condition} session`, Code.Unauthorized, server.call(key, own(strong), undefined, sessions[condition]))
    }
    for (const field of caller) {
      await expectRefusal(key, `naming ${WEAK} in ${field}`, Code.Forbidden, officeCall(server, key, { ...own(strong), [field]: weak.UserId }, strong.Token))
    }
    if (right) await expectRefusal(key, `without ${right}`, Code.Forbidden, officeCall(server, key, own(weak), weak.Token))
  }

  for (const key of teamKeys) {
    const refused = endpointOf(key).team === 'master' ? [ORDINARY, LINKED] : [ORDINARY]
    for (const phone of refused) {
      const token = await server.loginAs(phone)
      await expectRefusal(key, `by ${phone}`, Code.Forbidden, server.call(key, fieldsOf(key, phone), token))
    }
  }
  figure.unchanged = (await officeState(server)) === before
  return figure
}

export function rightsLine(figure: RightsFigure): string {
  return (
    `rights matrix: ${figure.requests} requests over ${figure.officeKeys} office keys and ${figure.teamKeys} team keys: ` +
    `${figure.passed.length} not refused as declared, office records ${figure.unchanged ? 'unchanged' : 'CHANGED'}`
  )
}
