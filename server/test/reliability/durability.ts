import type { ChildProcess } from 'node:child_process'
import { API_PREFIX, endpointOf, type FunctionKey } from '@yox/contract/catalogue'
import type { Envelope } from '@yox/contract/envelope'
import type { ShipDetail, ShipRow } from '@yox/contract/schemas'
import { ShipType } from '@yox/contract/tables'
import { createRandom, type Random } from '../../src/lib/prng.ts'

/** One call over HTTP, by the contract's path and method; a refused connection throws. */
export async function api<T>(url: string, key: FunctionKey, fields: Record<string, unknown>, token?: string): Promise<Envelope<T>> {
  const entry = endpointOf(key)
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { token } : {}) }
  const path = url + API_PREFIX + entry.path
  const response =
    entry.method === 'GET'
      ? await fetch(`${path}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`, { headers })
      : await fetch(path, { method: 'POST', headers, body: JSON.stringify(fields) })
  return (await response.json()) as Envelope<T>
}

/** Logs a number in through the development outbox; null when any step was cut off. */
export async function login(url: string, phone: string): Promise<string | null> {
  const sent = await api(url, 'GetVerifycode', { Phone: phone })
  if (sent.Code !== 1) return null
  const { code } = (await (await fetch(`${url}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string }
  const token = await api<string>(url, 'Login', { Phone: phone, VerifyCode: code, Oneclicklogin: 0, isVisitor: 0 })
  return token.Code === 1 ? token.Data : null
}

/** What one account was told was written, and what was sent without an answer (it may or may not have landed). */
interface Ledger {
  phone: string
  token: string
  rewarded: boolean
  favourites: Set<number>
  purchases: Set<number>
  /** Ships whose purchase was sent but cut off. */
  purchaseAttempts: Set<number>
  /** Names in the order sent; `nameAcked` is the index of the last one answered. */
  names: string[]
  nameAcked: number
}

export interface DurabilityFigure {
  kills: number
  acknowledged: number
  lost: string[]
  /** Times the server process had ended by itself when the kill came. */
  crashes: number
  failedStarts: number
  startMs: number[]
}

async function writeUntilKilled(url: string, r: Random, accounts: Ledger[], ships: number[], cycle: number, worker: number, stop: { killed: boolean }): Promise<number> {
  let acknowledged = 0
  const phone = `135${String(cycle).padStart(4, '0')}${String(worker).padStart(4, '0')}`
  try {
    const token = await login(url, phone)
    if (!token) return acknowledged
    const ledger: Ledger = { phone, token, rewarded: false, favourites: new Set(), purchases: new Set(), purchaseAttempts: new Set(), names: [], nameAcked: -1 }
    accounts.push(ledger)
    acknowledged++
    ledger.rewarded = (await api(url, 'CreateRewardRecord', { Phone: phone }, token)).Code === 1
    acknowledged += ledger.rewarded ? 1 : 0
    for (let i = 0; !stop.killed; i++) {
      // Without ships (a database left unseeded) the names are the only writes after the login and reward.
      const ship = ships.length ? r.pick(ships) : 0
      let written = false
      switch (ships.length ? r.int(0, 2) : 1) {
        case 0:
          written = (await api(url, 'AddFavoriteShip', { Phone: phone, ShipId: ship }, token)).Code === 1
          if (written) ledger.favourites.add(ship)
          break
        case 1: {
          const name = `船东${cycle}-${worker}-${i}`
          ledger.names.push(name)
          written = (await api(url, 'UpdateUserData', { Phone: phone, UserName: name, Company: '', type: 1 }, token)).Code === 1
          if (written) ledger.nameAcked = ledger.names.length - 1
          break
        }
        default:
          ledger.purchaseAttempts.add(ship)
          written = (await api(url, 'CreatePurchaseRecord', { UserCode: phone, ShipId: ship }, token)).Code === 1
          if (written) ledger.purchases.add(ship)
      }
      if (written) acknowledged++
    }
  } catch {
    // The kill cut the connection: whatever was in flight is not acknowledged.
  }
  return acknowledged
}

/** Every acknowledged write of every account, read back after a restart; what is missing or wrong. */
async function lostWrites(url: string, accounts: Ledger[]): Promise<string[]> {
  const lost: string[] = []
  for (const a of accounts) {
    const user = await api<{ Name: string; Shell: number }>(url, 'GetCurrentUser', { Phone: a.phone }, a.token)
    if (user.Code !== 1) {
      lost.push(`${a.phone}: its token no longer works (${user.Code})`)
      continue
    }
    const favourites = new Set((await api<ShipRow[]>(url, 'GetFavoriteShips', { Phone: a.phone }, a.token)).Data.map((s) => s.ShipId))
    for (const ship of a.favourites) if (!favourites.has(ship)) lost.push(`${a.phone}: favourite ${ship}`)
    if (a.nameAcked >= 0 && !a.names.slice(a.nameAcked).includes(user.Data.Name)) lost.push(`${a.phone}: name ${user.Data.Name}, acknowledged ${a.names[a.nameAcked]}`)
    let bought = 0
    for (const ship of a.purchaseAttempts) {
      const held = (await api<boolean>(url, 'IsPurchased', { UserCode: a.phone, ShipId: ship }, a.token)).Data
      if (held) bought++
      else if (a.purchases.has(ship)) lost.push(`${a.phone}: purchase of ${ship}`)
    }
    const firstToday = (await api<boolean>(url, 'IsFirstLogin', { Phone: a.phone }, a.token)).Data
    if (a.rewarded && firstToday) lost.push(`${a.phone}: the login reward`)
    const expected = (firstToday ? 0 : 100) - 10 * bought
    if (user.Data.Shell !== expected) lost.push(`${a.phone}: ${user.Data.Shell} shells, the writes held make ${expected}`)
  }
  return lost
}

/** A server process on the data under test, as the bench or a test starts it. */
export interface Process {
  url: string
  child: ChildProcess
  stop(): Promise<unknown>
}

async function start(launch: () => Promise<Process>, figure: DurabilityFigure): Promise<Process> {
  for (let attempt = 0; ; attempt++) {
    const started = performance.now()
    try {
      const server = await launch()
      figure.startMs.push(performance.now() - started)
      return server
    } catch (error) {
      figure.failedStarts++
      if (attempt === 2) throw error
    }
  }
}

const hasExited = (server: Process) => server.child.exitCode !== null || server.child.signalCode !== null

/** Kills the process; false when it had already ended by itself (a crash). */
const killed = (server: Process) =>
  new Promise<boolean>((resolve) => {
    if (hasExited(server)) return resolve(false)
    server.child.once('exit', () => resolve(true))
    server.child.kill('SIGKILL')
  })

export interface DurabilityRun {
  kills: number
  writers: number
  /** How long the clients write before the kill, at least and at most. */
  writeMs: [number, number]
  seed: number
}

/**
 * Kills the server process with SIGKILL while `writers` clients write (logins, rewards, favourites, names,
 * purchases), restarts it on the same data, and reads every acknowledged write back; `kills` times.
 */
export async function runDurability(launch: () => Promise<Process>, { kills, writers, writeMs, seed }: DurabilityRun): Promise<DurabilityFigure> {
  const figure: DurabilityFigure = { kills: 0, acknowledged: 0, lost: [], crashes: 0, failedStarts: 0, startMs: [] }
  const r = createRandom(seed)
  const accounts: Ledger[] = []
  let server = await start(launch, figure)
  // Inland ships with a contact: buying one is charged and recorded, so its purchase can be read back.
  const ships: number[] = []
  for (const { ShipId } of (await api<ShipRow[]>(server.url, 'GetShips', { Page: 0, PageSize: 50 })).Data) {
    const detail = (await api<ShipDetail>(server.url, 'GetShipDetail', { ShipId })).Data
    if (detail.ShipType === ShipType.Inland && detail.ShipOwnerPhone !== '') ships.push(ShipId)
  }
  try {
    for (let cycle = 0; cycle < kills; cycle++) {
      const stop = { killed: false }
      const writing = Array.from({ length: writers }, (_, w) => writeUntilKilled(server.url, createRandom(seed * 1000 + cycle * writers + w), accounts, ships, cycle, w, stop))
      await new Promise((resolve) => setTimeout(resolve, r.int(...writeMs)))
      if (!(await killed(server))) figure.crashes++
      stop.killed = true
      figure.acknowledged += (await Promise.all(writing)).reduce((a, b) => a + b, 0)
      figure.kills++
      server = await start(launch, figure)
      figure.lost.push(...(await lostWrites(server.url, accounts)))
    }
  } finally {
    if (!hasExited(server)) await server.stop()
  }
  return figure
}

export function durabilityLine(figure: DurabilityFigure, label: string): string {
  const starts = figure.startMs.map((ms) => Math.round(ms))
  return (
    `durability (${label}): ${figure.kills} kill -9 during writes, ${figure.acknowledged} acknowledged writes, ${figure.lost.length} lost, ` +
    `${figure.crashes} crashes, ${figure.failedStarts} failed starts (starts ${Math.min(...starts)}–${Math.max(...starts)} ms)`
  )
}
