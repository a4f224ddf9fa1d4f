/*
 * Describes the API in two forms drawn from the same contract catalogue: an OpenAPI document and a
 * hand-built HTML page. The OpenAPI side is assembled from route schemas, into which `routeDocs`
 * puts the name, tag, access text and security of a key as its route is registered. The HTML side
 * bypasses the routes and walks the catalogue itself, taking from the server only the set of
 * served keys. Both share the access texts, so a new access kind needs an entry in each of the two
 * tables below.
 */
import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'
import {
  API_PREFIX,
  apiUrl,
  endpointOf,
  endpoints,
  functionKeys,
  OFFICE_SESSION_HEADER,
  plainKeys,
  type Access,
  type FunctionKey,
} from '@yox/contract/catalogue'

const ACCESS_TEXT: Record<Access, string> = {
  none: 'anybody',
  account: 'login token required',
  optional: 'login token when logged in',
  office: 'office session required',
}

/**
 * The entries of a list are alternatives, so the empty object under `optional` lets a call pass
 * without a token. The names `token` and `office` must match the `securitySchemes` keys in
 * `registerOpenApi`. Undefined makes `routeDocs` leave the field out.
 */
const SECURITY: Record<Access, Array<Record<string, string[]>> | undefined> = {
  none: undefined,
  account: [{ token: [] }],
  optional: [{}, { token: [] }],
  office: [{ office: [] }],
}

/** What the OpenAPI document says of a route, from its contract entry. */
export function routeDocs(key: FunctionKey, served: boolean) {
  const entry = endpointOf(key)
  const callerFields = entry.caller.length ? ` Fields naming the caller: ${entry.caller.join(', ')}.` : ''
  // The tag is the piece after the path's first slash: "/a/b" is grouped under "a", while "a/b"
  // would land under "b".
  return {
    operationId: key,
    summary: entry.fn && entry.fn !== key ? `${key} (${entry.fn})` : key,
    tags: [entry.path.split('/')[1]!],
    description: `${ACCESS_TEXT[entry.access]}.${callerFields}${served ? '' : ' Not served yet: answers Code 501.'}`,
    ...(SECURITY[entry.access] ? { security: SECURITY[entry.access] } : {}),
  }
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "a<&" becomes
 * "a&lt;&amp;". The character class and the map must list the same characters, or the lookup
 * yields undefined.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Escaping comes after serialising, so markup characters inside patterns or descriptions show as
 * text.
 */
const schemaBlock = (schema: object | undefined) =>
  schema ? `<pre>${escape(JSON.stringify(schema, null, 2))}</pre>` : '<p class="none">—</p>'

/** The API documentation page, generated from the contract. */
export function renderDocs(served: ReadonlySet<FunctionKey>): string {
  const rows = functionKeys.map((key) => {
    const entry = endpointOf(key)
    const isServed = served.has(key)
    const caller = entry.caller.length ? ` · caller fields: ${entry.caller.join(', ')}` : ''
    return `<section id="${key}"><h2>${key}${entry.fn ? ` <small>(${escape(entry.fn)})</small>` : ''}</h2>
<p><code>${entry.method} ${escape(apiUrl(entry.path))}</code> · ${ACCESS_TEXT[entry.access]}${caller} ·
<span class="${isServed ? 'served' : 'pending'}">${isServed ? 'served' : 'not served yet (Code 501)'}</span></p>
<h3>Request (${entry.method === 'GET' ? 'query' : 'JSON body'})</h3>${schemaBlock(entry.request)}<h3>Reply Data</h3>${schemaBlock(entry.data)}
</section>`
  })
  const plain = plainKeys.map((key) => `<li><code>${key}</code> ${escape(apiUrl(endpoints[key].path))}</li>`).join('\n')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>YOX航运助手 API</title>
<style>body{font:14px/1.5 system-ui,sans-serif;max-width:960px;margin:2em auto;padding:0 1em}
pre{background:#f4f5f7;padding:.6em;overflow:auto}.served{color:#15803d}.pending{color:#b45309}.none{color:#888}
section{border-top:1px solid #ddd;margin-top:1.5em}</style></head><body>
<h1>YOX航运助手 API</h1>
<p>Every reply is an envelope <code>{"Code","Data","ErrorMessage"}</code>; <code>Code</code> 1 is success.
POST bodies are JSON, GET fields are query parameters. The login token travels in the header <code>token</code>,
the office session in <code>${OFFICE_SESSION_HEADER}</code>. The same catalogue as an OpenAPI document:
<a href="${API_PREFIX}docs/openapi.json">openapi.json</a>.</p>
${rows.join('\n')}
<section><h2>Catalogue keys without a back-end function</h2><p>They answer Code 501 with either method.</p><ul>${plain}</ul></section>
</body></html>`
}

/** Collects the routes' schemas; register before the routes. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  // Awaited so that the plugin's route hook is in place before later routes are added. The
  // transform keeps a route's own `hide` and also hides every URL outside the `api/` prefix, such
  // as the two docs routes below.
  await app.register(swagger, {
    openapi: {
      info: { title: 'YOX航运助手 API', version: '2.3' },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token' },
          office: { type: 'apiKey', in: 'header', name: OFFICE_SESSION_HEADER },
        },
      },
    },
    // Only the API is documented: not the application's files, the documents themselves or development routes.
    transform: ({ schema, url }) => ({ schema: { ...schema, hide: schema?.hide === true || !url.startsWith(`${API_PREFIX}api/`) }, url }),
  })
}

export function registerDocs(app: FastifyInstance): void {
  // Rendered on each request, so the page reflects the keys served by then, whatever the order of
  // registration.
  app.get(`${API_PREFIX}docs`, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(renderDocs(app.servedKeys)),
  )
  app.get(`${API_PREFIX}docs/openapi.json`, async (_request, reply) => reply.send(app.swagger()))
}
