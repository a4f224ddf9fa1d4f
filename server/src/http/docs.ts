import type { FastifyInstance } from 'fastify'
import { API_PREFIX, functionKeys, plainKeys, type FunctionKey } from '@yox/contract/catalogue'
import { endpointSchemas, type EndpointSchema } from '@yox/contract/schemas'
import { apiUrl } from './contract-routes.ts'

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const schemaBlock = (schema: object | undefined) =>
  schema ? `<pre>${escape(JSON.stringify(schema, null, 2))}</pre>` : '<p class="none">—</p>'

/** The API documentation page, generated from the contract. */
export function renderDocs(served: ReadonlySet<FunctionKey>): string {
  const schemas: Partial<Record<string, EndpointSchema>> = endpointSchemas
  const rows = (Object.entries(functionKeys) as Array<[FunctionKey, (typeof functionKeys)[FunctionKey]]>).map(([key, entry]) => {
    const schema = schemas[key]
    const isServed = served.has(key)
    return `<section id="${key}"><h2>${key}${'fn' in entry ? ` <small>(${escape(entry.fn)})</small>` : ''}</h2>
<p><code>${entry.method} ${escape(apiUrl(entry.path))}</code> · token header: ${entry.token ? 'yes' : 'no'} ·
<span class="${isServed ? 'served' : 'pending'}">${isServed ? 'served' : 'not served yet (Code 501)'}</span></p>
${schema ? `<h3>Request (${entry.method === 'GET' ? 'query' : 'JSON body'})</h3>${schemaBlock(schema.request)}<h3>Reply Data</h3>${schemaBlock(schema.data)}` : ''}
</section>`
  })
  const plain = Object.entries(plainKeys)
    .map(([key, path]) => `<li><code>${key}</code> ${escape(apiUrl(path))}</li>`)
    .join('\n')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>YOX航运助手 API</title>
<style>body{font:14px/1.5 system-ui,sans-serif;max-width:960px;margin:2em auto;padding:0 1em}
pre{background:#f4f5f7;padding:.6em;overflow:auto}.served{color:#15803d}.pending{color:#b45309}.none{color:#888}
section{border-top:1px solid #ddd;margin-top:1.5em}</style></head><body>
<h1>YOX航运助手 API</h1>
<p>Every reply is an envelope <code>{"Code","Data","ErrorMessage"}</code>; <code>Code</code> 1 is success.
POST bodies are JSON, GET fields are query parameters. Calls marked "token header" send the login token in the
header <code>token</code>.</p>
${rows.join('\n')}
<section><h2>Catalogue keys without a back-end function</h2><p>They answer Code 501 with either method.</p><ul>${plain}</ul></section>
</body></html>`
}

export function registerDocs(app: FastifyInstance): void {
  app.get(`${API_PREFIX}docs`, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(renderDocs(app.servedKeys)),
  )
}
