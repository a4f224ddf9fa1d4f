/** The office user behind an office session token. */
export interface OfficeSession {
  sessionId: number
  userId: number
  name: string
}

/** Finds the office session of a token; null for an unknown, expired or revoked one. */
export type OfficeSessionResolver = (token: string, now: Date) => Promise<OfficeSession | null>

/** Until the office area keeps sessions, no office token is valid and every office call is refused. */
export const noOfficeSessions: OfficeSessionResolver = async () => null
