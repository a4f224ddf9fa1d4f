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
 * Writes bytes that are not well-formed HTTP on a connection of their own and reads what comes back until the
 * server closes it: the reply's status, type and body.
 */
export function sendBytes(baseUrl: string, bytes: Buffer, timeoutMs = 15_000): Promise<RawOutcome> {
  const { hostname, port } = new URL(baseUrl)
  const started = performance.now()
  const elapsed = () => performance.now() - started
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) })
    const chunks: Buffer[] = []
    const timer = setTimeout(() => socket.destroy(new Error(`no reply within ${timeoutMs} ms`)), timeoutMs)
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(timer)
      const raw = Buffer.concat(chunks).toString('utf8')
      const [head = '', ...rest] = raw.split('\r\n\r\n')
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(head)
      if (!status) return resolve({ kind: 'no-reply', error: raw ? `not HTTP: ${raw.slice(0, 80)}` : 'closed without a reply', ms: elapsed() })
      const contentType = /\r\ncontent-type: *([^\r]*)/i.exec(head)?.[1] ?? ''
      resolve({ kind: 'reply', status: Number(status[1]), contentType, text: rest.join('\r\n\r\n'), ms: elapsed() })
    })
    socket.end(bytes)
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
