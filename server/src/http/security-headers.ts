import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import helmet, { type HelmetOptions } from 'helmet'
import { OFFICE_SESSION_HEADER } from '@yox/contract/catalogue'
import type { Settings } from '../settings.ts'

type Headers = Readonly<Record<string, string>>

/** The headers helmet sets for these options, worked out once: they are the same for every reply. */
function helmetHeaders(options: HelmetOptions): Headers {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined)
  return headers
}

export interface SecurityHeaders {
  /** The application's HTML: the whole set with the Content-Security-Policy. */
  document: Headers
  /** API replies: a JSON body is never rendered, framed or run, so only sniffing and the referrer matter. */
  json: Headers
  /** Scripts, styles, pictures and other files. */
  file: Headers
}

/**
 * A Content-Security-Policy that the built application keeps to (its scripts and styles are files of its own;
 * pictures may be data addresses of a chosen avatar; Vue sets style attributes), no MIME sniffing, no referrer to
 * other sites, no framing by other sites.
 */
export function securityHeaders(settings: Settings): SecurityHeaders {
  const pictureHosts = settings.publicUrl ? [settings.publicUrl] : []
  const document = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...pictureHosts],
        fontSrc: ["'self'", 'data:'],
        // A chosen picture is read back from its blob address to send it as Base64.
        connectSrc: ["'self'", 'blob:', 'data:', ...pictureHosts],
        frameSrc: ["'self'"],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'sameorigin' },
    crossOriginEmbedderPolicy: false,
    // Pictures are fetched by the native shells from their own origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    hsts: settings.publicUrl.startsWith('https://'),
  })
  const pick = (...names: string[]): Headers => Object.fromEntries(names.flatMap((name) => (document[name] ? [[name, document[name]]] : [])))
  return {
    document,
    json: pick('x-content-type-options', 'referrer-policy'),
    file: pick('x-content-type-options', 'referrer-policy', 'cross-origin-resource-policy', 'strict-transport-security'),
  }
}

const isType = (contentType: unknown, type: string) => typeof contentType === 'string' && contentType.startsWith(type)

/**
 * Each reply gets the headers of its kind, built at start. The native shells load the application from their own
 * origins, so those may call the API with the token headers.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = securityHeaders(settings)
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    reply.headers(isType(type, 'application/json') ? headers.json : isType(type, 'text/html') ? headers.document : headers.file)
    done(null, payload)
  })
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'token', OFFICE_SESSION_HEADER],
    maxAge: 600,
  })
}
