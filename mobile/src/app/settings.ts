/*
 * Reads the build environment once, when the module first loads, and offers the result both whole
 * and as constants to import by name.
 */
import { settingsOf } from './settings-of.ts'

export type { Consultant } from './settings-of.ts'

export const settings = settingsOf(import.meta.env)

export const {
  baseUrl,
  imageHost,
  downloadPage,
  placeholderCode,
  appleSandbox,
  appleOrderLabel,
  operatorName,
  makerLine,
  consultants,
  servicePhone,
  servicePhones,
  privacyEmail,
  readTimeoutMs,
  slowReadMs,
  writeTimeoutMs,
  requestRetries,
  retryBaseMs,
  writeQueueLimit,
  readCacheLimit,
} = settings
