import { ref } from 'vue'
import { showToast } from 'vant'
import { endpointOf, type FunctionKey } from '@yox/contract/catalogue'
import { Code, type Envelope } from '@yox/contract/envelope'
import { globalData } from '@/app/global-data.ts'
import { retryBaseMs, writeQueueLimit } from '@/app/settings.ts'
import { platform } from '@/platform/index.ts'
import { newIdempotencyKey } from './call-kinds.ts'
import { callHeaders } from './call-headers.ts'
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
])

export const PENDING_TEXT = '待发送'
export const QUEUE_FULL_TEXT = '待发送的操作已满,请联网后再试'
const REFUSED_TEXT = '一项离线操作未被接受'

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
}

const STORE_KEY = 'write_queue'
/** The longest pause between tries of the queue's head while a line seems to be there. */
const LONGEST_PAUSE_MS = 60_000

/** The writes waiting, oldest first; screens show their count. */
export const pendingWrites = ref<QueuedWrite[]>([])

let loaded: Promise<void> | undefined
let flushing: Promise<void> | undefined
let failures = 0
let retryTimer: ReturnType<typeof setTimeout> | undefined
let pendingToast: ReturnType<typeof setTimeout> | undefined

function load(): Promise<void> {
  loaded ??= platform.store.get(STORE_KEY).then((text) => {
    const kept = typeof text === 'string' && text ? (JSON.parse(text) as QueuedWrite[]) : []
    pendingWrites.value = [...kept, ...pendingWrites.value.filter((write) => !kept.some((k) => k.id === write.id))]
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
export async function enqueue(key: FunctionKey, url: string, data: RequestFields = {}, id = newIdempotencyKey()): Promise<Envelope<never> | null> {
  await load()
  if (pendingWrites.value.length >= writeQueueLimit) {
    showToast(QUEUE_FULL_TEXT)
    return null
  }
  pendingWrites.value = [...pendingWrites.value, { id, key, url, data, account: globalData.UserPhone, madeAt: Date.now() }]
  await save()
  // After the screen's own words for the write, which would say it was made; once for writes made together.
  clearTimeout(pendingToast)
  pendingToast = setTimeout(() => showToast(PENDING_TEXT))
  scheduleRetry()
  return queuedReply(key)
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

async function sendHead(write: QueuedWrite): Promise<'landed' | 'refused' | 'wait'> {
  let reply: Envelope | undefined
  try {
    const header = await callHeaders(write.key, write.id)
    reply = await sendRequest<Envelope>({ url: write.url, method: endpointOf(write.key).method, data: write.data, header }, { timeoutMs: 15_000, retries: 0 })
  } catch {
    return 'wait'
  }
  if (isPassing(reply)) return 'wait'
  if (reply?.Code === Code.Ok) return 'landed'
  // A "待发送" still to come would hide the refusal, which is told only this once.
  clearTimeout(pendingToast)
  showToast(reply?.ErrorMessage || REFUSED_TEXT)
  return 'refused'
}

async function flushOnce(): Promise<void> {
  await load()
  while (deviceOnline()) {
    const head = pendingWrites.value.find((write) => write.account === globalData.UserPhone)
    if (!head) return
    const outcome = await sendHead(head)
    if (outcome === 'wait') {
      failures++
      scheduleRetry()
      return
    }
    failures = 0
    pendingWrites.value = pendingWrites.value.filter((write) => write.id !== head.id)
    // In the same turn as the mark goes, so that a screen never draws the write as neither waiting nor made.
    for (const listener of settledListeners) listener(head, outcome === 'landed')
    await save()
  }
}

/** Sends the current account's waiting writes in the order they were made, one at a time; one run at once. */
export function flushWrites(): Promise<void> {
  flushing ??= flushOnce().finally(() => {
    flushing = undefined
  })
  return flushing
}

/** Whether writes of the logged-in account wait to be sent. */
export const hasPendingWrites = () => pendingWrites.value.some((write) => write.account === globalData.UserPhone)

/** Loads the writes kept from before a restart and sends them when a line is there. */
export function startWriteQueue(): void {
  void load().then(() => flushWrites())
}

if (typeof window !== 'undefined') window.addEventListener('online', () => void flushWrites())

/** Whether a write of this key waits instead of failing when there is no line. */
export const waitsForLine = (key: FunctionKey) => QUEUEABLE_KEYS.has(key)

/** Whether to keep the write without trying: the device knows it has no line. */
export const knownOffline = () => offline.value || !deviceOnline()

/** Forgets the queue, for the next test. */
export function resetWriteQueue(): void {
  pendingWrites.value = []
  loaded = undefined
  failures = 0
  clearTimeout(retryTimer)
  retryTimer = undefined
}
