import { createReadStream, createWriteStream } from 'node:fs'
import { once } from 'node:events'
import type { Writable } from 'node:stream'
import { createGunzip, createGzip } from 'node:zlib'

/**
 * A backup file is a gzip stream of frames: one kind byte, a 32-bit length, the payload. The header comes first
 * and the footer last, so a file cut short anywhere lacks its footer (and gzip's own checksum) and is refused.
 */
export const MAGIC = 'YOXBACKUP1\n'

export type FrameKind = 'header' | 'table' | 'data' | 'end' | 'sequences' | 'footer'
const CODES: Record<FrameKind, number> = { header: 0x48, table: 0x54, data: 0x44, end: 0x45, sequences: 0x53, footer: 0x46 }
const KINDS = new Map(Object.entries(CODES).map(([kind, code]) => [code, kind as FrameKind]))

export interface Frame {
  kind: FrameKind
  payload: Buffer
}

/** Refused backup input: a file that is not one, cut short, or of a database this server cannot take. */
export class BackupError extends Error {
  override name = 'BackupError'
}

export class FrameWriter {
  private readonly gzip = createGzip({ level: 6 })
  private readonly file: Writable

  constructor(path: string) {
    this.file = createWriteStream(path, { flags: 'wx' })
    this.gzip.pipe(this.file)
    this.gzip.write(MAGIC)
  }

  async write(kind: FrameKind, payload: Buffer | string): Promise<void> {
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    const head = Buffer.alloc(5)
    head.writeUInt8(CODES[kind], 0)
    head.writeUInt32BE(body.length, 1)
    this.gzip.write(head)
    if (!this.gzip.write(body)) await once(this.gzip, 'drain')
  }

  writeJson(kind: FrameKind, value: unknown): Promise<void> {
    return this.write(kind, JSON.stringify(value))
  }

  /** Flushes everything to the disk; the file is complete only once this resolves. */
  async finish(): Promise<void> {
    const closed = once(this.file, 'close')
    this.gzip.end()
    await closed
  }

  /** Stops writing without waiting for a complete file. */
  abandon(): Promise<void> {
    const closed = once(this.file, 'close')
    this.gzip.destroy()
    this.file.destroy()
    return closed.then(() => undefined)
  }
}

/** The frames of a backup file in order; throws a BackupError on anything but a whole, well-formed file. */
export async function* readFrames(path: string): AsyncGenerator<Frame> {
  const source = createReadStream(path)
  const input = source.pipe(createGunzip())
  source.on('error', (error) => input.destroy(error))
  let pending: Buffer = Buffer.alloc(0)
  let magicSeen = false
  try {
    for await (const chunk of input as AsyncIterable<Buffer>) {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk
      if (!magicSeen) {
        if (pending.length < MAGIC.length) continue
        if (pending.subarray(0, MAGIC.length).toString() !== MAGIC) throw new BackupError('this file is not a backup of this server')
        pending = pending.subarray(MAGIC.length)
        magicSeen = true
      }
      while (pending.length >= 5) {
        const kind = KINDS.get(pending.readUInt8(0))
        if (!kind) throw new BackupError('the backup file is damaged (unknown frame)')
        const length = pending.readUInt32BE(1)
        if (pending.length < 5 + length) break
        yield { kind, payload: pending.subarray(5, 5 + length) }
        pending = pending.subarray(5 + length)
      }
    }
  } catch (error) {
    if (error instanceof BackupError) throw error
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOENT') throw new BackupError(`there is no file ${path}`)
    throw new BackupError(code === 'Z_DATA_ERROR' || code === 'Z_BUF_ERROR' ? 'the backup file is damaged or cut short' : (error as Error).message)
  }
  if (!magicSeen) throw new BackupError('this file is not a backup of this server')
  if (pending.length) throw new BackupError('the backup file is cut short')
}
