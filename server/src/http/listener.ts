import { once } from 'node:events'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyServerFactory } from 'fastify'

/**
 * The HTTP listener, bound before the database is started or created, so that an address in use fails the start
 * at once. Requests that arrive before the server is ready wait for it.
 */
export interface Listener {
  server: http.Server
  /** e.g. http://127.0.0.1:8080 */
  address: string
  /** Hands the listener to Fastify in place of a server of its own. */
  serverFactory: FastifyServerFactory
  /** Lets the waiting requests and every later one through. */
  open(): void
  /** Stops accepting connections and ends the idle ones; resolves once the open ones are done. */
  close(): Promise<void>
}

export class ListenError extends Error {
  override name = 'ListenError'
}

function addressOf(info: AddressInfo): string {
  const host = info.family === 'IPv6' ? `[${info.address}]` : info.address
  return `http://${host}:${info.port}`
}

export async function claimListener(port: number, host: string): Promise<Listener> {
  const server = http.createServer()
  try {
    server.listen({ port, host })
    await once(server, 'listening')
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException
    const why = code === 'EADDRINUSE' ? 'is in use' : code === 'EACCES' ? 'is not open to this user' : `cannot be listened on (${message})`
    throw new ListenError(`${host}:${port} ${why} (HOST, PORT)`, { cause: error })
  }
  let release!: () => void
  const ready = new Promise<void>((resolve) => (release = resolve))
  let handle: (request: http.IncomingMessage, response: http.ServerResponse) => void = () => {}
  let opened = false
  server.on('request', (request, response) => {
    if (opened) handle(request, response)
    else void ready.then(() => handle(request, response))
  })
  return {
    server,
    address: addressOf(server.address() as AddressInfo),
    serverFactory: (handler) => {
      handle = handler
      return server
    },
    open() {
      opened = true
      release()
    },
    async close() {
      if (!server.listening) return
      const closed = once(server, 'close')
      server.close()
      // Requests still waiting for a start that failed are never answered.
      if (opened) server.closeIdleConnections()
      else server.closeAllConnections()
      await closed
    },
  }
}
