import { randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { writeOnce } from '../../lib/write-once.ts'
import type { Settings } from '../../settings.ts'

const KEY_FILE = 'redeem-code.key'

/**
 * The key redeem codes are stored under: the setting, or a random key kept in the data folder (owner-only),
 * made on first use; processes starting together take the first one written.
 */
export async function redeemKeyOf(settings: Settings): Promise<Buffer> {
  if (settings.redeemCodeKey) return Buffer.from(settings.redeemCodeKey, 'utf8')
  const file = path.join(settings.dataDir, KEY_FILE)
  try {
    return Buffer.from((await readFile(file, 'utf8')).trim(), 'hex')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  await writeOnce(file, randomBytes(32).toString('hex'))
  return redeemKeyOf(settings)
}
