import { platform } from '@/platform/index.ts'
import { write } from './store-keys.ts'

/**
 * The device identifier for the guest login. The identifier the device hands out at once is stored and
 * returned; on a phone the device information's identifier, which answers later, then replaces it.
 */
export async function getClientId(): Promise<string> {
  const later = platform.device.info()
  const id = await platform.device.id()
  await write('clientid', id)
  void later
    .then((info) => (info.platform === 'web' ? undefined : write('clientid', info.identifier)))
    .catch((error: unknown) => console.warn('device information unavailable', error))
  return id
}
