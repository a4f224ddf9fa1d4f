/*
 * Checks that `rowWindow` picks the rows to draw for a scroll position and gives the heights of
 * the two spacers that fill the place of the rest.
 */
import { describe, expect, it } from 'vitest'
import { rowWindow } from '@/components/paged-list/row-window.ts'

describe('the rows drawn of a scrolled list', () => {
  const even = () => 50
  // Row 2 is a tall one; the others are 50 px.
  const tall = (i: number) => (i === 2 ? 200 : 50)

  it.each([
    ['the top of an even list', 100, even, 0, { first: 0, end: 8, before: 0, after: 4600 }],
    ['the middle of an even list', 100, even, 2000, { first: 36, end: 48, before: 1800, after: 2600 }],
    ['the end of an even list', 100, even, 4800, { first: 92, end: 100, before: 4600, after: 0 }],
    ['a list shorter than the view', 3, even, 0, { first: 0, end: 3, before: 0, after: 0 }],
    ['an empty list', 0, even, 0, { first: 0, end: 0, before: 0, after: 0 }],
    ['a view inside a tall row', 20, tall, 260, { first: 1, end: 11, before: 50, after: 450 }],
    ['a view just past a tall row', 20, tall, 500, { first: 3, end: 15, before: 300, after: 250 }],
  ])('at %s', (_label, count, heightOf, scrollTop, expected) => {
    // The view is 200 px high, with 200 px drawn beyond it on either side. With the tall row and a
    // scroll of 260, the range is 60 to 660: row 1 covers 50 to 100, so it is first, and row 10
    // covers 650 to 700, so `end` is 11.
    expect(rowWindow(count, heightOf, scrollTop, 200, 200)).toEqual(expected)
  })

  it('accounts for every row in the drawn ones and the two spacers', () => {
    for (const scrollTop of [0, 137, 2500, 4999, 9000]) {
      const { first, end, before, after } = rowWindow(100, tall, scrollTop, 200, 200)
      let drawn = 0
      for (let i = first; i < end; i++) drawn += tall(i)
      // The total is 5150, and it must hold for 9000 too, a scroll position past the end of the
      // list.
      expect(before + drawn + after).toBe(99 * 50 + 200)
    }
  })
})
