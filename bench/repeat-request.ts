// Sends one POST again and again, one at a time, until it is stopped: the "other client" of a benchmark,
// in a process of its own so that it never slows down the process that measures.
// Usage: tsx bench/repeat-request.ts URL JSON-BODY
import { argv, exit, stdout } from 'node:process'

const [url, body] = argv.slice(2)
if (!url || !body) throw new Error('usage: repeat-request.ts URL JSON-BODY')

process.on('SIGTERM', () => exit(0))
stdout.write('ready\n')
for (;;) {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
  await response.arrayBuffer()
}
