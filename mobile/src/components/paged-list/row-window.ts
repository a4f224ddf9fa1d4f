/** The rows to draw of a scrolled list, and the room that the rows before and after them take. */
export interface RowWindow {
  /** First row drawn. */
  first: number
  /** One past the last row drawn. */
  end: number
  /** Height of the rows before `first`, in pixels. */
  before: number
  /** Height of the rows from `end` on, in pixels. */
  after: number
}

/**
 * The rows that meet the visible part of the list (`scrollTop` to `scrollTop + viewport`) widened by
 * `overscan` pixels on each side. `heightOf` gives a row's measured height, or an estimate for one not
 * drawn yet.
 */
export function rowWindow(count: number, heightOf: (index: number) => number, scrollTop: number, viewport: number, overscan: number): RowWindow {
  const top = scrollTop - overscan
  const bottom = scrollTop + viewport + overscan
  let offset = 0
  let first = 0
  while (first < count && offset + heightOf(first) <= top) offset += heightOf(first++)
  const before = offset
  let end = first
  while (end < count && offset < bottom) offset += heightOf(end++)
  let after = 0
  for (let i = end; i < count; i++) after += heightOf(i)
  return { first, end, before, after }
}
