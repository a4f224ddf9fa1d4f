import { computed } from 'vue'
import type { RequestOf } from '@yox/contract/catalogue'
import { Code, type Envelope } from '@yox/contract/envelope'
import type { MyNotice } from '@yox/contract/schemas'
import { globalData } from '@/app/global-data.ts'
import { haltOnTransportFailure } from './action.ts'
import { newIdempotencyKey } from './call-kinds.ts'
import { catalogue, CreateGoodsInfo, CreateInfo, sendCall } from './functions.ts'
import { TransportFailure } from './request.ts'
import { enqueueAll, flushWrites, knownOffline, pendingWrites, replyOf, type NewWrite } from './write-queue.ts'

/** A picture chosen without a line stays in the draft as its own data address, shown as it is until it goes up. */
const LOCAL_PREFIX = 'data:image/jpeg;base64,'

export const isLocalPicture = (address: string) => address.startsWith('data:')

/**
 * The key and name of the upload tried when a kept picture was chosen: the server may have taken it although
 * no reply came, and the same request sent again under that key is answered without a second picture.
 */
const tried = new Map<string, { id: string; name: string }>()

/** A notice picture: uploaded when there is a line, otherwise kept in the draft to go up before its notice. */
export async function noticePicture(fields: RequestOf<'Upload'>): Promise<Envelope<string>> {
  const address = `${LOCAL_PREFIX}${fields.FileBytes}`
  const kept: Envelope<string> = { Code: Code.Ok, Data: address, ErrorMessage: '' }
  if (knownOffline()) return kept
  const id = newIdempotencyKey()
  try {
    return await sendCall('Upload', catalogue.Upload, fields, id)
  } catch (error) {
    if (!(error instanceof TransportFailure)) throw error
    tried.set(address, { id, name: fields.NewFileName })
    return kept
  }
}

type Publishing = { key: 'CreateInfo'; fields: RequestOf<'CreateInfo'> } | { key: 'CreateGoodsInfo'; fields: RequestOf<'CreateGoodsInfo'> }

/**
 * Publishes a notice. One with pictures kept in its draft goes to the write queue whole: each picture's
 * upload first, then the notice naming the addresses they return, each with its own idempotency key, so a
 * repeat after a dropped line neither uploads nor publishes twice.
 */
export async function publishNotice(publishing: Publishing): Promise<Envelope<number>> {
  const { key, fields } = publishing
  const local = (fields.Pictures ?? []).filter(isLocalPicture)
  if (local.length === 0) return publishing.key === 'CreateInfo' ? CreateInfo(publishing.fields) : CreateGoodsInfo(publishing.fields)
  const uploads = local.map((address): NewWrite => {
    const first = tried.get(address)
    return {
      id: first?.id ?? newIdempotencyKey(),
      key: 'Upload',
      url: catalogue.Upload,
      // In the order of the try at the choice, bytes included: the server knows a repeat by its body as sent.
      data: { Phone: globalData.UserPhone, NewFileName: first?.name ?? 'notice.jpg', FileBytes: '', Purpose: 'notice' },
      picture: address.slice(address.indexOf(',') + 1),
    }
  })
  const named = (fields.Pictures ?? []).map((address) => {
    const upload = uploads[local.indexOf(address)]
    return upload ? replyOf(upload.id) : address
  })
  const reply = await enqueueAll([...uploads, { id: newIdempotencyKey(), key, url: catalogue[key], data: { ...fields, Pictures: named } }])
  if (!reply) return haltOnTransportFailure(undefined, false)
  void flushWrites()
  return reply
}

/** A notice that waits to be sent, as the account's own list shows it. */
export type PendingNotice = Pick<MyNotice, 'InfoType' | 'Title'> & { id: string; madeAt: number }

/** The logged-in account's notices still in the write queue, oldest first. */
export const pendingNotices = computed<PendingNotice[]>(() =>
  pendingWrites.value
    .filter((write) => write.account === globalData.UserPhone && (write.key === 'CreateInfo' || write.key === 'CreateGoodsInfo'))
    .map((write) => ({
      id: write.id,
      InfoType: write.key === 'CreateInfo' ? 'Info' : 'GoodsInfo',
      Title: String((write.key === 'CreateInfo' ? write.data.ShipName : write.data.GoodsName) ?? ''),
      madeAt: write.madeAt,
    })),
)
