/*
 * Renders three legal pages as HTML from the build settings and hands them to Vite. One is
 * assembled in code from the user agreement that the login page's module supplies; the other two
 * are template files whose placeholders are filled in. The plugin keeps the environment of the
 * resolved configuration, and the development server and the bundle step both render from it
 * through the same function.
 */
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { settingsOf, type BuildEnv } from '../src/app/settings-of.ts'
import { userAgreement } from '../src/pages/login/user-agreement.ts'

/**
 * The trailing slash matters: without it, resolving a template's name against this URL would
 * replace `legal` instead of looking inside it.
 */
const legalDir = new URL('../legal/', import.meta.url)

const STYLE = `<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
h1 { margin: 8px 0; font-size: 20px; text-align: center; }
h2 { margin: 22px 0 8px; font-size: 17px; }
h3 { margin: 14px 0 6px; font-size: 15px; }
p { margin: 6px 0; text-align: justify; }
.date { color: #888; font-size: 13px; text-align: center; }
table { width: 100%; border-collapse: collapse; margin: 8px 0; font-size: 13px; }
th, td { padding: 6px; border: 1px solid #ddd; vertical-align: top; text-align: left; }
th { background: #f5f7fa; }
a { color: #1976d2; text-decoration: none; }
.toc { padding-left: 22px; }
</style>`

function escapeHtml(text: string): string {
  // One pass, so the ampersands it writes are not escaped again: `<` becomes `&#60;`. Quotes are
  // covered too, which lets the result stand in an attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function telLink(phone: string): string {
  return `<a href="tel:${encodeURIComponent(phone)}">${escapeHtml(phone)}</a>`
}

function serviceHtml(env: BuildEnv): string {
  const agreement = userAgreement(settingsOf(env))
  const sections = agreement.sections
    .map((s) => `<h2>${escapeHtml(s.title)}</h2>\n${s.clauses.map((c) => `<p>${escapeHtml(c)}</p>`).join('\n')}`)
    .join('\n')
  const { lead, phones, tail } = agreement.closing
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(agreement.heading)}</title>
${STYLE}
</head>
<body>
<h1>${escapeHtml(agreement.heading)}</h1>
<p class="date">${escapeHtml(agreement.effective)}</p>
<p>${escapeHtml(agreement.intro)}</p>
${sections}
<p>${escapeHtml(lead)}${phones.map(telLink).join('、')}${escapeHtml(tail)}</p>
</body>
</html>
`
}

function fromTemplate(name: string, env: BuildEnv): string {
  const settings = settingsOf(env)
  // Values enter the template as they are, so plain settings are escaped here, while the style and
  // the telephone links are already markup.
  const values: Record<string, string> = {
    style: STYLE,
    operatorName: escapeHtml(settings.operatorName),
    servicePhones: settings.servicePhones.map(telLink).join('、'),
    privacyEmail: escapeHtml(settings.privacyEmail),
  }
  const template = readFileSync(new URL(name, legalDir), 'utf8')
  // An unknown placeholder stays as written. A replacer function also keeps a `$&` inside a
  // setting literal.
  return template.replace(/\{\{(\w+)\}\}/g, (whole, key: string) => values[key] ?? whole)
}

/** The local documents under static/, rendered from the build settings. */
export function legalDocumentsOf(env: BuildEnv): Record<string, string> {
  return {
    'static/service.html': serviceHtml(env),
    'static/new-privacy.html': fromTemplate('new-privacy.html', env),
    'static/privacy.html': fromTemplate('privacy.html', env),
  }
}

/** Writes the legal documents into the build, and serves them in development, with the operator's settings. */
export function legalDocuments(): Plugin {
  let env: BuildEnv = {}
  return {
    name: 'yox-legal-documents',
    configResolved(config) {
      env = config.env
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        // "/static/privacy.html?v=2" becomes "static/privacy.html", the form of the keys.
        const name = (request.url ?? '').split('?')[0]?.replace(/^\//, '') ?? ''
        // Rendered anew on each request, so an edited template shows without a restart.
        const documents = legalDocumentsOf(env)
        const body = documents[name]
        if (body === undefined) return next()
        response.setHeader('content-type', 'text/html; charset=utf-8')
        response.end(body)
      })
    },
    generateBundle() {
      for (const [fileName, source] of Object.entries(legalDocumentsOf(env))) {
        // `fileName` keeps the path exact, where `name` would let the bundler add a hash.
        this.emitFile({ type: 'asset', fileName, source })
      }
    },
  }
}
