/**
 * Build settings, read from the environment of the build (`VITE_*`), with the shipped defaults.
 * The web build talks to the server that serves it; a native build sets the server's address.
 */
export type BuildEnv = Readonly<Record<string, unknown>>

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'string' && value !== '' ? value === 'true' || value === '1' : fallback
}

function count(value: unknown, fallback: number): number {
  const given = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(given) ? given : fallback
}

function list(value: unknown, fallback: string[]): string[] {
  const items = text(value, '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
  return items.length > 0 ? items : fallback
}

export interface Consultant {
  name: string
  phone: string
}

/** "name:number,name:number" */
function consultantList(value: unknown, fallback: Consultant[]): Consultant[] {
  if (typeof value !== 'string' || !value) return fallback
  return value.split(',').map((entry) => {
    const [name = '', phone = ''] = entry.split(':')
    return { name: name.trim(), phone: phone.trim() }
  })
}

/** The build settings of an environment of `VITE_*` texts; the build tools read them too. */
export function settingsOf(env: BuildEnv) {
  return {
    /** The back end's base address, ending in "/"; its path prefix is "new/". */
    baseUrl: text(env.VITE_BASE_URL, '/new/'),
    /** The picture folder of the back-end host, ending in "/". */
    imageHost: text(env.VITE_IMAGE_HOST, '/'),
    /** The application's download page, carried by the share texts. */
    downloadPage: text(env.VITE_DOWNLOAD_PAGE, 'https://www.yoxshipping.com/download'),
    /** The fixed four-digit code that the automatic login sends in place of an SMS code. */
    placeholderCode: text(env.VITE_PLACEHOLDER_CODE, '8888'),
    /** Whether Apple receipts are validated against the sandbox. */
    appleSandbox: flag(env.VITE_APPLE_SANDBOX, true),
    /** The one order label sent with every Apple purchase. */
    appleOrderLabel: text(env.VITE_APPLE_ORDER_LABEL, 'YOX航运助手'),
    /** The operating company's full name. */
    operatorName: text(env.VITE_OPERATOR_NAME, 'YOX航运科技有限公司'),
    /** The maker's line of the contact boxes. */
    makerLine: text(env.VITE_MAKER_LINE, '本产品由YOX航运科技有限公司开发'),
    /** The consultation contacts of the contact boxes. */
    consultants: consultantList(env.VITE_CONSULTANTS, [
      { name: '张经理', phone: '400-800-1116' },
      { name: '李经理', phone: '400-800-1117' },
    ]),
    /** The service number shown with the one-click login switch. */
    servicePhone: text(env.VITE_SERVICE_PHONE, '400-800-1116'),
    /** The two service numbers that close the user agreement; the server's hotlines default to the same. */
    servicePhones: list(env.VITE_SERVICE_PHONES, ['400-800-1116', '400-800-1117']),
    /** Where the privacy policy sends questions about personal information. */
    privacyEmail: text(env.VITE_PRIVACY_EMAIL, 'privacy@yoxshipping.com'),
    /** Milliseconds a read may wait for its reply: on a river a dead line must show soon, not after a minute. */
    readTimeoutMs: count(env.VITE_READ_TIMEOUT_MS, 15_000),
    /**
     * Milliseconds a read of a screen seen before waits for the server on a line that is there but slow; past
     * them the screen shows the reply kept on the device, and the server's reply takes its place when it comes.
     */
    slowReadMs: count(env.VITE_SLOW_READ_MS, 1_500),
    /** Milliseconds a write may wait for its reply; a write does more at the server than a read. */
    writeTimeoutMs: count(env.VITE_WRITE_TIMEOUT_MS, 30_000),
    /** Further tries of a read or a keyed write after a transport failure, while the device thinks it is online. */
    requestRetries: count(env.VITE_REQUEST_RETRIES, 2),
    /** The first pause before a further try; each later pause may be twice as long (a random part of it). */
    retryBaseMs: count(env.VITE_RETRY_BASE_MS, 400),
    /** Writes made without a line that the device keeps until they are sent; one more is refused. */
    writeQueueLimit: count(env.VITE_WRITE_QUEUE_LIMIT, 100),
    /** Replies an account has seen that the device keeps for a time without a line; the oldest go first. */
    readCacheLimit: count(env.VITE_READ_CACHE_LIMIT, 200),
  } as const
}

