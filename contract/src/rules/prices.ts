/** Shells an ordinary user pays for one ship owner's contact; the purchase dialog and the about text quote it. */
export const CONTACT_PRICE_SHELLS = 10

/** Shells credited for a data error report (at most once per user and ship, and a few times a day). */
export const DATA_ERROR_REWARD_SHELLS = 2
