import { globalData } from '@/app/global-data.ts'
import { AddPushSubscription, GetAlertsOverview } from '@/util/fetch/index.ts'

/** Whether this browser can take Web Push at all: a service worker, the Push API and notifications. */
export const pushSupported = (): boolean => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window

/** The VAPID key as the Push API takes it: URL-safe Base64 to bytes. */
export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(key.length / 4) * 4, '='))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

async function registration(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.ready
}

/** Whether this device is subscribed and allowed to show notifications. */
export async function pushOn(): Promise<boolean> {
  if (!pushSupported() || Notification.permission !== 'granted') return false
  return (await (await registration()).pushManager.getSubscription()) !== null
}

export type PushRefusal = '未允许通知' | '推送暂不可用' | '开启推送失败'

/** Asks for permission, subscribes with the server's key and hands the subscription to the server. */
export async function turnPushOn(): Promise<PushRefusal | null> {
  if ((await Notification.requestPermission()) !== 'granted') return '未允许通知'
  const overview = await GetAlertsOverview({ Phone: globalData.UserPhone })
  if (overview.Code !== 1 || !overview.Data.PushKey) return '推送暂不可用'
  const manager = (await registration()).pushManager
  const subscription = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(overview.Data.PushKey) })
  const { endpoint, keys } = subscription.toJSON()
  const saved = await AddPushSubscription({ Phone: globalData.UserPhone, Endpoint: endpoint ?? '', P256dh: keys?.p256dh ?? '', Auth: keys?.auth ?? '' })
  if (saved.Code === 1) return null
  await subscription.unsubscribe()
  return '开启推送失败'
}

/** Ends this device's subscription; the push service then answers the server that it is gone, and it is forgotten. */
export async function turnPushOff(): Promise<void> {
  await (await (await registration()).pushManager.getSubscription())?.unsubscribe()
}

/** A tapped notification's screen, sent by the service worker to the window that was open. */
export function followNotificationTaps(open: (address: string) => unknown): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string; address?: string }>) => {
    if (event.data?.type === 'yox-open' && event.data.address) void open(event.data.address)
  })
}
