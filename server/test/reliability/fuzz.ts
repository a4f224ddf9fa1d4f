import { Agent } from 'node:http'
import { Code, fail } from '@yox/contract/envelope'
import { BODY_LIMIT } from '../../src/http/body-guard.ts'
import { NOT_SERVED_MESSAGE } from '../../src/http/contract-routes.ts'
import { checkReply } from '../reply-check.ts'
import { fuzzCase, MUTATIONS, type FuzzCase, type FuzzRealm, type Mutation } from './fuzz-cases.ts'
import { pool, sendBytes, sendRaw, type RawOutcome } from './raw-http.ts'

export interface FuzzFigure {
  seed: number
  requests: number
  paths: number
  perMutation: Record<Mutation, number>
  /** The connection ended without a reply. */
  noReply: number
  /**
   * Requests over the size limits that the server answered early (413, 431) and closed while the client was
   * still writing, so the client saw the connection end: the server reads no more than its limit.
   */
  cutOff: number
  outsideEnvelope: number
  /** 5xx replies but the 501 of what is not served yet. */
  serverErrors: number
  slowestMs: number
  slowest: string
  /** Replies to a plain call sent every 20 ms beside the fuzz: how long other callers waited. */
  probe: { calls: number; maxMs: number; failed: number }
  /** The first problems, each with the index that replays it. */
  findings: string[]
}

/** Why a reply is not a well-formed envelope of its key, or null. */
export function envelopeProblem(request: FuzzCase, outcome: Extract<RawOutcome, { kind: 'reply' }>): string | null {
  if (!outcome.contentType.startsWith('application/json')) return `content type ${JSON.stringify(outcome.contentType)}`
  let body: unknown
  try {
    body = JSON.parse(outcome.text)
  } catch {
    return 'not JSON'
  }
  try {
    checkReply(request.key, body)
  } catch (error) {
    return (error as Error).message.split('\n')[0]!
  }
  return null
}

/** The 501 of what is not served (catalogue keys without a handler) is an answer, not a fault. */
const isNotServed = (outcome: Extract<RawOutcome, { kind: 'reply' }>) =>
  outcome.status === 501 && outcome.text === JSON.stringify(fail(Code.NotServed, NOT_SERVED_MESSAGE))

/** Node's limit of a request's line and headers. */
const HEADER_LIMIT = 16 * 1024

const isOverLimit = (request: FuzzCase) =>
  Buffer.byteLength(request.body ?? request.bytes ?? '') > BODY_LIMIT || request.path.length + JSON.stringify(request.headers).length > HEADER_LIMIT

const describe = (request: FuzzCase) =>
  request.bytes
    ? `#${request.index} ${request.key} ${request.mutation}: ${JSON.stringify(request.bytes.toString('latin1').slice(0, 200))}`
    : `#${request.index} ${request.key} ${request.mutation}: ${request.method} ${request.path.slice(0, 120)} ${String(request.body ?? '').slice(0, 160)}`

export interface FuzzRun {
  url: string
  realm: FuzzRealm
  seed: number
  count: number
  concurrency?: number
  /** Sends these instead of `count` generated ones. */
  cases?: readonly FuzzCase[]
}

/** Sends `count` generated requests and counts every reply that is missing, a 5xx, or outside the envelope. */
export async function runFuzz({ url, realm, seed, count, concurrency = 16, cases }: FuzzRun): Promise<FuzzFigure> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency })
  const figure: FuzzFigure = {
    seed,
    requests: 0,
    paths: 0,
    perMutation: Object.fromEntries(MUTATIONS.map((m) => [m, 0])) as Record<Mutation, number>,
    noReply: 0,
    cutOff: 0,
    outsideEnvelope: 0,
    serverErrors: 0,
    slowestMs: 0,
    slowest: '',
    probe: { calls: 0, maxMs: 0, failed: 0 },
    findings: [],
  }
  const paths = new Set<string>()
  const note = (request: FuzzCase, what: string) => {
    if (figure.findings.length < 20) figure.findings.push(`${what} — ${describe(request)}`)
  }
  let fuzzing = true
  const probing = (async () => {
    const probe = { method: 'POST', path: '/new/api/user/iscanceluser', headers: { 'content-type': 'application/json' }, body: '{"Phone":"13800000005"}' }
    while (fuzzing) {
      const outcome = await sendRaw(url, false, probe)
      figure.probe.calls++
      figure.probe.maxMs = Math.max(figure.probe.maxMs, outcome.ms)
      if (outcome.kind !== 'reply' || !outcome.text.includes('"Code":1')) figure.probe.failed++
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  })()
  await pool(cases?.length ?? count, concurrency, async (index) => {
    const request = cases?.[index] ?? fuzzCase(seed, index, realm)
    const outcome = request.bytes ? await sendBytes(url, request.bytes) : await sendRaw(url, agent, request)
    figure.requests++
    figure.perMutation[request.mutation]++
    paths.add(request.key)
    if (outcome.ms > figure.slowestMs) {
      figure.slowestMs = outcome.ms
      figure.slowest = describe(request).slice(0, 160)
    }
    if (outcome.kind === 'no-reply' && isOverLimit(request)) {
      figure.cutOff++
      return
    }
    if (outcome.kind === 'no-reply') {
      figure.noReply++
      return note(request, `no reply (${outcome.error})`)
    }
    if (outcome.status >= 500 && !isNotServed(outcome)) {
      figure.serverErrors++
      note(request, `status ${outcome.status} ${outcome.text.slice(0, 120)}`)
    }
    const problem = envelopeProblem(request, outcome)
    if (problem) {
      figure.outsideEnvelope++
      note(request, `outside the envelope (${problem}), status ${outcome.status} ${outcome.text.slice(0, 120)}`)
    }
  })
  fuzzing = false
  await probing
  agent.destroy()
  figure.paths = paths.size
  return figure
}

export function fuzzLine(figure: FuzzFigure): string {
  return (
    `fuzz (seed ${figure.seed}): ${figure.requests} requests over ${figure.paths} catalogue paths; ` +
    `${figure.noReply} without a reply (and ${figure.cutOff} over the size limits cut off while still sending), ${figure.outsideEnvelope} outside the envelope, ${figure.serverErrors} 5xx; ` +
    `slowest reply ${Math.round(figure.slowestMs)} ms (${figure.slowest.split(':')[0]}); ` +
    `a plain call beside it: ${figure.probe.calls} calls, slowest ${Math.round(figure.probe.maxMs)} ms, ${figure.probe.failed} failed`
  )
}
