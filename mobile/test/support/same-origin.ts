import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startServer } from './server.ts'

/**
 * Serves the page's own origin from a loopback server, as the back end serves the application, so the
 * back-end functions reach it through the shipped base address "/new/".
 */
export function sameOriginServer() {
  const handle = { current: undefined as unknown as Awaited<ReturnType<typeof startServer>> }
  beforeAll(async () => {
    handle.current = await startServer()
    ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(handle.current.base)
  })
  afterAll(() => handle.current.close())
  beforeEach(() => {
    handle.current.seen.length = 0
  })
  return handle
}
