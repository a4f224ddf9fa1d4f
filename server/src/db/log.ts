import type { BaseLogger } from 'pino'

/** What the database layer logs through: the server's logger, whose formatter masks numbers. */
export type Log = Pick<BaseLogger, 'debug' | 'info' | 'warn' | 'error'>
