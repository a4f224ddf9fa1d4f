import { readdir, readFile, rm, rmdir } from 'node:fs/promises'
import path from 'node:path'
import type { Log } from '../db/log.ts'
import { CONTENT_TYPES, PICTURE_NAME } from './picture-files.ts'
import type { PictureType } from './pictures.ts'
import type { PictureStore } from './store.ts'

const UNFINISHED = /^\..+\.part$/

/**
 * Moves the pictures that an earlier version kept as files in `dir` into the store, then the folder goes.
 * Each file is removed only after the store holds it, and storing a name again keeps what is there, so a
 * start that stops half way finishes the move at the next start. Gives the number moved.
 */
export async function importDiskPictures(store: PictureStore, dir: string, log: Log): Promise<number> {
  const names = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null
    throw error
  })
  if (!names) return 0
  let moved = 0
  for (const name of names) {
    const file = path.join(dir, name)
    const type = PICTURE_NAME.exec(name)?.[1] as PictureType | undefined
    if (type) {
      await store.put(name, CONTENT_TYPES[type], await readFile(file))
      moved++
    }
    // Unfinished writes of the earlier version were never named anywhere; anything else is not ours to remove.
    if (type || UNFINISHED.test(name)) await rm(file, { force: true })
  }
  await rmdir(dir).catch(() => log.warn({ dir }, 'the former uploads folder holds other files and stays'))
  if (moved) log.info({ moved, dir }, 'pictures of the former uploads folder moved into the database')
  return moved
}
