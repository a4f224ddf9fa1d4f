import { randomBytes } from 'node:crypto'
import pg from 'pg'

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

export interface Reply {
  Code: number
  Data: unknown
}

const JSON_HEADERS = { 'content-type': 'application/json' }

/** Calls of the API of the server at `serverUrl`, and a login through its development SMS outbox. */
export function apiClient(serverUrl: string) {
  const api = `${serverUrl}/new/api`
  async function post(path: string, body: unknown, token?: string): Promise<Reply> {
    const response = await fetch(`${api}/${path}`, { method: 'POST', headers: token ? { ...JSON_HEADERS, token } : JSON_HEADERS, body: JSON.stringify(body) })
    return (await response.json()) as Reply
  }
  async function login(phone: string): Promise<string> {
    await post('user/getverifycode', { Phone: phone })
    const { code } = (await (await fetch(`${serverUrl}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string }
    const reply = await post('user/login', { Phone: phone, VerifyCode: code, Oneclicklogin: 0, isVisitor: 0 })
    if (reply.Code !== 1) throw new Error('login failed')
    return reply.Data as string
  }
  return { post, login }
}

/**
 * Runs `run` on a database of its own on the PostgreSQL server that `adminUrl` names (the user may create
 * databases), dropped afterwards; without a server, on none ('').
 */
export async function withOwnDatabase<T>(adminUrl: string, prefix: string, run: (databaseUrl: string) => Promise<T>): Promise<T> {
  if (!adminUrl) return run('')
  const name = `${prefix}_${randomBytes(5).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    await client.query(statement)
    await client.end()
  }
  await admin(`create database ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  try {
    return await run(url.toString())
  } finally {
    await admin(`drop database if exists ${name} with (force)`)
  }
}
