/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Vite puts `VITE_` variables into the client bundle as text at build time, so a value here is
   * public; an unset one reads as undefined.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_DOWNLOAD_PAGE?: string
  readonly VITE_PLACEHOLDER_CODE?: string
  readonly VITE_APPLE_SANDBOX?: string
  readonly VITE_APPLE_ORDER_LABEL?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_MAKER_LINE?: string
  readonly VITE_CONSULTANTS?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_SERVICE_PHONES?: string
  readonly VITE_PRIVACY_EMAIL?: string
  /**
   * Even a numeric setting arrives as a string: "500" needs converting before arithmetic, and
   * `Number(undefined)` gives NaN when it is unset.
   */
  readonly VITE_READ_TIMEOUT_MS?: string
  readonly VITE_WRITE_TIMEOUT_MS?: string
  readonly VITE_REQUEST_RETRIES?: string
  readonly VITE_RETRY_BASE_MS?: string
  readonly VITE_WRITE_QUEUE_LIMIT?: string
  readonly VITE_READ_CACHE_LIMIT?: string
}

/**
 * Merges with the global `ImportMeta` only while this file has no top-level import or export;
 * either would make it a module and the declaration local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
