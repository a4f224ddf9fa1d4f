/*
 * Checks web push from both ends: the `PushSwitch` component that turns it on for a device, and
 * the service worker script that shows a notification and opens its page on a tap. The switch runs
 * against `browserPush`, a fake whose one subscription variable holds the browser's state, and
 * against a fake backend that supplies the key and takes the subscription. The worker script is
 * read from disk and run with a fake `self`, so its listeners can be fired by hand. The browser
 * fakes must be taken away after each test, or later ones would see a browser with push.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PushSwitch from '@/components/push-switch/PushSwitch.vue'
import { globalData } from '@/app/global-data.ts'
import { keyBytes } from '@/app/web-push.ts'
import { fakeBackend, fail, ok } from './pages/support/backend.ts'
import { toastText } from './pages/support/screens.ts'

const PHONE = '13800000001'
const PUSH_KEY = 'BNbxGYNMhEIi9zrneh7mqV4oUanjLUK3m-mYZBc62frMKrEoMk88r3Lk596T0ck9xlT-iVr6WqeaY6dZdlV1Zxs'
const ENDPOINT = 'https://push.example/device/1'

/** A browser's push machinery: a permission answer, a service worker registration and its push manager. */
function browserPush(permission: NotificationPermission, subscribed = false) {
  let subscription: { toJSON(): unknown; unsubscribe: ReturnType<typeof vi.fn> } | null = null
  // The comma expression clears the shared variable and then gives `true`, which is what a
  // browser's `unsubscribe` resolves to on success. After it `getSubscription` gives null again.
  const made = () => ({ toJSON: () => ({ endpoint: ENDPOINT, keys: { p256dh: 'p256dh-key', auth: 'auth-key' } }), unsubscribe: vi.fn(async () => ((subscription = null), true)) })
  if (subscribed) subscription = made()
  const pushManager = {
    getSubscription: vi.fn(async () => subscription),
    subscribe: vi.fn(async () => (subscription = made())),
  }
  const notification = { permission: subscribed ? 'granted' : 'default', requestPermission: vi.fn(async () => permission) }
  vi.stubGlobal('Notification', notification)
  vi.stubGlobal('PushManager', function PushManager() {})
  // Configurable, since a property defined otherwise could not be deleted after the test.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { ready: Promise.resolve({ pushManager }), addEventListener: vi.fn() } })
  return { pushManager, notification, subscription: () => subscription }
}

beforeEach(() => {
  globalData.UserPhone = PHONE
})
afterEach(() => {
  vi.unstubAllGlobals()
  // `unstubAllGlobals` undoes just what `stubGlobal` set, so the property defined on `navigator`
  // needs its own removal.
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

const toggle = async (wrapper: ReturnType<typeof mount>) => {
  await wrapper.find('.van-switch').trigger('click')
  await flushPromises()
}

describe('the push switch', () => {
  it('asks for permission, subscribes with the server\'s key and hands the subscription to the server', async () => {
    const push = browserPush('granted')
    const backend = fakeBackend({ GetAlertsOverview: ok({ Unread: 0, SearchesMax: 5, PushKey: PUSH_KEY }), AddPushSubscription: ok(null) })
    const wrapper = mount(PushSwitch)
    await flushPromises()
    expect(wrapper.find('.van-switch--on').exists()).toBe(false)
    await toggle(wrapper)
    expect(push.pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: keyBytes(PUSH_KEY) })
    expect(keyBytes(PUSH_KEY)).toHaveLength(65)
    expect(backend.callsTo('AddPushSubscription')).toEqual([{ Phone: PHONE, Endpoint: ENDPOINT, P256dh: 'p256dh-key', Auth: 'auth-key' }])
    expect(wrapper.find('.van-switch--on').exists()).toBe(true)
    await toggle(wrapper)
    expect(push.subscription()).toBeNull()
    expect(wrapper.find('.van-switch--on').exists()).toBe(false)
  })

  // The last column tells whether the browser is left with a subscription. In the third row one
  // has been made by the time the server refuses it, so the switch must unsubscribe again;
  // otherwise `push.subscription()` would not be null.
  it.each([
    ['permission refused', 'denied', ok({ Unread: 0, SearchesMax: 5, PushKey: PUSH_KEY }), ok(null), '未允许通知', false],
    ['no key on the server', 'granted', ok({ Unread: 0, SearchesMax: 5, PushKey: '' }), ok(null), '推送暂不可用', false],
    ['the server refusing the subscription', 'granted', ok({ Unread: 0, SearchesMax: 5, PushKey: PUSH_KEY }), fail(400, 'bad'), '开启推送失败', false],
  ] as const)('stays off with %s', async (_, permission, overview, saved, toast, subscribed) => {
    const push = browserPush(permission)
    fakeBackend({ GetAlertsOverview: overview, AddPushSubscription: saved })
    const wrapper = mount(PushSwitch)
    await flushPromises()
    await toggle(wrapper)
    expect(toastText()).toBe(toast)
    expect(wrapper.find('.van-switch--on').exists()).toBe(false)
    expect(push.subscription() !== null).toBe(subscribed)
  })

  it('shows on for a device already subscribed, and off where the browser has no push', async () => {
    browserPush('granted', true)
    const on = mount(PushSwitch)
    await flushPromises()
    expect(on.find('.van-switch--on').exists()).toBe(true)
    vi.unstubAllGlobals()
    Reflect.deleteProperty(navigator, 'serviceWorker')
    const none = mount(PushSwitch)
    await flushPromises()
    expect(none.find('.van-switch--disabled').exists()).toBe(true)
    expect(none.text()).toContain('本设备不支持推送')
  })
})

describe('the service worker\'s notification handlers', () => {
  const SCOPE = 'https://yox.example/'
  type Listener = (event: Record<string, unknown>) => void
  function worker(windows: Array<{ url: string; focus: ReturnType<typeof vi.fn>; postMessage: ReturnType<typeof vi.fn> }>) {
    const listeners = new Map<string, Listener>()
    const self = {
      addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
      registration: { scope: SCOPE, showNotification: vi.fn(async () => undefined) },
      clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async (_url: string) => null) },
    }
    // Running the script text as a function body binds its `self` to the fake, so the
    // `addEventListener` calls in it fill `listeners`.
    new Function('self', readFileSync(join(import.meta.dirname, '../public/push-handlers.js'), 'utf8'))(self)
    const waits: Array<Promise<unknown>> = []
    const fire = async (type: string, event: Record<string, unknown>) => {
      // Promises passed to `waitUntil` are collected and awaited, so a test looks at the result
      // after the handler's work is done. A type the script has no listener for throws here.
      listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) })
      await Promise.all(waits)
    }
    return { self, fire }
  }
  const message = (target: object) => ({ title: '「芜湖」有新船舶', body: '皖芜货1号 6000吨 芜湖', messageId: 7, target })
  const tap = (data: object) => ({ notification: { data, close: vi.fn() } })
  // Takes what follows the first `#` and decodes it, so the expected addresses below can be
  // written as plain JSON.
  const hashOf = (url: string) => decodeURIComponent(url.slice(url.indexOf('#') + 1))

  it('shows the notification the server sent', async () => {
    const { self, fire } = worker([])
    await fire('push', { data: { json: () => message({ Kind: 'ship', ShipId: 12 }) } })
    // Message 7 gets the tag `alert-7`. Browsers replace a shown notification by a new one with
    // the same tag, so a message delivered twice appears once.
    expect(self.registration.showNotification).toHaveBeenCalledWith('「芜湖」有新船舶', { body: '皖芜货1号 6000吨 芜湖', tag: 'alert-7', data: message({ Kind: 'ship', ShipId: 12 }) })
  })

  // The ship's number goes into the address as the string "12", while the notice ids stay numbers.
  it.each([
    ['a ship', { Kind: 'ship', ShipId: 12 }, '/pages/shipDetail/shipDetail?ship={"ship":{"ShipId":"12","ShipName":""},"page":"myShips"}'],
    ['a cargo notice', { Kind: 'notice', NoticeId: 5, InfoType: 'cargo' }, '/pages/shipsInformation/goodsInfo/goodsInfoDetail?goodsInfo={"goodsInfo":{"Id":5},"page":"goodsInfo"}'],
    ['a ship notice', { Kind: 'notice', NoticeId: 6, InfoType: 'ship' }, '/pages/shipsInformation/shipInfo/shipInfoDetail?shipInfo={"shipInfo":{"Id":6},"page":"shipInfo"}'],
  ])('opens %s: in a new window, or in the open one', async (_, target, address) => {
    const closed = worker([])
    await closed.fire('notificationclick', tap(message(target)))
    expect(hashOf(closed.self.clients.openWindow.mock.calls[0]![0])).toBe(address)
    const open = { url: `${SCOPE}#/pages/home/home`, focus: vi.fn(async () => undefined), postMessage: vi.fn() }
    const running = worker([open])
    await running.fire('notificationclick', tap(message(target)))
    expect(open.focus).toHaveBeenCalled()
    expect(open.postMessage.mock.calls[0]![0]).toMatchObject({ type: 'yox-open' })
    expect(decodeURIComponent((open.postMessage.mock.calls[0]![0] as { address: string }).address)).toBe(address)
    expect(running.self.clients.openWindow).not.toHaveBeenCalled()
  })
})
