/*
 * Lets tests talk to a real HTTP server on the loopback address. Each request is read to its end,
 * recorded in a shared list and handed to the current answer function. A test replaces that
 * function to script replies, reads the list to check what was sent, and closes the server when
 * done.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  method: string
  /** Path and query as sent. */
  url: string
  headers: IncomingHttpHeaders
  body: string
}

export type Answer = (request: SeenRequest, response: ServerResponse) => void

export const envelope = (Data: unknown, Code = 1, ErrorMessage = '') => JSON.stringify({ Code, Data, ErrorMessage })

/** A loopback HTTP server that records every request and answers as the test scripts it. */
export async function startServer() {
  const seen: SeenRequest[] = []
  let answer: Answer = (_req, res) => res.end(envelope(null))
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body }
      seen.push(request)
      res.setHeader('access-control-allow-origin', '*')
      res.setHeader('access-control-allow-headers', '*')
      if (req.method === 'OPTIONS') {
        // A CORS preflight is dropped from the record and never reaches the scripted answer, so
        // tests see only the real requests.
        seen.pop()
        res.end()
        return
      }
      answer(request, res)
    })
  })
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}/`,
    seen,
    answerWith(next: Answer) {
      answer = next
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
