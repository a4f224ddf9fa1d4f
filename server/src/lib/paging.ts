import { MAX_PAGE_SIZE } from '@yox/contract/rules'

/**
 * Lists are served up to this many rows deep: an OFFSET walks every row it skips, so a page far beyond what
 * anyone scrolls to would cost a scan of the whole table. A page past it is empty, which ends the list.
 */
export const MAX_OFFSET = 10_000

export interface PageWindow {
  limit: number
  offset: number
}

/** The rows of page `page` (from 0) at `pageSize` rows, the size cut to the cap; null beyond the served depth. */
export function pageWindow(page: number, pageSize: number): PageWindow | null {
  const limit = Math.min(pageSize, MAX_PAGE_SIZE)
  const offset = page * limit
  return offset > MAX_OFFSET ? null : { limit, offset }
}
