import { ref } from 'vue'
import { showNotify } from 'vant'
import type { FunctionKey } from '@yox/contract/catalogue'
import type { Envelope } from '@yox/contract/envelope'
import { readCacheLimit } from '@/app/settings.ts'
import { deviceTable } from './device-db.ts'
import type { RequestFields } from './request.ts'

/**
 * The replies each account has seen, kept on the device so that a screen opened without a line shows them.
 * Everything is filed under the account it was read by: a bought contact is never shown to another account
 * on the same device, and an account's replies go at its log-out.
 */
interface Kept {
  at: number
  reply: Envelope<never>
}

interface IndexEntry {
  id: string
  at: number
}

const replies = deviceTable('yox-read-cache', 'replies')

const indexKey = (account: string) => `read_cache_index:${account}`
const entryKey = (account: string, id: string) => `read_cache:${account}:${id}`
const isOfAccount = (key: string, account: string) => key === indexKey(account) || key.startsWith(entryKey(account, ''))
const idOf = (key: FunctionKey, url: string, data: RequestFields | undefined) => `${key}:${url}:${JSON.stringify(data ?? {})}`

/** One read of one account: its function, address and fields. */
export const readIdOf = (account: string, key: FunctionKey, url: string, data: RequestFields | undefined) => entryKey(account, idOf(key, url, data))

/** When the reply shown from the device was read; null while every reply shown came from the server. */
export const shownFromCache = ref<number | null>(null)

export const CACHE_DAMAGED_TEXT = '设备上保存的内容已损坏,已清除'

/** A kept text that does not read as what was written there: a half-written entry, another version's. */
class DamagedEntry extends Error {}

function parsed<T>(text: string | undefined, valid: (value: unknown) => value is T): T | undefined {
  if (text === undefined) return undefined
  try {
    const value: unknown = JSON.parse(text)
    if (valid(value)) return value
  } catch {
    // Told below, with every other way an entry can fail to read.
  }
  throw new DamagedEntry()
}

const isIndex = (value: unknown): value is IndexEntry[] =>
  Array.isArray(value) && value.every((entry: Partial<IndexEntry> | null) => typeof entry?.id === 'string' && typeof entry.at === 'number')

const isKept = (value: unknown): value is Kept => {
  const kept = value as Partial<Kept> | null
  return typeof kept === 'object' && kept !== null && typeof kept.at === 'number' && typeof kept.reply === 'object' && kept.reply !== null
}

async function readIndex(account: string): Promise<IndexEntry[]> {
  return parsed(await replies.get(indexKey(account)), isIndex) ?? []
}

let toldDamaged = false

/**
 * A store that cannot be read (a damaged entry, a database the browser refuses) is emptied and said once: the
 * application goes on as though nothing had been kept, never with a blank screen.
 */
async function clearDamaged(): Promise<void> {
  // A notice of its own: the toast that tells of the missing line would replace a toast at once.
  if (!toldDamaged) showNotify({ type: 'warning', message: CACHE_DAMAGED_TEXT, duration: 5000 })
  toldDamaged = true
  try {
    for (const key of await replies.keys()) await replies.del(key)
  } catch {
    // A store that refuses even this keeps nothing readable either: every read finds nothing.
  }
}

// One change of an index at a time, so that two replies arriving together do not lose each other's entries.
let indexing: Promise<unknown> = Promise.resolve()

function inTurn(change: () => Promise<void>): Promise<void> {
  const step = indexing.then(change).catch(clearDamaged)
  indexing = step
  return step
}

export function remember(account: string, key: FunctionKey, url: string, data: RequestFields | undefined, reply: Envelope<never>): Promise<void> {
  const id = idOf(key, url, data)
  const at = Date.now()
  return inTurn(async () => {
    await replies.set(entryKey(account, id), JSON.stringify({ at, reply } satisfies Kept))
    const index = [...(await readIndex(account)).filter((entry) => entry.id !== id), { id, at }]
    const dropped = index.splice(0, Math.max(0, index.length - readCacheLimit))
    for (const entry of dropped) await replies.del(entryKey(account, entry.id))
    await replies.set(indexKey(account), JSON.stringify(index))
  })
}

export async function recall(account: string, key: FunctionKey, url: string, data: RequestFields | undefined): Promise<Kept | null> {
  try {
    return parsed(await replies.get(readIdOf(account, key, url, data)), isKept) ?? null
  } catch {
    await inTurn(clearDamaged)
    return null
  }
}

/** Drops everything an account has read, at its log-out. */
export function forgetAccount(account: string): Promise<void> {
  return inTurn(async () => {
    for (const entry of await readIndex(account)) await replies.del(entryKey(account, entry.id))
    await replies.del(indexKey(account))
  })
}

/** The account whose replies alone are kept since the last switch; unknown at each start. */
let keptFor: string | undefined

/**
 * Drops what any other account read, when the account in use changes (a switch, a guest who logs in, another
 * account after a restart): a device keeps the replies of the account in use only.
 */
export function keepOnlyAccount(account: string): Promise<void> {
  if (keptFor === account) return Promise.resolve()
  keptFor = account
  return inTurn(async () => {
    for (const key of await replies.keys()) if (!isOfAccount(key, account)) await replies.del(key)
  })
}

/** "刚刚", "5分钟前", "2小时前", "3天前". */
export function ageText(at: number, now = Date.now()): string {
  const minutes = Math.floor((now - at) / 60_000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  return hours < 24 ? `${hours}小时前` : `${Math.floor(hours / 24)}天前`
}
