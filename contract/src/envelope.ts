/** Every reply of the back end is this envelope, whatever went right or wrong. */
export interface Envelope<T = unknown> {
  Code: number
  Data: T
  ErrorMessage: string
}

/**
 * `Code` values. 1 is success; the specific failure values that callers tell apart are listed with the
 * endpoints that answer them. The rest are the back end's own failure kinds: every caller treats them as
 * a refusal because they are not 1.
 */
export const Code = {
  Ok: 1,
  /** A plain refusal; `GetVerifycode` shows its `ErrorMessage`, `UpdateEvaluationRecords` means "no comment yet". */
  Refused: 0,
  /** `OAUserLoginByPhone`: no office user; `AddThumbsUp`: already liked. */
  Exists: 2,
  /** `UnifiedOrder`: placing the payment order failed. */
  OrderFailed: 4,
  BadRequest: 400,
  Unauthorized: 401,
  Forbidden: 403,
  NotFound: 404,
  /** A decision on a request that another decision or change came before. */
  Conflict: 409,
  TooLarge: 413,
  TooMany: 429,
  Internal: 500,
  /** An endpoint of the catalogue that this back end does not serve yet. */
  NotServed: 501,
} as const

export function ok<T>(Data: T): Envelope<T> {
  return { Code: Code.Ok, Data, ErrorMessage: '' }
}

export function fail(code: number, ErrorMessage: string): Envelope<null> {
  return { Code: code, Data: null, ErrorMessage }
}

export function isOk(reply: unknown): reply is Envelope {
  return typeof reply === 'object' && reply !== null && (reply as { Code?: unknown }).Code === Code.Ok
}

/** Whether a check answered its refusal instead of the record it resolved (which has no `Code`). */
export function isRefusal<T extends object>(value: T | Envelope<null>): value is Envelope<null> {
  return 'Code' in value
}
