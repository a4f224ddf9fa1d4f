import { Agent, request, type ClientRequest } from 'node:http'
import { connect } from 'node:net'

export interface RawRequest {
  method: string
  /** Path and query, sent as written (no normalising). */
  path: string
  headers: Record<string, string | string[]>
  body?: string | Buffer
}

export type RawOutcome =
  | { kind: 'reply'; status: number; contentType: string; text: string; ms: number }
  | { kind: 'no-reply'; error: string; ms: number }

/**
 * Sends a request as written and reads the whole reply: the fuzzer needs what `fetch` would refuse to send
 * (any method, odd paths, broken encodings, repeated headers).
 */
export async function sendRaw(baseUrl: string, agent: Agent | false, req: RawRequest, timeoutMs = 15_000): Promise<RawOutcome> {
  const first = await sendOnce(baseUrl, agent, req, timeoutMs)
  // A kept-alive connection that the server closed as the request left is Node's documented race, not a lost reply.
  return first.kind === 'no-reply' && first.reused ? sendOnce(baseUrl, false, req, timeoutMs) : first
}

function sendOnce(baseUrl: string, agent: Agent | false, req: RawRequest, timeoutMs: number): Promise<RawOutcome & { reused?: boolean }> {
  const { hostname, port } = new URL(baseUrl)
  const started = performance.now()
  const elapsed = () => performance.now() - started
  // A body always goes with its length: Node would send a GET's body unframed, and the server would read it as the next request.
  const headers = req.body === undefined ? req.headers : { ...req.headers, 'content-length': String(Buffer.byteLength(req.body)) }
  return new Promise((resolve) => {
    let outgoing: ClientRequest
    try {
      outgoing = request({ host: hostname, port, method: req.method, path: req.path, headers, agent, timeout: timeoutMs }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('error', (error) => resolve({ kind: 'no-reply', error: error.message, ms: elapsed() }))
        response.on('end', () =>
          resolve({
            kind: 'reply',
            status: response.statusCode ?? 0,
            contentType: String(response.headers['content-type'] ?? ''),
            text: Buffer.concat(chunks).toString('utf8'),
            ms: elapsed(),
          }),
        )
      })
    } catch (error) {
      // Node refuses to write it (a header or path that no client could send): the generator's fault, shown as such.
      return resolve({ kind: 'no-reply', error: `not sendable: ${(error as Error).message}`, ms: 0 })
    }
    outgoing.on('timeout', () => outgoing.destroy(new Error(`no reply within ${timeoutMs} ms`)))
    outgoing.on('error', (error) => resolve({ kind: 'no-reply', error: error.message, ms: elapsed(), reused: outgoing.reusedSocket }))
    outgoing.end(req.body)
  })
}

/**
 * Writes bytes that are not well-formed HTTP on a connection of their own and reads the first reply: its
 * status, type and body (by its Content-Length, or up to the close). The connection stays open for writing,
 * as a client's does, so a server that answers late is not cut off.
 */
export function sendBytes(baseUrl: string, bytes: Buffer, timeoutMs = 15_000): Promise<RawOutcome> {
  const { hostname, port } = new URL(baseUrl)
  const started = performance.now()
  const elapsed = () => performance.now() - started
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) })
    let received = Buffer.alloc(0)
    let settled = false
    const settle = (outcome: RawOutcome) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      socket.destroy()
      resolve(outcome)
    }
    const reply = (complete: boolean): RawOutcome | null => {
      const end = received.indexOf('\r\n\r\n')
      if (end < 0) return null
      const head = received.subarray(0, end).toString('latin1')
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(head)
      if (!status) return { kind: 'no-reply', error: `not HTTP: ${head.slice(0, 80)}`, ms: elapsed() }
      const length = /\r\ncontent-length: *(\d+)/i.exec(head)
      const body = received.subarray(end + 4)
      if (!complete && (!length || body.length < Number(length[1]))) return null
      const contentType = /\r\ncontent-type: *([^\r]*)/i.exec(head)?.[1] ?? ''
      return { kind: 'reply', status: Number(status[1]), contentType, text: body.subarray(0, length ? Number(length[1]) : undefined).toString('utf8'), ms: elapsed() }
    }
    const timer = setTimeout(() => settle({ kind: 'no-reply', error: `no reply within ${timeoutMs} ms`, ms: elapsed() }), timeoutMs)
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk])
      const outcome = reply(false)
      if (outcome) settle(outcome)
    })
    socket.on('error', () => undefined)
    socket.on('close', () => settle(reply(true) ?? { kind: 'no-reply', error: 'closed without a reply', ms: elapsed() }))
    socket.write(bytes)
  })
}

/** Runs `task` for every index below `count` with `concurrency` of them in flight. */
export async function pool(count: number, concurrency: number, task: (index: number) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < count) await task(next++)
  }
  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, worker))
}
