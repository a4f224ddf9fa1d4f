import { vi } from 'vitest'
import { endpointOf, functionKeys, functionNameOf, IDEMPOTENCY_KEY_HEADER, type DataOf, type FunctionName } from '@yox/contract/catalogue'
import { fail, ok, type Envelope } from '@yox/contract/envelope'

export { fail, ok }

export interface SeenCall {
  name: FunctionName
  fields: Record<string, unknown>
  token: string | null
  /** The office session header, when one came. */
  officeToken?: string
}

type Reply<F extends FunctionName> = Envelope<DataOf<F>> | Envelope<null>

/**
 * Answers one back-end function: a fixed envelope, one computed from the request (at once or when a promise
 * settles, for a reply that is still on its way), or a transport failure.
 */
export type Answer<F extends FunctionName = FunctionName> =
  | Reply<F>
  | 'unreachable'
  | ((fields: Record<string, unknown>) => Reply<F> | Promise<Reply<F>>)

export type Answers = { [F in FunctionName]?: Answer<F> }

const nameByPath = new Map<string, FunctionName>(
  functionKeys.map((key) => [endpointOf(key).path, functionNameOf(key)]),
)

/**
 * Stands in for the back end behind `fetch`: every request goes through the real request layer and is
 * recorded with its fields and token; a function without an answer is refused the way the server refuses
 * one it does not serve.
 */
export function fakeBackend(initial: Answers = {}) {
  const answers: Answers = { ...initial }
  const seen: SeenCall[] = []
  /** The idempotency key of each call that carried one, by the call. */
  const keys = new Map<SeenCall, string>()

  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://app.test/')
    const name = nameByPath.get(url.pathname.replace(/^\/new\//, ''))
    if (!name) throw new Error(`unknown endpoint ${url.pathname}`)
    const fields =
      init.method === 'GET' ? Object.fromEntries(url.searchParams) : (JSON.parse(String(init.body)) as Record<string, unknown>)
    const headers = new Headers(init.headers)
    const officeToken = headers.get('oatoken')
    const call: SeenCall = { name, fields, token: headers.get('token'), ...(officeToken === null ? {} : { officeToken }) }
    seen.push(call)
    const key = headers.get(IDEMPOTENCY_KEY_HEADER)
    if (key !== null) keys.set(call, key)
    const answer = answers[name] as Answer | undefined
    if (answer === 'unreachable') throw new TypeError('Failed to fetch')
    const reply = typeof answer === 'function' ? await answer(fields) : (answer ?? fail(501, 'not served'))
    return new Response(JSON.stringify(reply))
  })

  return {
    seen,
    keyOf: (call: SeenCall) => keys.get(call),
    answer<F extends FunctionName>(name: F, next: Answer<F>) {
      ;(answers as Record<string, unknown>)[name] = next
    },
    /** The request fields of every call of one function, in order. */
    callsTo: (name: FunctionName) => seen.filter((c) => c.name === name).map((c) => c.fields),
  }
}

export type FakeBackend = ReturnType<typeof fakeBackend>
