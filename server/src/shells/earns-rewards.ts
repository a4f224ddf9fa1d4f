import type { Account } from '../identity/tokens.ts'

/**
 * Whether the account earns shells for nothing (logging in, reporting data errors): only a person behind a
 * verified mobile number, never a guest, whom anyone can create; and not an account the rewards pass over.
 */
export const earnsRewards = (account: Account): boolean => account.loginRewards && !account.isGuest
