// The alerts' notifications, imported by the service worker: shown as the server sends them ({ title, body,
// messageId, target }); a tap opens the ship or the notice in the application, in its open window if there is one.

/** The screen address of a message's target; empty for a digest, which opens the application as it stands. */
function alertAddress(target) {
  const query = (name, record) => `${name}=${encodeURIComponent(JSON.stringify(record))}`
  if (target.Kind === 'ship') {
    return `/pages/shipDetail/shipDetail?${query('ship', { ship: { ShipId: String(target.ShipId), ShipName: '' }, page: 'myShips' })}`
  }
  if (target.Kind === 'notice' && target.InfoType === 'cargo') {
    return `/pages/shipsInformation/goodsInfo/goodsInfoDetail?${query('goodsInfo', { goodsInfo: { Id: target.NoticeId }, page: 'goodsInfo' })}`
  }
  if (target.Kind === 'notice') {
    return `/pages/shipsInformation/shipInfo/shipInfoDetail?${query('shipInfo', { shipInfo: { Id: target.NoticeId }, page: 'shipInfo' })}`
  }
  return ''
}

self.addEventListener('push', (event) => {
  const message = event.data?.json()
  if (!message?.title) return
  event.waitUntil(self.registration.showNotification(message.title, { body: message.body, tag: `alert-${message.messageId}`, data: message }))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const address = alertAddress(event.notification.data?.target ?? {})
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((w) => w.url.startsWith(self.registration.scope))
      if (!open) return self.clients.openWindow(address ? `${self.registration.scope}#${address}` : self.registration.scope)
      await open.focus()
      if (address) open.postMessage({ type: 'yox-open', address })
    }),
  )
})
