/*
 * Compares the longest text that `maxLengthOf` reports for a request's field with the limit
 * expected of it, one row for each shape of field.
 */
import { describe, expect, it } from 'vitest'
import { maxLengthOf } from '../src/field-limits.ts'
import { FEED_LIMITS } from '../src/api/info.ts'
import { SEARCH_TEXT_MAX } from '../src/api/ships.ts'

describe('field limits', () => {
  // The limits are read while this table is built, before a case runs; a field that takes only a
  // number has no text length, hence `undefined`.
  it.each([
    ['a required text', maxLengthOf('CreateGoodsInfo', 'Capacity'), FEED_LIMITS.capacity],
    ['an optional text', maxLengthOf('CreateInfo', 'Describe'), FEED_LIMITS.description],
    ['a number or a text', maxLengthOf('CreateGoodsInfo', 'Draught'), 20],
    ['an optional search text', maxLengthOf('GetShips', 'Name'), SEARCH_TEXT_MAX],
    ['a number', maxLengthOf('HySearchShip', 'MinLoading'), undefined],
  ])('reads the longest text of %s', (_case, limit, expected) => {
    expect(limit).toBe(expected)
  })
})
