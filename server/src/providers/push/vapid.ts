import { readFile } from 'node:fs/promises'
import path from 'node:path'
import webpush from 'web-push'
import { writeOnce } from '../../lib/write-once.ts'
import type { Settings } from '../../settings.ts'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const KEY_FILE = path.join('push', 'vapid.json')

/**
 * The settings' keys, or (in development, where production's are not set) a pair generated into the data
 * folder on first use and kept, so that the browsers' subscriptions stay valid across restarts.
 */
export async function vapidKeysOf(settings: Settings): Promise<VapidKeys> {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
  const file = path.join(settings.dataDir, KEY_FILE)
  try {
    return JSON.parse(await readFile(file, 'utf8')) as VapidKeys
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  await writeOnce(file, JSON.stringify(webpush.generateVAPIDKeys()))
  return vapidKeysOf(settings)
}
