import { ref } from 'vue'
import { showNotify, showToast } from 'vant'
import { endpointOf, type FunctionKey } from '@yox/contract/catalogue'
import { Code, type Envelope } from '@yox/contract/envelope'
import { globalData } from '@/app/global-data.ts'
import { retryBaseMs, writeQueueLimit, writeTimeoutMs } from '@/app/settings.ts'
import { platform } from '@/platform/index.ts'
import { newIdempotencyKey } from './call-kinds.ts'
import { callHeaders } from './call-headers.ts'
import { deviceTable } from './device-db.ts'
import { deviceOnline, offline } from './line.ts'
import { sendRequest, type RequestFields } from './request.ts'

/** Writes that may wait for a line: nothing here spends shells or money. */
export const QUEUEABLE_KEYS: ReadonlySet<FunctionKey> = new Set([
  'AddFavoriteShip',
  'RemoveFavoriteShip',
  'AddThumbsUp',
  'AddFocus',
  'RemoveFocus',
  'CreateCommentRecord',
  'AddEvaluationRecords',
  'UpdateEvaluationRecords',
  'CreateFeedback',
  'CreateDataErrorReport',
  'CreateInfo',
  'CreateGoodsInfo',
])

export const PENDING_TEXT = '待发送'
export const QUEUE_FULL_TEXT = '待发送的操作已满,请联网后再试'
const REFUSED_TEXT = '一项离线操作未被接受'
const QUEUE_DAMAGED_TEXT = '设备上保存的待发送操作已损坏,无法读取的已清除'
const LOST_PICTURE_TEXT = '一张待发送的图片已丢失,信息将不带该图片发送'

/** One write made without a line, kept on the device until the server has answered it. */
export interface QueuedWrite {
  /** Its idempotency key, made with it: however often it is sent, it happens once. */
  id: string
  key: FunctionKey
  url: string
  data: RequestFields
  /** The account that made it; it is sent only while that account is logged in. */
  account: string
  madeAt: number
  /** Its `FileBytes` wait in the picture table under its id: a picture is too large for the device store. */
  pictureKept?: boolean
}

/** A write to queue; `picture` is the Base64 picture it uploads, kept on the device until it is sent. */
export interface NewWrite {
  id: string
  key: FunctionKey
  url: string
  data: RequestFields
  picture?: string
}

/**
 * Stands in a later write's list field for the reply of an earlier one (the address a picture upload returns,
 * in the notice that shows it); filled in when that reply comes, left out when the earlier write was refused.
 */
export const replyOf = (id: string) => `queued-reply:${id}`

const STORE_KEY = 'write_queue'
const pictures = deviceTable('yox-drafts', 'pictures')
/** The longest pause between tries of the queue's head while a line seems to be there. */
const LONGEST_PAUSE_MS = 60_000

/** The writes waiting, oldest first; screens show their count. */
export const pendingWrites = ref<QueuedWrite[]>([])

let loaded: Promise<void> | undefined
let flushing: Promise<void> | undefined
let failures = 0
let retryTimer: ReturnType<typeof setTimeout> | undefined
let pendingToast: ReturnType<typeof setTimeout> | undefined

const isQueuedWrite = (value: unknown): value is QueuedWrite => {
  const write = value as Partial<QueuedWrite> | null
  return (
    typeof write === 'object' &&
    write !== null &&
    typeof write.id === 'string' &&
    typeof write.key === 'string' &&
    QUEUEABLE_KEYS.has(write.key) &&
    typeof write.url === 'string' &&
    typeof write.data === 'object' &&
    write.data !== null &&
    typeof write.account === 'string' &&
    typeof write.madeAt === 'number'
  )
}

/** The writes kept on the device, and whether what was kept could not all be read (then it is said once). */
function keptWrites(text: unknown): { writes: QueuedWrite[]; damaged: boolean } {
  if (typeof text !== 'string' || !text) return { writes: [], damaged: false }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    value = null
  }
  const writes = Array.isArray(value) ? value.filter(isQueuedWrite) : []
  return { writes, damaged: !Array.isArray(value) || writes.length < value.length }
}

function load(): Promise<void> {
  loaded ??= platform.store.get(STORE_KEY).then(async (text) => {
    const { writes: kept, damaged } = keptWrites(text)
    pendingWrites.value = [...kept, ...pendingWrites.value.filter((write) => !kept.some((k) => k.id === write.id))]
    if (!damaged) return
    showNotify({ type: 'warning', message: QUEUE_DAMAGED_TEXT, duration: 5000 })
    await save()
  })
  return loaded
}

const save = () => platform.store.set(STORE_KEY, JSON.stringify(pendingWrites.value))

const queuedReplies = new WeakSet<object>()

/** What a screen gets for a write that waits: success, as the write will be made; the mark says it is not sent yet. */
function queuedReply(key: FunctionKey): Envelope<never> {
  const reply = { Code: Code.Ok, Data: (endpointOf(key).data as { type?: string }).type === 'integer' ? 0 : null, ErrorMessage: '' }
  queuedReplies.add(reply)
  return reply as unknown as Envelope<never>
}

/** Whether a reply is the stand-in for a write that waits for a line, not the server's answer. */
export const isQueuedReply = (reply: object): boolean => queuedReplies.has(reply)

type SettledListener = (write: QueuedWrite, landed: boolean) => void
const settledListeners = new Set<SettledListener>()

/** Hears each waiting write leave the queue: landed, or refused (and told). The function returned stops it. */
export function onWriteSettled(listener: SettledListener): () => void {
  settledListeners.add(listener)
  return () => settledListeners.delete(listener)
}

/**
 * Keeps a write for later, under the key of a try that got no reply (the server may have made it: a repeat
 * of that key is answered, not made again); the screen goes on as if it had been made, and the "待发送"
 * toast says it was not sent yet. A full queue refuses it and says so.
 */
export function enqueue(key: FunctionKey, url: string, data: RequestFields = {}, id = newIdempotencyKey()): Promise<Envelope<never> | null> {
  return enqueueAll([{ id, key, url, data }])
}

/** Keeps writes that belong together (pictures, then the notice naming them) all, or none when they do not fit. */
export async function enqueueAll(writes: NewWrite[]): Promise<Envelope<never> | null> {
  await load()
  const last = writes.at(-1)
  if (!last) return null
  if (pendingWrites.value.length + writes.length > writeQueueLimit) {
    showToast(QUEUE_FULL_TEXT)
    return null
  }
  const madeAt = Date.now()
  const account = globalData.UserPhone
  for (const write of writes) if (write.picture !== undefined) await pictures.set(write.id, write.picture)
  const made = writes.map(({ picture, ...write }): QueuedWrite => ({ ...write, account, madeAt, ...(picture === undefined ? {} : { pictureKept: true }) }))
  pendingWrites.value = [...pendingWrites.value, ...made]
  await save()
  // After the screen's own words for the write, which would say it was made; once for writes made together.
  clearTimeout(pendingToast)
  pendingToast = setTimeout(() => showToast(PENDING_TEXT))
  scheduleRetry()
  return queuedReply(last.key)
}

/** Refusals worth a later try: the server was busy or at fault, not the write wrong. */
const isPassing = (reply: Envelope | undefined) => reply?.Code === Code.TooMany || (reply?.Code ?? 0) >= 500

function scheduleRetry(): void {
  if (retryTimer || pendingWrites.value.length === 0) return
  const pause = Math.random() * Math.min(LONGEST_PAUSE_MS, retryBaseMs * 2 ** Math.min(failures, 10))
  retryTimer = setTimeout(() => {
    retryTimer = undefined
    void flushWrites()
  }, pause)
}

/** The fields as sent: a kept picture takes its place among them; null when the device lost it. */
async function fieldsOf(write: QueuedWrite): Promise<RequestFields | null> {
  if (!write.pictureKept) return write.data
  const bytes = await pictures.get(write.id)
  return bytes === undefined ? null : { ...write.data, FileBytes: bytes }
}

/** A refusal told once: a "待发送" still to come would hide it. */
function tellRefusal(text: string): void {
  clearTimeout(pendingToast)
  showToast(text)
}

/** The server's answer to the head (a refusal told once), or 'wait' when it got none worth keeping. */
async function sendHead(write: QueuedWrite): Promise<Envelope | 'wait'> {
  const data = await fieldsOf(write)
  if (!data) {
    tellRefusal(LOST_PICTURE_TEXT)
    return { Code: Code.Refused, Data: null, ErrorMessage: LOST_PICTURE_TEXT }
  }
  let reply: Envelope | undefined
  try {
    const header = await callHeaders(write.key, write.id)
    // A picture takes longer than a like on a slow line.
    const timeoutMs = write.pictureKept ? writeTimeoutMs : 15_000
    reply = await sendRequest<Envelope>({ url: write.url, method: endpointOf(write.key).method, data, header }, { timeoutMs, retries: 0 })
  } catch {
    return 'wait'
  }
  if (!reply || isPassing(reply)) return 'wait'
  if (reply.Code !== Code.Ok) tellRefusal(reply.ErrorMessage || REFUSED_TEXT)
  return reply
}

/** The later writes with the head's reply in place of its stand-in, or without the stand-in after a refusal. */
function fillIn(writes: QueuedWrite[], head: QueuedWrite, reply: Envelope): QueuedWrite[] {
  const stand = replyOf(head.id)
  const given = reply.Code === Code.Ok && typeof reply.Data === 'string' ? [reply.Data] : []
  const fill = (value: unknown) => (Array.isArray(value) ? value.flatMap((item) => (item === stand ? given : [item])) : value)
  return writes.map((write) => ({ ...write, data: Object.fromEntries(Object.entries(write.data).map(([name, value]) => [name, fill(value)])) }))
}

async function flushOnce(): Promise<void> {
  await load()
  while (deviceOnline()) {
    const head = pendingWrites.value.find((write) => write.account === globalData.UserPhone)
    if (!head) return
    const reply = await sendHead(head)
    if (reply === 'wait') {
      failures++
      scheduleRetry()
      return
    }
    failures = 0
    pendingWrites.value = fillIn(
      pendingWrites.value.filter((write) => write.id !== head.id),
      head,
      reply,
    )
    // In the same turn as the mark goes, so that a screen never draws the write as neither waiting nor made.
    for (const listener of settledListeners) listener(head, reply.Code === Code.Ok)
    await save()
    if (head.pictureKept) await pictures.del(head.id)
  }
}

/** Asked again while a run was under way: that run may have stopped before what made the ask (a line back). */
let askedAgain = false

/** Sends the current account's waiting writes in the order they were made, one at a time; one run at once. */
export function flushWrites(): Promise<void> {
  if (flushing) {
    askedAgain = true
    return flushing
  }
  flushing = (async () => {
    do {
      askedAgain = false
      await flushOnce()
    } while (askedAgain && deviceOnline())
  })().finally(() => {
    flushing = undefined
  })
  return flushing
}

/** The line is back: the pause grown over the failed tries is forgotten, and what waits goes now. */
function lineReturned(): void {
  failures = 0
  clearTimeout(retryTimer)
  retryTimer = undefined
  void flushWrites()
}

/** Whether writes of the logged-in account wait to be sent. */
export const hasPendingWrites = () => pendingWrites.value.some((write) => write.account === globalData.UserPhone)

/** Loads the writes kept from before a restart and sends them when a line is there. */
export function startWriteQueue(): void {
  void load().then(() => flushWrites())
}

if (typeof window !== 'undefined') window.addEventListener('online', lineReturned)

/** Whether a write of this key waits instead of failing when there is no line. */
export const waitsForLine = (key: FunctionKey) => QUEUEABLE_KEYS.has(key)

/** Whether to keep the write without trying: the device knows it has no line. */
export const knownOffline = () => offline.value || !deviceOnline()

/** Forgets the queue, for the next test. */
export function resetWriteQueue(): void {
  pendingWrites.value = []
  loaded = undefined
  failures = 0
  askedAgain = false
  clearTimeout(retryTimer)
  retryTimer = undefined
}
