import type { FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import { IDEMPOTENCY_KEY_HEADER, OFFICE_SESSION_HEADER } from '@yox/contract/catalogue'
import type { Settings } from '../settings.ts'

/**
 * Headers of every reply: a Content-Security-Policy that the built application keeps to (its scripts and
 * styles are files of its own; pictures may be data addresses of a chosen avatar; Vue sets style attributes),
 * no MIME sniffing, no referrer to other sites, no framing by other sites. The native shells load the
 * application from their own origins, so those may call the API with the token headers.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const pictureHosts = settings.publicUrl ? [settings.publicUrl] : []
  await app.register(helmet, {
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
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'token', OFFICE_SESSION_HEADER, IDEMPOTENCY_KEY_HEADER],
    maxAge: 600,
  })
}
